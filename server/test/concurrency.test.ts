import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './helpers.js';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

interface Sent {
  status: number;
  json: unknown;
  localPort: number;
}

function post(agent: http.Agent, body: unknown): Promise<Sent> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port: service.port,
      path: '/api_services.php',
      method: 'POST',
      agent,
      headers: { 'Content-type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
    });
    req.on('response', (res) => {
      const localPort = res.socket.localPort ?? 0;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
          localPort,
        }),
      );
    });
    req.on('error', reject);
    req.end(data);
  });
}

describe('one participant sending many sheets at once', () => {
  it('gets one success among 200, and exactly one whole sheet is stored', async () => {
    const SENDERS = 200;
    const phone = '9847099999';
    // Each sheet differs in its city and answers, so a stored mix of two would show.
    const sheets = Array.from({ length: SENDERS }, (_, i) => ({
      name: `Sender ${i}`,
      phone,
      city: `City ${i}`,
      totalquestions: 3,
      quizid: '1',
      quesid1: '1',
      quesans1: String((i % 3) + 1),
      quesid2: '2',
      quesans2: `${i}`,
      quesid3: '3',
      quesans3: `answer of ${i}`,
    }));
    const agent = new http.Agent({ keepAlive: false, maxSockets: SENDERS });
    let replies: Sent[];
    try {
      replies = await Promise.all(sheets.map((answers) => post(agent, { answers })));
    } finally {
      agent.destroy();
    }

    // Every request had a connection of its own.
    assert.equal(new Set(replies.map((r) => r.localPort)).size, SENDERS);
    assert.ok(replies.every((r) => r.status === 200));
    const results = replies.map((r) => (r.json as { result: string }).result);
    assert.equal(results.filter((r) => r === 'success').length, 1);
    assert.equal(results.filter((r) => r === 'error').length, SENDERS - 1);

    const stored = service.db
      .prepare(
        'SELECT id, name, city, total_questions FROM answer_sheets WHERE phone = ? AND quiz_id = 1',
      )
      .all(phone) as Array<{ id: number; name: string; city: string; total_questions: number }>;
    assert.equal(stored.length, 1);
    const [row] = stored;
    const winner = sheets.find((s) => s.name === row.name);
    assert.ok(winner, `stored a sheet nobody sent: ${row.name}`);
    assert.equal(row.city, winner.city);
    assert.equal(row.total_questions, 3);
    const answers = service.db
      .prepare('SELECT question_id, answer FROM answers WHERE sheet_id = ? ORDER BY position')
      .raw()
      .all(row.id);
    assert.deepEqual(answers, [
      ['1', winner.quesans1],
      ['2', winner.quesans2],
      ['3', winner.quesans3],
    ]);
    // Nothing left behind by the 199 refused sheets, not even orphaned answers.
    const total = (table: string) =>
      service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    assert.deepEqual([total('answer_sheets'), total('answers')], [1, 3]);
  });
});
