import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ClientGone, DatabaseBusy, SendKeyConflict, Unavailable } from './failures.js';
import type { WriteOutcome } from './write-retry.js';
import type { WriteJob } from './writer-thread.js';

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

export interface WriterData {
  dbPath: string;
  /** The database file and its log, as the service opened them (see `fileIdentity`). */
  files: Array<{ file: string; opened: string | undefined }>;
}

/** Which file a path names now (device and inode), or undefined when none. */
export function fileIdentity(file: string): string | undefined {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat ? `${stat.dev}:${stat.ino}` : undefined;
}

/** How long past its lock wait a write may go unanswered before the writer counts as stuck. */
export const WRITER_STALL_MS = 5000;
// A writer that ends before it could open the file is started again only after this: the file
// may be missing or unreadable, and trying in a loop would only burn the processor.
const FAILED_START_PAUSE_MS = 1000;

/** The writer's thread ended or stopped answering while this write was on it. */
class WriterRestarting extends Unavailable {
  constructor() {
    super('the service is restarting its writer');
  }
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  /** When the write stops waiting for a lock; it is answered soon after, or the writer is stuck. */
  deadline: number;
}

/**
 * One writer on a thread of its own, with its own connection to `dbPath`: writes wait for
 * locks and sync to disk there, while this thread goes on parsing requests, reading and
 * serving files. A writer that ends or stops answering is replaced: the writes it held are
 * answered 503 (a repeat under their send key is answered as stored, if they were), and the
 * writes after them go to the new one.
 */
export function startWriter(dbPath: string, { stallMs = WRITER_STALL_MS } = {}): Writer {
  // The file as the service opened it: a writer started later checks it still writes there.
  const data: WriterData = {
    dbPath,
    files: [dbPath, `${dbPath}-wal`].map((file) => ({ file, opened: fileIdentity(file) })),
  };
  let closed = false;
  let nextId = 0;
  let current:
    { worker: Worker; pending: Map<number, Pending>; ready: boolean; answered: number } | undefined;
  let restartTimer: NodeJS.Timeout | undefined;
  let reportedMove = false;

  const settle = (job: Pending, outcome: WriteOutcome) => {
    if ('value' in outcome) return job.resolve(outcome.value);
    switch (outcome.failed) {
      case 'gone':
        return job.reject(new ClientGone());
      case 'busy':
        return job.reject(new DatabaseBusy());
      case 'conflict':
        return job.reject(new SendKeyConflict());
      case 'unavailable':
        console.error(`Cannot write to the service database ${dbPath}: ${outcome.message}`);
        return job.reject(new Unavailable('the service cannot store this now'));
      case 'moved':
        if (!reportedMove) {
          reportedMove = true;
          console.error(
            `The service database ${outcome.message} was removed or replaced while the service ran; ` +
              'writes are refused until the service is restarted.',
          );
        }
        return job.reject(new Unavailable('the service cannot store this now'));
      default:
        return job.reject(new Error(outcome.message));
    }
  };

  function start(): void {
    const worker = new Worker(new URL('./writer-thread.ts', pathToFileURL(__filename)), {
      workerData: data,
      execArgv: ['--import', 'tsx'],
    });
    const self = {
      worker,
      pending: new Map<number, Pending>(),
      ready: false,
      answered: Date.now(),
    };
    current = self;
    worker.on('message', (message: { id: number; outcome: WriteOutcome } | 'ready') => {
      self.answered = Date.now();
      if (message === 'ready') {
        self.ready = true;
        return;
      }
      const job = self.pending.get(message.id);
      self.pending.delete(message.id);
      if (job) settle(job, message.outcome);
    });
    worker.on('error', (err: Error) => console.error('The writer failed:', err.message));
    worker.on('exit', () => replace(self));
  }

  // Ends a writer's turn once: what it held is answered 503, and a new writer takes over.
  function replace(writer: NonNullable<typeof current>): void {
    if (current !== writer) return;
    current = undefined;
    for (const job of writer.pending.values()) job.reject(new WriterRestarting());
    writer.pending.clear();
    void writer.worker.terminate();
    if (closed) return;
    if (writer.ready) start();
    else restartTimer = setTimeout(start, FAILED_START_PAUSE_MS);
  }

  // Writes are answered in order, each by its lock wait, and a commit takes milliseconds: a
  // writer that answers nothing long after that is stuck (a hung disk, a lost thread).
  const watchdog = setInterval(
    () => {
      const oldest = current?.pending.values().next().value;
      if (current && oldest && Date.now() > Math.max(oldest.deadline, current.answered) + stallMs) {
        console.error('The writer stopped answering; starting a new one.');
        replace(current);
      }
    },
    Math.min(1000, stallMs),
  );
  watchdog.unref();

  start();
  return {
    write(body, sendId, { gone, waitMs }) {
      if (gone.aborted) return Promise.reject(new ClientGone());
      const writer = current;
      if (!writer) return Promise.reject(new WriterRestarting());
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
        const deadline = Date.now() + waitMs;
        writer.pending.set(id, { resolve, reject, deadline });
        const job: WriteJob = { id, body, sendId, gone: flag, deadline };
        writer.worker.postMessage(job);
      });
    },
    async close() {
      closed = true;
      clearInterval(watchdog);
      clearTimeout(restartTimer);
      await current?.worker.terminate();
    },
  };
}
