/*
 * Breaks the service in several ways while it runs and checks that writes it cannot complete are
 * answered 503 with Retry-After. The writer thread is ended or made to miss its jobs, the database
 * file is removed or replaced, and a child process is held to a file-size limit. A wrapper around
 * each worker's `postMessage` lets a test act once a given number of writes has been handed over.
 * Send keys let a refused write be sent again without being stored twice.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { SEND_KEY_PARAM } from '../../contract/protocol.js';
import type { WriteJob } from '../src/writer-thread.js';
import { contact, post, serviceForTests, spawnService, startService } from './helpers.js';

let serial = 0;
/**
 * Gives a new key on each call, starting with fault-0000000001, so no two writes share one unless
 * a test reuses it on purpose.
 */
const key = () => `fault-${String(++serial).padStart(10, '0')}`;
const message = (description: string) => ({ contact: contact({ description }) });
/**
 * Counts by description, so a test that relies on the count needs a text no other write uses.
 */
const stored = (db: Database.Database, description: string) =>
  db
    .prepare('SELECT COUNT(*) FROM contact_messages WHERE description = ?')
    .pluck()
    .get(description);

/**
 * The error text is left open, since the causes tested here need not word it alike.
 */
function assertBusy(reply: { status: number; json: unknown; headers: http.IncomingHttpHeaders }) {
  assert.equal(reply.status, 503);
  assert.equal(reply.headers['retry-after'], '1');
  assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
}

/**
 * The writer threads that start during the tests of this `describe`, each telling when a write
 * has been handed to it. Called before the service is, so that it sees the service's first.
 */
function watchWriters() {
  const started: Worker[] = [];
  const waiters: Array<() => void> = [];
  let posted = 0;
  const control = { hang: false };
  const onWorker = (worker: Worker) => {
    started.push(worker);
    // Keeps the original method, bound to its worker, before the wrapper takes its place; the
    // wrapper would otherwise call itself.
    const postMessage = worker.postMessage.bind(worker);
    worker.postMessage = (job: WriteJob) => {
      // A writer that hangs never sees the write.
      if (!control.hang) postMessage(job);
      posted++;
      // Empties the list before waking, so a waiter whose count is not yet reached can add itself
      // again for the next write.
      waiters.splice(0).forEach((wake) => wake());
    };
  };
  before(() => process.on('worker', onWorker));
  after(() => process.off('worker', onWorker));
  return {
    started,
    control,
    /** Resolves once `count` writes in all have been handed to a writer. */
    async posted(count: number) {
      // One wake means one more write, not that the target is met, so the count is tested again
      // each time.
      while (posted < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    count: () => posted,
  };
}

describe('the writer thread ended', () => {
  const writers = watchWriters();
  const service = serviceForTests({ lockWaitMs: 60_000 });
  // The default is evaluated on each call, so every write has a fresh key unless the caller passes
  // one.
  const call = (description: string, sendKey = key()) =>
    post(service.port, message(description), { query: `?${SEND_KEY_PARAM}=${sendKey}` });

  it('answers the writes it held 503, storing none, and the next write is stored', async () => {
    const first = writers.started.length;
    // A writer that has served: one that never opened its file is started again more slowly.
    assert.equal((await call('served')).status, 200);
    service.db.exec('BEGIN IMMEDIATE');
    const held = ['held 1', 'held 2', 'held 3'].map((d) => call(d));
    await writers.posted(3);
    await writers.started[first - 1].terminate();
    // Awaited while the lock is still held: no writer can have stored anything yet, and the
    // 60-second lock wait is far too long to be what ends these requests.
    const replies = await Promise.all(held);
    service.db.exec('ROLLBACK');
    replies.forEach(assertBusy);
    for (const d of ['held 1', 'held 2', 'held 3']) assert.equal(stored(service.db, d), 0);

    const next = await call('after the writer came back');
    assert.deepEqual([next.status, next.json], [200, { result: 'success' }]);
    assert.equal(writers.started.length, first + 1);
  });

  it('mid-flood: every acknowledged write is stored, and the 503s stored once when sent again', async () => {
    const sends = Array.from({ length: 120 }, (_, i) => ({ key: key(), text: `flood ${i}` }));
    const replies = new Map<string, number>();
    let next = 0;
    const client = async () => {
      // The clients take their work from one list through the shared `next`. Reading and advancing
      // it happens in one step with no await between, so each send is taken once, and a client
      // stops when the index runs past the end.
      for (let send = sends[next++]; send; send = sends[next++]) {
        const { status, headers } = await call(send.text, send.key);
        if (status === 503) assert.equal(headers['retry-after'], '1');
        else assert.equal(status, 200);
        replies.set(send.text, status);
      }
    };
    assert.equal((await call('served')).status, 200);
    const flood = Promise.all(Array.from({ length: 12 }, client));
    // Counts on from the writes already handed over, which include those of the test before. Half
    // of the 120 sends are then out, so the thread ends in the middle of the flood.
    await writers.posted(writers.count() + 60);
    await writers.started[writers.started.length - 1].terminate();
    await flood;
    // Without a 503, the part below that sends again would prove nothing.
    assert.ok([...replies.values()].includes(503), 'no write was on the writer as it ended');

    for (const { text } of sends) {
      // Only the 200s can be checked yet; a write answered 503 may have been committed before its
      // reply was lost.
      if (replies.get(text) === 200) assert.equal(stored(service.db, text), 1, text);
    }
    // The app sends a 503 again under its key: stored once, whether or not it was before.
    for (const send of sends.filter((s) => replies.get(s.text) === 503)) {
      assert.equal((await call(send.text, send.key)).status, 200);
    }
    for (const { text } of sends) assert.equal(stored(service.db, text), 1, text);
  });
});

describe('the writer thread hung', () => {
  const writers = watchWriters();
  // A short lock wait and stall: a writer silent for 1 s past the wait counts as stuck.
  const service = serviceForTests({ lockWaitMs: 100, writerStallMs: 1000 });
  const call = (description: string) =>
    post(service.port, message(description), { query: `?${SEND_KEY_PARAM}=${key()}` });

  it('a writer that stops answering is replaced: its write is 503, the next is stored', async () => {
    const first = writers.started.length;
    writers.control.hang = true;
    const lost = await call('on a hung writer');
    // Switched off before the next write, because the flag applies to every watched writer, the
    // replacement included.
    writers.control.hang = false;
    assertBusy(lost);
    assert.equal(writers.started.length, first + 1);
    const next = await call('after the hung writer');
    assert.deepEqual([next.status, next.json], [200, { result: 'success' }]);
  });
});

describe('the database file removed or replaced under the service', () => {
  for (const how of ['removed', 'replaced'] as const) {
    it(`${how}: writes are 503 and the log names the file`, async () => {
      // Each case starts a service of its own, since its database file is destroyed.
      const service = await startService();
      const errors = mock.method(console, 'error', () => {});
      try {
        assert.equal((await service.call(message('before'))).status, 200);
        // On POSIX systems a deleted file lives on for the process that has it open, so writes
        // could seem to succeed in a file no path leads to. The log and shared-memory files go
        // too, so that nothing of the old database remains at the path.
        for (const suffix of ['', '-wal', '-shm'])
          fs.rmSync(service.dbPath + suffix, { force: true });
        // Opening the path creates a new file there, with the same name but not the file the
        // service has open.
        if (how === 'replaced') new Database(service.dbPath).close();

        const write = await service.call(message(`after it was ${how}`));
        assertBusy({ ...write, headers: write.reply.headers });
        const lines = errors.mock.calls.map((c) => c.arguments.join(' '));
        assert.ok(
          lines.some((line) => line.includes(service.dbPath) && /removed or replaced/.test(line)),
          lines.join('\n'),
        );
      } finally {
        errors.mock.restore();
        await service.close();
      }
    });
  }
});

// Raises a running process's file-size limit; root may, and so may its own user for the soft one.
const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0;

// `skip` is false when prlimit ran, and otherwise the text given as the reason.
describe('a file-size limit on the service', { skip: !hasPrlimit && 'needs prlimit' }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-faults-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers writes past it 503, acknowledges only what it stored, and recovers', async () => {
    const dbPath = path.join(dir, 'service.db');
    // 1.5 MiB for any one file: the seeded database fits, its log fills with a few dozen
    // long messages. Node ignores SIGXFSZ, so a write past it fails (EFBIG) instead.
    const service = await spawnService({
      dbPath,
      launcher: ['bash', '-c', 'ulimit -S -f 1536 && exec "$@"', 'bash'],
    });
    try {
      // The number comes first so that the cast in the query below can read it back: '17 xxx…'
      // gives 17.
      const long = (n: number) => message(`${n} ${'x'.repeat(60_000)}`);
      const agent = new http.Agent({ keepAlive: true });
      const acknowledged: number[] = [];
      let refused: Awaited<ReturnType<typeof post>> | undefined;
      for (let n = 0; !refused; n++) {
        // Ends the loop if no write is ever refused: 200 messages of 60,000 characters come to
        // about 12 MB, far past the limit.
        assert.ok(n < 200, 'the limit was never met');
        const reply = await post(service.port, long(n), { agent });
        if (reply.status === 200) acknowledged.push(n);
        else refused = reply;
      }
      assertBusy(refused);
      const read = await post(service.port, { quiz: 0 }, { agent });
      assert.equal(read.status, 200);

      // The value before the colon sets only the soft limit. The launcher lowered just that one
      // with `-S`, so the running process can be given more room without a restart.
      const raised = spawnSync('prlimit', [`--pid=${service.child.pid}`, '--fsize=unlimited:']);
      assert.equal(raised.status, 0, raised.stderr.toString());
      const again = await post(service.port, long(1000), { agent });
      assert.deepEqual([again.status, again.json], [200, { result: 'success' }]);
      acknowledged.push(1000);
      agent.destroy();
      await service.stop();

      const db = new Database(dbPath, { readonly: true });
      try {
        const rows = db
          .prepare(
            "SELECT CAST(description AS INTEGER) FROM contact_messages WHERE description LIKE '% x%'",
          )
          .pluck()
          .all();
        // Equality works both ways: an acknowledged message that was lost fails, and so does a
        // refused one that was stored.
        assert.deepEqual(rows, acknowledged);
      } finally {
        db.close();
      }
    } finally {
      // Runs after the earlier stop as well when all goes well, so `stop` has to accept a second
      // call.
      await service.stop();
    }
  });
});
