// The service's one writer: its own connection on its own thread, taking the writes in the
// order they were sent. See writer.ts.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { isBusy } from './db/busy.js';
import { createOperations } from './operations.js';
import type { JsonObject } from './request-fields.js';
import { retryWhileLocked } from './write-retry.js';

export interface WriteJob {
  id: number;
  /** The request's JSON text: text crosses to a thread at any depth of nesting. */
  body: string;
  sendId?: string;
  /** Set to 1 (and notified) by the main thread once the client has gone. */
  gone: Int32Array;
  /** `Date.now()` after which the write stops waiting for a lock. */
  deadline: number;
}

const { dbPath } = workerData as { dbPath: string };
const db = new Database(dbPath);
// A try does not wait for a lock held elsewhere: the pauses between tries do, so that the
// client can be asked about before every try.
db.pragma('busy_timeout = 0');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
const operationFor = createOperations(db);

parentPort?.on('message', (job: WriteJob) => {
  const body = JSON.parse(job.body) as JsonObject;
  const outcome = retryWhileLocked(() => operationFor(body, job.sendId).run(), {
    gone: () => Atomics.load(job.gone, 0) === 1,
    deadline: job.deadline,
    now: Date.now,
    isLocked: isBusy,
    // Blocks this thread only, and wakes as soon as the main thread says the client has gone.
    pause: (ms) => void Atomics.wait(job.gone, 0, 0, ms),
  });
  parentPort?.postMessage({ id: job.id, outcome });
});
