/*
 * Checks how `createTurns` shares the event loop between queued jobs and other work. Jobs run in
 * order, and a turn takes in more of them when the other work between turns takes longer. A
 * hand-moved clock makes the grouping exact, while `setImmediate` marks where a turn ends.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createTurns } from '../src/turns.js';

describe('turns', () => {
  // A clock that moves only when a job or the other work says it took time.
  const cases: Array<[name: string, otherTakes: number, turns: string[]]> = [
    ['nothing else to do: one job a turn', 0, ['1', '2', '3', '4']],
    ['other work as long as a job: one job a turn', 10, ['1', '2', '3', '4']],
    ['other work as long as two jobs: two jobs a turn', 20, ['1', '2 3', '4']],
    ['other work far longer: the rest in one turn', 100, ['1', '2 3 4']],
  ];
  for (const [name, otherTakes, expected] of cases) {
    it(name, async () => {
      let clock = 0;
      const inTurn = createTurns(() => clock);
      const turns: string[][] = [];
      let current: string[] | null = null;
      const results = await Promise.all(
        [1, 2, 3, 4].map((n) =>
          inTurn(() => {
            // The first job of a turn opens a new group. With other work of 20 the clock runs 10
            // after job 1, 30 at the next turn, 50 after jobs 2 and 3, and 70 when job 4 begins.
            if (!current) {
              current = [];
              turns.push(current);
              // Stands for the rest of the loop's work before the next turn.
              setImmediate(() => {
                current = null;
                clock += otherTakes;
              });
            }
            current.push(String(n));
            clock += 10;
            return n * 2;
          }),
        ),
      );
      assert.deepEqual(results, [2, 4, 6, 8]);
      assert.deepEqual(
        turns.map((t) => t.join(' ')),
        expected,
      );
    });
  }

  it('hands a failing job its error and goes on with the next', async () => {
    const inTurn = createTurns();
    const failing = inTurn(() => {
      throw new Error('disk full');
    });
    // Queued before the failure is awaited, so it stands behind the failing job.
    const next = inTurn(() => 'stored');
    await assert.rejects(failing, /disk full/);
    assert.equal(await next, 'stored');
  });
});
