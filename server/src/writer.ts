import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DatabaseBusy } from './db/busy.js';
import type { WriteOutcome } from './write-retry.js';
import type { WriteJob } from './writer-thread.js';

/** A write whose client stopped waiting; it was not stored. */
export class ClientGone extends Error {
  constructor() {
    super('the client has gone');
  }
}

export interface Writer {
  /**
   * Runs the write (the request's JSON text, already checked) on the writer's thread, after
   * every write sent before it. `gone` aborts once the client has left: the write is then not
   * tried again, nor at all if it still waits.
   */
  write(
    body: string,
    sendId: string | undefined,
    { gone, waitMs }: { gone: AbortSignal; waitMs: number },
  ): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * One writer on a thread of its own, with its own connection to `dbPath`: writes wait for
 * locks and sync to disk there, while this thread goes on parsing requests, reading and
 * serving files.
 */
export function startWriter(dbPath: string): Writer {
  const worker = new Worker(new URL('./writer-thread.ts', pathToFileURL(__filename)), {
    workerData: { dbPath },
    execArgv: ['--import', 'tsx'],
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  let stopped: Error | undefined;

  worker.on('message', ({ id, outcome }: { id: number; outcome: WriteOutcome }) => {
    const job = pending.get(id);
    pending.delete(id);
    if (!job) return;
    if ('value' in outcome) job.resolve(outcome.value);
    else if (outcome.failed === 'gone') job.reject(new ClientGone());
    else if (outcome.failed === 'busy') job.reject(new DatabaseBusy());
    else job.reject(new Error(outcome.message));
  });
  const stop = (err: Error) => {
    stopped ??= err;
    for (const job of pending.values()) job.reject(stopped);
    pending.clear();
  };
  worker.on('error', (err: Error) => {
    console.error('The writer failed:', err.message);
    stop(err);
  });
  worker.on('exit', () => stop(new Error('the writer has stopped')));

  return {
    write(body, sendId, { gone, waitMs }) {
      if (stopped) return Promise.reject(stopped);
      if (gone.aborted) return Promise.reject(new ClientGone());
      const flag = new Int32Array(new SharedArrayBuffer(4));
      gone.addEventListener(
        'abort',
        () => {
          Atomics.store(flag, 0, 1);
          Atomics.notify(flag, 0);
        },
        { once: true },
      );
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const job: WriteJob = { id, body, sendId, gone: flag, deadline: Date.now() + waitMs };
        worker.postMessage(job);
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}
