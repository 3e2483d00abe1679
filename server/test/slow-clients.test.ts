import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { API_PATH } from '../../contract/protocol.js';
import { serviceForTests } from './helpers.js';

/** A raw connection that records what the service sent and whether it closed the connection. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, received: () => received };
}

/**
 * Sends `head` at once, then `trickle` one byte a beat, until the service closes the
 * connection or the trickle runs out. Returns how much of the trickle was left unsent.
 */
async function trickle(
  port: number,
  head: string,
  rest: string,
): Promise<{ left: number; reply: string }> {
  const client = connect(port);
  await client.connected;
  client.socket.write(head);
  let sent = 0;
  const beat = setInterval(() => {
    if (sent < rest.length && client.socket.writable) client.socket.write(rest[sent++]);
  }, 50);
  await client.closed;
  clearInterval(beat);
  return { left: rest.length - sent, reply: client.received() };
}

describe('slow clients', () => {
  const limits = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 200,
    maxConnections: 8,
  };
  const service = serviceForTests({ limits });

  // 200 bytes a beat apart would take 10 s: each is cut long before.
  const cases = [
    {
      name: 'headers sent a byte at a time',
      head: `POST ${API_PATH} HTTP/1.1\r\n`,
      rest: `Host: x\r\nX-Slow: ${'y'.repeat(200)}\r\n\r\n`,
    },
    {
      name: 'a body sent a byte at a time',
      head:
        `POST ${API_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        'Content-Length: 212\r\n\r\n',
      rest: `{"quiz": 0, "x": "${'y'.repeat(190)}"}`,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: answered 408 and closed within the time-outs`, async () => {
      const { left, reply } = await trickle(service.port, c.head, c.rest);
      assert.ok(left > 0, 'the whole request went through');
      assert.match(reply, /^HTTP\/1\.1 408 /);
    });
  }

  it('past the cap, the longest-waiting connections make room: reads still answer', async () => {
    const slow = Array.from({ length: limits.maxConnections * 2 }, () => connect(service.port));
    for (const client of slow) {
      await client.connected;
      client.socket.write('GET / HTTP/1.1\r\n');
    }
    const [page, quizzes] = await Promise.all([service.request('/'), service.call({ quiz: 0 })]);
    assert.equal(page.status, 200);
    assert.equal(quizzes.status, 200);
    assert.ok(Array.isArray(quizzes.json));
    // The oldest went first, without an answer.
    await Promise.all(slow.slice(0, limits.maxConnections).map((c) => c.closed));
    for (const c of slow.slice(0, limits.maxConnections)) assert.equal(c.received(), '');
    const open = await new Promise<number>((resolve, reject) =>
      service.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );
    assert.ok(open <= limits.maxConnections, `${open} open`);
    for (const c of slow) c.socket.destroy();
  });
});
