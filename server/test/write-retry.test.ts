/*
 * Runs `retryWhileLocked` with a scripted write and a clock that only the test moves, then
 * compares the outcome, the number of tries and, where given, the pauses. No real time passes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { retryWhileLocked, type WriteOutcome } from '../src/write-retry.js';

class Locked extends Error {}

/**
 * Left out, `leavesBefore` means the client stays and `deadline` becomes 1000. `fails` is thrown
 * only once the lock is free.
 */
interface Case {
  lockedTries: number;
  leavesBefore?: number;
  deadline?: number;
  fails?: Error;
  outcome: WriteOutcome;
  tries: number;
  pauses?: number[];
}

describe('a write tried while another connection holds the lock', () => {
  // Each try moves a clock by 10 and each pause by its length; the lock is held for the first
  // `lockedTries` tries, and the client leaves before try `leavesBefore`.
  const stored: WriteOutcome = { value: 'stored' };
  const gone: WriteOutcome = { failed: 'gone' };
  // In the busy case the five tries end at 10, 22, 36, 54 and 80, with pauses of 2, 4, 8 and 16
  // between them. Ten are left until 90, so the last pause is 10, and the sixth try is the final
  // one.
  const cases: Array<[name: string, Case]> = [
    ['no lock: stored at the first try', { lockedTries: 0, outcome: stored, tries: 1 }],
    ['the lock let go: stored at the next try', { lockedTries: 3, outcome: stored, tries: 4 }],
    [
      'the client gone before the lock frees: not tried again',
      { lockedTries: 3, leavesBefore: 3, outcome: gone, tries: 2 },
    ],
    [
      'the client gone before the first try: never tried',
      { lockedTries: 0, leavesBefore: 1, outcome: gone, tries: 0 },
    ],
    [
      'the lock held past the wait: busy, the last pause cut to the time left',
      {
        lockedTries: 100,
        deadline: 90,
        outcome: { failed: 'busy' },
        tries: 6,
        pauses: [2, 4, 8, 16, 10],
      },
    ],
    [
      'another failure: handed back at once',
      {
        lockedTries: 0,
        fails: new Error('disk full'),
        outcome: { failed: 'error', message: 'disk full' },
        tries: 1,
      },
    ],
  ];
  for (const [name, c] of cases) {
    it(name, () => {
      let clock = 0;
      let tries = 0;
      const pauses: number[] = [];
      const outcome = retryWhileLocked(
        () => {
          tries++;
          clock += 10;
          if (tries <= c.lockedTries) throw new Locked();
          if (c.fails) throw c.fails;
          return 'stored';
        },
        {
          // Looks ahead to the coming try: with `leavesBefore` 3 it turns true after two tries, so
          // the third never runs.
          gone: () => c.leavesBefore !== undefined && tries + 1 >= c.leavesBefore,
          deadline: c.deadline ?? 1000,
          now: () => clock,
          isLocked: (err) => err instanceof Locked,
          pause: (ms) => {
            pauses.push(ms);
            clock += ms;
          },
        },
      );
      assert.deepEqual(outcome, c.outcome);
      assert.equal(tries, c.tries);
      if (c.pauses) assert.deepEqual(pauses, c.pauses);
    });
  }
});
