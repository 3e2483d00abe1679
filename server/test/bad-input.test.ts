import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { APP_HEADERS, startService, type Reply, type TestService } from './helpers.js';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

const TABLES = ['users', 'contact_messages', 'answer_sheets', 'answers'];
const counts = () =>
  TABLES.map((t) => service.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number);

const goodSheet = {
  name: 'Mary',
  phone: '9847000000',
  city: 'Kollam',
  totalquestions: 2,
  quizid: '1',
  quesid1: '1',
  quesans1: '2',
  quesid2: '2',
  quesans2: '',
};
const goodContact = {
  name: 'Jo',
  email: 'jo@example.org',
  phone: '1',
  contactfor: 'feedback',
  description: 'Thanks',
};
const without = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

// A body that would register a user if the size limit were not applied.
const oversizedUser = JSON.stringify({ userdet: { name: 'x'.repeat(70_000), phone: '1' } });

interface Case {
  name: string;
  status: number;
  body?: unknown;
  raw?: string | Buffer;
  method?: string;
  contentType?: string | null;
}

const cases: Case[] = [
  { name: 'not JSON', status: 400, raw: 'quiz=0' },
  { name: 'truncated JSON', status: 400, raw: '{"quiz":' },
  { name: 'empty body', status: 400, raw: '' },
  {
    name: 'invalid UTF-8',
    status: 400,
    raw: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x30, 0x7d]),
  },
  { name: 'a JSON list', status: 400, body: [{ quiz: 0 }] },
  { name: 'a JSON number', status: 400, raw: '3' },
  { name: 'JSON null', status: 400, raw: 'null' },
  { name: 'a JSON string', status: 400, raw: '"quiz"' },
  { name: 'empty object', status: 400, body: {} },
  { name: 'unknown operation', status: 400, body: { deleteEverything: 1 } },
  { name: 'known key plus an extra one', status: 400, body: { quiz: 0, admin: true } },
  {
    name: 'two operations at once',
    status: 400,
    body: { userdet: { name: 'a', phone: '1' }, quiz: 0 },
  },
  { name: 'quiz id not numeric', status: 400, body: { quiz: 'abc' } },
  { name: 'quiz id fractional', status: 400, body: { quiz: 1.5 } },
  { name: 'quiz id negative', status: 400, body: { quiz: -1 } },
  { name: 'quiz id null', status: 400, body: { quiz: null } },
  { name: 'questions without quizid', status: 400, body: { questions: '' } },
  { name: 'quizid an object', status: 400, body: { questions: '', quizid: { id: 1 } } },
  { name: 'answers a string', status: 400, body: { answers: 'all correct' } },
  { name: 'answers a list', status: 400, body: { answers: [goodSheet] } },
  { name: 'sheet without phone', status: 400, body: { answers: without(goodSheet, 'phone') } },
  { name: 'sheet with empty phone', status: 400, body: { answers: { ...goodSheet, phone: '' } } },
  { name: 'phone a number', status: 400, body: { answers: { ...goodSheet, phone: 9847000000 } } },
  { name: 'sheet without name', status: 400, body: { answers: without(goodSheet, 'name') } },
  {
    name: 'totalquestions not a count',
    status: 400,
    body: { answers: { ...goodSheet, totalquestions: 'two' } },
  },
  {
    name: 'a counted answer missing',
    status: 400,
    body: { answers: without(goodSheet, 'quesans2') },
  },
  {
    name: 'a counted question missing',
    status: 400,
    body: { answers: without(goodSheet, 'quesid2') },
  },
  {
    name: 'an answer as an object',
    status: 400,
    body: { answers: { ...goodSheet, quesans1: {} } },
  },
  { name: 'unknown quiz', status: 400, body: { answers: { ...goodSheet, quizid: '999' } } },
  { name: 'latitude not numeric', status: 400, body: { latitude: 'north', longitude: 76 } },
  { name: 'latitude empty', status: 400, body: { latitude: '', longitude: 76 } },
  { name: 'latitude infinite', status: 400, body: { latitude: '1e999', longitude: 76 } },
  { name: 'latitude out of range', status: 400, body: { latitude: 91, longitude: 76 } },
  { name: 'longitude null', status: 400, body: { latitude: 9.9, longitude: null } },
  { name: 'longitude a list', status: 400, body: { latitude: 9.9, longitude: [76] } },
  { name: 'contact not an object', status: 400, body: { contact: 'hello' } },
  {
    name: 'contact without text',
    status: 400,
    body: { contact: without(goodContact, 'description') },
  },
  {
    name: 'contact for something else',
    status: 400,
    body: { contact: { ...goodContact, contactfor: 'advert' } },
  },
  { name: 'user name a number', status: 400, body: { userdet: { name: 7, phone: '1' } } },
  { name: 'user without phone', status: 400, body: { userdet: { name: 'a' } } },
  { name: 'body over 64 KiB', status: 413, raw: oversizedUser },
  { name: 'text/plain body', status: 415, raw: '{"quiz":0}', contentType: 'text/plain' },
  {
    name: 'form body',
    status: 415,
    raw: '{"quiz":0}',
    contentType: 'application/x-www-form-urlencoded',
  },
  { name: 'no content type', status: 415, raw: '{"quiz":0}', contentType: null },
  { name: 'json-like type', status: 415, raw: '{"quiz":0}', contentType: 'application/jsonp' },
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

function assertJsonAnswer(reply: Reply, status: number, method = 'POST'): void {
  assert.equal(reply.status, status);
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(reply.headers['access-control-allow-origin'], '*');
  if (method === 'HEAD') return;
  const json = JSON.parse(reply.body.toString('utf8')) as { error?: unknown };
  assert.equal(typeof json.error, 'string');
}

describe('bad input', () => {
  for (const c of cases) {
    it(`${c.name} → ${c.status}, a JSON answer, nothing stored`, async () => {
      const before = counts();
      const body = c.raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body));
      const headers: http.OutgoingHttpHeaders = { ...APP_HEADERS };
      if (c.contentType !== undefined) delete headers['Content-type'];
      if (c.contentType) headers['Content-Type'] = c.contentType;
      if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
      const method = c.method ?? 'POST';
      const reply = await service.request('/api_services.php', { method, headers, body });
      assertJsonAnswer(reply, c.status, method);
      if (c.status === 405) assert.equal(reply.headers['allow'], 'POST, OPTIONS');
      assert.deepEqual(counts(), before);
    });
  }

  it('stops at 64 KiB when the body streams in without a declared length', async () => {
    const before = counts();
    const reply = await new Promise<Reply>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: service.port,
        path: '/api_services.php',
        method: 'POST',
        headers: { ...APP_HEADERS, 'Transfer-Encoding': 'chunked' },
        agent: false,
      });
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      // The server may close while the rest is still being sent.
      req.on('error', (err) => {
        if (!answered) reject(err);
      });
      req.write('{"userdet":{"name":"');
      let sent = 0;
      const pump = () => {
        // Up to 8 MiB, far more than the server should ever read.
        while (!answered && sent < 8 * 1024 * 1024) {
          sent += 16 * 1024;
          if (!req.write('y'.repeat(16 * 1024))) return void req.once('drain', pump);
        }
        if (!answered) req.end('","phone":"1"}}');
      };
      pump();
    });
    assertJsonAnswer(reply, 413);
    assert.deepEqual(counts(), before);
  });

  it('accepts a body of exactly 64 KiB', async () => {
    const frame = JSON.stringify({ userdet: { name: '', phone: '1' } });
    const name = 'z'.repeat(64 * 1024 - frame.length);
    const { status, json } = await service.call({ userdet: { name, phone: '1' } });
    assert.equal(status, 200);
    assert.equal((json as { uname: string }).uname, name);
  });

  it('accepts the JSON type in any case and with parameters', async () => {
    for (const type of [
      'application/json',
      'Application/JSON; charset=utf-8',
      'application/json;charset=UTF-8',
    ]) {
      const reply = await service.request('/api_services.php', {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: '{"quiz":"1"}',
      });
      assert.equal(reply.status, 200, type);
      assert.equal((JSON.parse(reply.body.toString()) as unknown[]).length, 1);
    }
  });
});

describe('CORS', () => {
  it('answers the preflight with the methods and headers the app uses', async () => {
    const reply = await service.request('/api_services.php', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,ngrok-skip-browser-warning,user-agent',
      },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.body.length, 0);
    assert.equal(reply.headers['access-control-allow-origin'], '*');
    const methods = String(reply.headers['access-control-allow-methods']).split(/,\s*/);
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
