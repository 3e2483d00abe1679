/*
 * Checks a queue that runs writes one at a time and in order, sharing the event loop with other
 * work and waiting while a lock is held elsewhere. The first group moves a clock by hand to see
 * how many writes fit in a turn. The second also replaces the queue's scheduling, so a test
 * decides when the next try happens and what has changed by then: the lock, the time or the
 * client.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ClientGone, createWriteQueue } from '../src/write-queue.js';

/**
 * Local error classes suffice, because the queue learns through `isLocked` which errors mean a
 * lock and gets its time-out error from `timedOut`.
 */
class Locked extends Error {}
class TimedOut extends Error {}
const isLocked = (err: unknown) => err instanceof Locked;
const timedOut = () => new TimedOut();
const wanted = { stillWanted: () => true, waitMs: 1000 };

describe('write queue: turns', () => {
  // A clock that moves only when a write or the other work says it took time.
  const cases: Array<[name: string, otherTakes: number, turns: string[]]> = [
    ['nothing else to do: one write a turn', 0, ['1', '2', '3', '4']],
    ['other work as long as a write: one write a turn', 10, ['1', '2', '3', '4']],
    ['other work as long as two writes: two writes a turn', 20, ['1', '2 3', '4']],
    ['other work far longer: the rest in one turn', 100, ['1', '2 3 4']],
  ];
  for (const [name, otherTakes, expected] of cases) {
    it(name, async () => {
      let clock = 0;
      const queueWrite = createWriteQueue({ isLocked, timedOut, now: () => clock });
      const turns: string[][] = [];
      let current: string[] | null = null;
      const results = await Promise.all(
        [1, 2, 3, 4].map((n) =>
          queueWrite(() => {
            // A write that finds no open group starts a turn. With other work of 100 the first
            // turn still holds one write, as no other work has been measured yet; the remaining
            // three then fit into the second.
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
          }, wanted),
        ),
      );
      assert.deepEqual(results, [2, 4, 6, 8]);
      assert.deepEqual(
        turns.map((t) => t.join(' ')),
        expected,
      );
    });
  }

  it('hands a failing write its error and goes on with the next', async () => {
    const queueWrite = createWriteQueue({ isLocked, timedOut });
    const failing = queueWrite(() => {
      throw new Error('disk full');
    }, wanted);
    // Queued while the failing write is still pending, so its success shows that the error did not
    // stop the queue.
    const next = queueWrite(() => 'stored', wanted);
    await assert.rejects(failing, /disk full/);
    assert.equal(await next, 'stored');
  });
});

describe('write queue: a lock held elsewhere', () => {
  // The queue's pauses and turns, run by hand: `step()` runs the next one the queue asked for.
  function manual() {
    let clock = 0;
    const pending: Array<{ next: () => void; ms: number }> = [];
    const queueWrite = createWriteQueue({
      isLocked,
      timedOut,
      now: () => clock,
      later: (next, ms) => pending.push({ next, ms }),
    });
    const step = async () => {
      const due = pending.shift();
      assert.ok(due, 'the queue has nothing scheduled');
      // The clock jumps by the length of the pause, so waiting costs no real time.
      clock += due.ms;
      due.next();
      // Let the settled promises' handlers run.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { queueWrite, step, pending, advance: (ms: number) => (clock += ms) };
  }

  it('tries the first write again after pauses, in order, with the others behind it', async () => {
    const { queueWrite, step, pending } = manual();
    let locked = true;
    const tries: string[] = [];
    const write = (name: string) => () => {
      tries.push(name);
      if (locked) throw new Locked();
      return name;
    };
    const done: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      // Not awaited, since nothing settles until `step()` is called; awaiting here would hang.
      void queueWrite(write(name), wanted).then((v) => done.push(v));
    }
    for (let i = 0; i < 4; i++) await step();
    // Only the head is tried while the lock is held, after pauses that grow.
    assert.deepEqual(tries, ['a', 'a', 'a', 'a']);
    // Four failed tries leave one thing scheduled, the pause of 16 ms before the fifth. The writes
    // behind the head have scheduled nothing of their own.
    assert.deepEqual(
      pending.map((p) => p.ms),
      [16],
    );
    // The fifth try of `a` now succeeds, and `b` and `c` need one try each.
    locked = false;
    while (pending.length > 0) await step();
    assert.deepEqual(tries, ['a', 'a', 'a', 'a', 'a', 'b', 'c']);
    assert.deepEqual(done, ['a', 'b', 'c']);
  });

  it('gives a write that waited its time the time-out error, then tries the next', async () => {
    const { queueWrite, step, pending, advance } = manual();
    let locked = true;
    // The rejection gets its handler before any step runs; otherwise Node would report it as
    // unhandled when it comes.
    const first = assert.rejects(
      queueWrite(
        () => {
          if (locked) throw new Locked();
          return 'first';
        },
        { stillWanted: () => true, waitMs: 10 },
      ),
      TimedOut,
    );
    const second = queueWrite(() => 'second', wanted);
    await step();
    // Uses up the whole wait of 10 ms after the first failed try. The lock is still held at the
    // next step, so the write ends with the time-out error.
    advance(10);
    await step();
    await first;
    locked = false;
    while (pending.length > 0) await step();
    assert.equal(await second, 'second');
  });

  it('drops a write whose client has gone before the lock frees, untried', async () => {
    const { queueWrite, step, pending } = manual();
    let locked = true;
    let clientThere = true;
    const stored: string[] = [];
    const write = (name: string) => () => {
      if (locked) throw new Locked();
      stored.push(name);
      return name;
    };
    const gone = assert.rejects(
      queueWrite(write('gone'), { stillWanted: () => clientThere, waitMs: 1000 }),
      ClientGone,
    );
    const staying = queueWrite(write('staying'), wanted);
    await step();
    await step();
    // The client leaves and the lock frees between the same two steps. A queue that tried the
    // write before asking `stillWanted` would store it, and 'gone' would show up in `stored`.
    clientThere = false;
    locked = false;
    while (pending.length > 0) await step();
    await gone;
    assert.equal(await staying, 'staying');
    assert.deepEqual(stored, ['staying']);
  });
});
