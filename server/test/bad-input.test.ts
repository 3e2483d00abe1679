/*
 * Sends one running service requests that it must refuse or only just accept, and checks the
 * status, the headers and the JSON error that come back. Requests that are valid HTTP go through
 * Node's client with the app's headers or a variation of them; broken ones are written byte by
 * byte to a TCP socket by `rawExchange`, which also splits the answers apart again. The tests
 * share the service and its database, so those that watch storage compare row counts taken before
 * and after a request, never fixed totals. A refusal must leave these counts as they were.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { API_PATH, MAX_BODY_BYTES, SERVICE_HEADER_NAMES } from '../../contract/protocol.js';
import {
  APP_HEADERS,
  contact,
  counts as countsIn,
  replyOf,
  serviceForTests,
  type Reply,
} from './helpers.js';

const service = serviceForTests();

const counts = () => countsIn(service.db);

/**
 * `raw` is sent as it stands and wins over `body`, which is turned into JSON first; with neither,
 * the request has no body. For `contentType`, leaving it out keeps the app's own header, null
 * sends none, and a string replaces it. `method` falls back to POST.
 */
interface Case {
  name: string;
  status: number;
  body?: unknown;
  raw?: string | Buffer;
  method?: string;
  contentType?: string | null;
  headers?: http.OutgoingHttpHeaders;
}

// Refusals of the HTTP layer; bodies the app never sends are in hostile-input.test.ts.
const cases: Case[] = [
  { name: 'text/plain body', status: 415, raw: '{"quiz":0}', contentType: 'text/plain' },
  {
    name: 'form body',
    status: 415,
    raw: '{"quiz":0}',
    contentType: 'application/x-www-form-urlencoded',
  },
  { name: 'no content type', status: 415, raw: '{"quiz":0}', contentType: null },
  { name: 'json-like type', status: 415, raw: '{"quiz":0}', contentType: 'application/jsonp' },
  {
    name: 'JSON in Latin-1',
    status: 415,
    raw: Buffer.from('{"userdet":{"name":"Jos\u00e9","phone":"1"}}', 'latin1'),
    contentType: 'application/json; charset=iso-8859-1',
  },
  {
    name: 'JSON in UTF-16',
    status: 415,
    raw: Buffer.from(JSON.stringify({ userdet: { name: 'a', phone: '1' } }), 'utf16le'),
    contentType: 'application/json; charset=UTF-16LE',
  },
  {
    name: 'a list of content types',
    status: 415,
    raw: '{"quiz":0}',
    contentType: 'application/json, text/plain',
  },
  ...['gzip', 'br', 'deflate', 'x-gzip', 'gzip, identity'].map((encoding) => ({
    name: `Content-Encoding ${encoding}`,
    status: 415,
    raw: encoding.includes('gzip')
      ? zlib.gzipSync(JSON.stringify({ userdet: { name: 'a', phone: '1' } }))
      : JSON.stringify({ userdet: { name: 'a', phone: '1' } }),
    headers: { 'Content-Encoding': encoding },
  })),
  { name: 'GET', status: 405, method: 'GET' },
  {
    name: 'PUT',
    status: 405,
    method: 'PUT',
    raw: JSON.stringify({ userdet: { name: 'a', phone: '1' } }),
  },
  { name: 'DELETE', status: 405, method: 'DELETE' },
  { name: 'HEAD', status: 405, method: 'HEAD' },
];

/**
 * Every refusal must be readable by a browser app on another origin, so the CORS header is checked
 * along with the status and type. The text of the error is left free: it only has to be a string.
 */
function assertJsonAnswer(reply: Reply, status: number, method = 'POST'): void {
  assert.equal(reply.status, status);
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(reply.headers['access-control-allow-origin'], '*');
  // An answer to HEAD carries headers but no body, so parsing it as JSON would throw.
  if (method === 'HEAD') return;
  const json = JSON.parse(reply.body.toString('utf8')) as { error?: unknown };
  assert.equal(typeof json.error, 'string');
}

describe('bad input', () => {
  for (const c of cases) {
    it(`${c.name} → ${c.status}, a JSON answer, nothing stored`, async () => {
      const before = counts();
      const body = c.raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body));
      const headers: http.OutgoingHttpHeaders = { ...APP_HEADERS, ...c.headers };
      // Object keys are case-sensitive: without this delete, 'Content-type' and the 'Content-Type'
      // set below would be two entries for the same header. For null nothing is set afterwards, so
      // the request goes out without a type.
      if (c.contentType !== undefined) delete headers['Content-type'];
      if (c.contentType) headers['Content-Type'] = c.contentType;
      // Counts bytes, not characters, for strings and Buffers alike. A declared length that is too
      // short or too long would test the framing of the request instead of its type or encoding.
      if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
      const method = c.method ?? 'POST';
      const reply = await service.request(API_PATH, { method, headers, body });
      assertJsonAnswer(reply, c.status, method);
      if (c.status === 405) assert.equal(reply.headers['allow'], 'POST, OPTIONS');
      if (c.headers?.['Content-Encoding'])
        assert.equal(reply.headers['accept-encoding'], 'identity');
      assert.deepEqual(counts(), before);
    });
  }

  it('stops at 64 KiB when the body streams in without a declared length', async () => {
    const before = counts();
    const reply = await new Promise<Reply>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: service.port,
        path: API_PATH,
        method: 'POST',
        headers: { ...APP_HEADERS, 'Transfer-Encoding': 'chunked' },
        agent: false,
      });
      // Set as soon as the reply's headers arrive, before its body is read. From then on the pump
      // stops, and a write error caused by the server closing the connection no longer fails the
      // test.
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        replyOf(res).then(resolve, reject);
      });
      // The server may close while the rest is still being sent.
      req.on('error', (err) => {
        if (!answered) reject(err);
      });
      // Opens a JSON string that the filler then lengthens, so the body is not yet bad JSON at any
      // point: its size is the only reason to refuse it.
      req.write('{"userdet":{"name":"');
      let sent = 0;
      const pump = () => {
        // Up to 8 MiB, far more than the server should ever read.
        while (!answered && sent < 8 * 1024 * 1024) {
          sent += 16 * 1024;
          // A false return means the client's buffer is full. Leaving the loop until 'drain' keeps
          // memory low and gives the event loop a chance to deliver the response, which is what
          // sets `answered`. `sent` lives outside `pump`, so the total carries on: at most 512
          // writes of 16 KiB.
          if (!req.write('y'.repeat(16 * 1024))) return void req.once('drain', pump);
        }
        // Reached unanswered only if the server took all 8 MiB. The JSON is then completed and the
        // request ended, so a server that waits for the whole body can still reply, and the status
        // check fails.
        if (!answered) req.end('","phone":"1"}}');
      };
      pump();
    });
    assertJsonAnswer(reply, 413);
    assert.deepEqual(counts(), before);
  });

  it('accepts a body of exactly 64 KiB', async () => {
    const frame = JSON.stringify({ userdet: { name: '', phone: '1' } });
    // The frame with an empty name is 35 characters, all ASCII, so characters equal bytes: 65,536
    // - 35 leaves 65,501 letters. One more would pass the limit.
    const name = 'z'.repeat(MAX_BODY_BYTES - frame.length);
    const { status, json } = await service.call({ userdet: { name, phone: '1' } });
    assert.equal(status, 200);
    // The whole name must come back, which shows that a body at the limit is not cut short.
    assert.equal((json as { uname: string }).uname, name);
  });

  it('accepts the JSON type in any case and with parameters, and no encoding', async () => {
    for (const headers of [
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'Application/JSON; charset=utf-8' },
      { 'Content-Type': 'application/json;charset=UTF-8' },
      { 'Content-Type': 'application/json; charset="utf-8"' },
      { 'Content-Type': 'application/json; charset=utf8' },
      { 'Content-Type': 'application/json; charset=UTF8' },
      { 'Content-Type': 'application/json; charset=unicode-1-1-utf-8' },
      { 'Content-Type': 'application/json', 'Content-Encoding': 'identity' },
    ]) {
      // These headers go without `APP_HEADERS`, so the type under test is the only one given here.
      const reply = await service.request(API_PATH, {
        method: 'POST',
        headers,
        body: '{"quiz":"1"}',
      });
      assert.equal(reply.status, 200, JSON.stringify(headers));
      assert.equal((JSON.parse(reply.body.toString()) as unknown[]).length, 1);
    }
  });
});

describe('CORS', () => {
  it('answers the preflight with the methods and headers the app uses', async () => {
    const reply = await service.request(API_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': SERVICE_HEADER_NAMES.join(',').toLowerCase(),
      },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.body.length, 0);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    const methods = String(reply.headers['access-control-allow-methods']).split(/,\s*/);
    // Sorted because the order in the header has no meaning; the two methods must be the whole
    // list. The header names below are checked less strictly: the service may allow more than the
    // app sends.
    assert.deepEqual(methods.sort(), ['OPTIONS', 'POST']);
    const allowed = String(reply.headers['access-control-allow-headers'])
      .split(/,\s*/)
      .map((h) => h.toLowerCase());
    for (const header of Object.keys(APP_HEADERS))
      assert.ok(allowed.includes(header.toLowerCase()), header);
  });

  it('lets any origin read the replies', async () => {
    const { reply } = await service.call({ quiz: 0 });
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// Sends bytes as they are, and reads every answer until the server closes the connection.
// With `first`, that request goes alone and is answered before `bytes` follow. The client
// closes its side once all is sent, unless `stayOpen` (a client that has closed its side
// counts as gone, and gets no answer to a request still under way).
function rawExchange(bytes: string, first?: string, stayOpen = false): Promise<RawReply[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(service.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // The first data to arrive counts as the answer to `first`. Clearing the variable makes this
      // happen once; later chunks are only collected.
      if (first !== undefined) {
        first = undefined;
        socket.end(bytes);
      }
    });
    socket.on('error', reject);
    // Answers are parsed only once the socket has closed, so a server that keeps the connection
    // open leaves this promise pending; the callers' timeouts catch that. After an 'error' the
    // promise is already rejected, and settling it again has no effect.
    socket.on('close', () => {
      const replies: RawReply[] = [];
      // Latin-1 gives one character per byte, so a Content-Length can be used directly as a string
      // offset.
      let rest = Buffer.concat(chunks).toString('latin1');
      while (rest.length > 0) {
        const end = rest.indexOf('\r\n\r\n');
        if (end < 0) return reject(new Error(`a partial answer: ${JSON.stringify(rest)}`));
        const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
        const headers = Object.fromEntries(
          lines.map((l) => [
            l.slice(0, l.indexOf(':')).toLowerCase(),
            l.slice(l.indexOf(':') + 1).trim(),
          ]),
        );
        // Only Content-Length marks where a body ends. An answer without it is taken to have no
        // body, and whatever follows is read as the next answer's head.
        const length = Number(headers['content-length'] ?? 0);
        const body = rest.slice(end + 4, end + 4 + length);
        replies.push({ status: Number(statusLine.split(' ')[1]), headers, body });
        rest = rest.slice(end + 4 + length);
      }
      resolve(replies);
    });
    if (first !== undefined) socket.write(first);
    else if (stayOpen) socket.write(bytes);
    else socket.end(bytes);
  });
}

describe('malformed HTTP', () => {
  // Each line gets its own CRLF, and the extra one at the end is the blank line that closes the
  // head. Whatever a case appends after it is body.
  const head = (lines: string[]) =>
    [`POST ${API_PATH} HTTP/1.1`, 'Host: localhost', 'Content-Type: application/json', ...lines]
      .map((l) => l + '\r\n')
      .join('') + '\r\n';
  const user = JSON.stringify({ userdet: { name: 'Framed', phone: '1' } });
  // A chunk's size is written in hex: the 41 characters of `user` become '29'. Counting characters
  // is right only while the text is ASCII.
  const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;

  const cases: Array<[name: string, bytes: string, status: number]> = [
    [
      'Content-Length with Transfer-Encoding',
      head([`Content-Length: ${user.length}`, 'Transfer-Encoding: chunked']) +
        chunk(user) +
        '0\r\n\r\n',
      400,
    ],
    [
      'two different Content-Lengths',
      head([`Content-Length: ${user.length}`, `Content-Length: ${user.length + 1}`]) + user,
      400,
    ],
    ['a Content-Length that is not a number', head(['Content-Length: 1e2']) + user, 400],
    [
      'a bad chunk size after a good chunk',
      head(['Transfer-Encoding: chunked']) + chunk(user.slice(0, 10)) + 'zz\r\n' + user.slice(10),
      400,
    ],
    [
      'a chunked encoding that is not the last one',
      head(['Transfer-Encoding: chunked, gzip']) + chunk(user) + '0\r\n\r\n',
      400,
    ],
    ['headers over the size limit', head([`X-Padding: ${'p'.repeat(20_000)}`]), 431],
    ['a space before the colon', head([`Content-Length : ${user.length}`]) + user, 400],
    ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
    [
      'an expectation it cannot meet',
      head([`Content-Length: ${user.length}`, 'Expect: 200-ok']),
      417,
    ],
  ];

  for (const [name, bytes, status] of cases) {
    it(`${name} → ${status} as JSON, then the connection closes`, { timeout: 10_000 }, async () => {
      const before = counts();
      const replies = await rawExchange(bytes);
      // Exactly one answer: bytes left over after the fault must not be taken for another request
      // and answered too.
      assert.equal(replies.length, 1, JSON.stringify(replies));
      const [reply] = replies;
      assert.equal(reply.status, status);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(reply.headers['access-control-allow-origin'], '*');
      assert.equal(reply.headers['connection'], 'close');
      assert.equal(typeof (JSON.parse(reply.body) as { error?: unknown }).error, 'string');
      assert.deepEqual(counts(), before);
    });
  }

  it(
    'answers a whole request for what it was when a fault follows it in the same packet',
    { timeout: 10_000 },
    async () => {
      const before = counts();
      const body = JSON.stringify({ contact: contact({ description: 'then garbage' }) });
      // The garbage starts right after the last byte that Content-Length declares, so it belongs
      // to the next request and must not spoil the first. As the client leaves its side open, the
      // exchange ends only when the server closes.
      const replies = await rawExchange(
        head([`Content-Length: ${Buffer.byteLength(body)}`]) + body + 'GARBAGE\r\n\r\n',
        undefined,
        true,
      );
      assert.deepEqual(
        replies.map((r) => [r.status, r.headers['content-type'], JSON.parse(r.body) as unknown]),
        [
          [200, 'application/json; charset=utf-8', { result: 'success' }],
          [
            400,
            'application/json; charset=utf-8',
            { error: 'the request is not well-formed HTTP' },
          ],
        ],
      );
      assert.equal(replies[1].headers['connection'], 'close');
      // The good request is stored exactly once, and no other count changes, although the
      // connection ended in a fault.
      assert.deepEqual(counts(), { ...before, contact_messages: before.contact_messages + 1 });
    },
  );

  it(
    'answers a fault after a good request on the same connection',
    { timeout: 10_000 },
    async () => {
      // Well-formed HTTP, though the method is refused: the 405 must leave the connection open, or
      // the garbage sent after it would get no 400.
      const good = `GET ${API_PATH} HTTP/1.1\r\nHost: localhost\r\n\r\n`;
      const replies = await rawExchange('GARBAGE\r\n\r\n', good);
      assert.deepEqual(
        replies.map((r) => [r.status, r.headers['content-type']]),
        [
          [405, 'application/json; charset=utf-8'],
          [400, 'application/json; charset=utf-8'],
        ],
      );
    },
  );
});
