import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createTurns } from '../src/turns.js';

describe('turns', () => {
  it('starts queued jobs in order, with the rest of the loop running between them', async () => {
    const nextTurn = createTurns();
    const log: string[] = [];
    await Promise.all(
      [1, 2, 3].map(async (n) => {
        await nextTurn();
        log.push(`job ${n}`);
        // Stands for anything else the loop has to do, such as another request.
        setImmediate(() => log.push(`other ${n}`));
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(log, ['job 1', 'other 1', 'job 2', 'other 2', 'job 3', 'other 3']);
  });
});
