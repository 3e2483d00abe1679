// The service's one writer: its own connection on its own thread, taking the writes in the
// order they were sent. See writer.ts.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { isBusy, isFileFault } from './db/busy.js';
import { SendKeyConflict } from './failures.js';
import { createOperations } from './operations.js';
import type { JsonObject } from './request-fields.js';
import { retryWhileLocked, type WriteOutcome } from './write-retry.js';
import { fileIdentity, type WriterData } from './writer.js';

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

const { dbPath, files } = workerData as WriterData;
// Never a new file in place of a removed one: that file would hold none of the rows.
const db = new Database(dbPath, { fileMustExist: true });
// A try does not wait for a lock held elsewhere: the pauses between tries do, so that the
// client can be asked about before every try.
db.pragma('busy_timeout = 0');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
const operationFor = createOperations(db);

// A path that now names another file than the service opened, or none, means the writes
// would go where no restart finds them. A stat of two paths costs microseconds.
const movedFile = () =>
  files.find(({ file, opened }) => opened !== undefined && fileIdentity(file) !== opened)?.file;

const failureOf = (err: unknown): WriteOutcome | undefined => {
  if (err instanceof SendKeyConflict) return { failed: 'conflict', message: err.message };
  if (isFileFault(err)) return { failed: 'unavailable', message: (err as Error).message };
  return undefined;
};

parentPort?.postMessage('ready');
parentPort?.on('message', (job: WriteJob) => {
  const moved = movedFile();
  if (moved !== undefined) {
    parentPort?.postMessage({
      id: job.id,
      outcome: { failed: 'moved', message: moved } satisfies WriteOutcome,
    });
    return;
  }
  const body = JSON.parse(job.body) as JsonObject;
  const key = job.sendId === undefined ? undefined : { id: job.sendId, body: job.body };
  const outcome = retryWhileLocked(() => operationFor(body, key).run(), {
    gone: () => Atomics.load(job.gone, 0) === 1,
    deadline: job.deadline,
    now: Date.now,
    isLocked: isBusy,
    // Blocks this thread only, and wakes as soon as the main thread says the client has gone.
    pause: (ms) => void Atomics.wait(job.gone, 0, 0, ms),
    failureOf,
  });
  parentPort?.postMessage({ id: job.id, outcome });
});
