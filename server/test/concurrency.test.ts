/*
 * Sends many differing answer sheets for one phone and quiz at the same moment and checks that the
 * service accepts exactly one. Each case builds its sheets, posts them together over separate
 * connections, then reads the service's database to compare the stored row and its answers with
 * the sheet that won. Both cases share one service, so each uses its own quiz and phone, and the
 * totals are compared as differences.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { counts, post, serviceForTests, sheet } from './helpers.js';

const service = serviceForTests();

describe('one participant sending many sheets at once', () => {
  // [senders, quiz]: each sender has a connection of its own.
  const cases: Array<[senders: number, quizid: string]> = [
    [8, '3'],
    [200, '1'],
  ];
  for (const [senders, quizid] of cases) {
    it(`gets one success among ${senders}, and exactly one whole sheet is stored`, async () => {
      // The number of senders ends the phone, so the cases never share one: 8 gives 9847099908 and
      // 200 gives 98470999200.
      const phone = `98470999${String(senders).padStart(2, '0')}`;
      // Each sheet differs in its city and answers, so a stored mix of two would show.
      const sheets = Array.from({ length: senders }, (_, i) =>
        sheet({
          name: `Sender ${i}`,
          phone,
          city: `City ${i}`,
          totalquestions: 3,
          quizid,
          quesid1: '1',
          quesans1: String((i % 3) + 1),
          quesid2: '2',
          quesans2: `${i}`,
          quesid3: '3',
          quesans3: `answer of ${i}`,
        }),
      );
      const before = counts(service.db);
      // With a socket allowed for every sender, no request queues behind another in the client;
      // the count of distinct local ports below confirms it.
      const agent = new http.Agent({ keepAlive: false, maxSockets: senders });
      const replies = await Promise.all(
        sheets.map((answers) => post(service.port, { answers }, { agent })),
      ).finally(() => agent.destroy());

      assert.equal(new Set(replies.map((r) => r.localPort)).size, senders);
      assert.ok(replies.every((r) => r.status === 200));
      const results = replies.map((r) => (r.json as { result: string }).result);
      // A refused sheet is also a 200; only `result` in the JSON tells the winner from the others.
      assert.equal(results.filter((r) => r === 'success').length, 1);
      assert.equal(results.filter((r) => r === 'error').length, senders - 1);

      const stored = service.db
        .prepare(
          'SELECT id, name, city, total_questions FROM answer_sheets WHERE phone = ? AND quiz_id = ?',
        )
        .all(phone, Number(quizid)) as Array<{
        id: number;
        name: string;
        city: string;
        total_questions: number;
      }>;
      assert.equal(stored.length, 1);
      const [row] = stored;
      // Names differ by sender, so the stored name leads back to the sheet that won.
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
      // Nothing left behind by the refused sheets, not even orphaned answers.
      const after = counts(service.db);
      assert.deepEqual(
        [after.answer_sheets - before.answer_sheets, after.answers - before.answers],
        [1, 3],
      );
    });
  }
});
