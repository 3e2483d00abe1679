import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { counts as countsIn, serviceForTests } from './helpers.js';

// The service is strict only where the app is plain: each refusal stands beside the app's own
// body of the same request, which must still pass.

const service = serviceForTests();

// A sheet as the Quiz screen builds it for quiz 1's three questions, as JSON texts: the count
// a number, the ids as the service sent them, an answer left empty; 'leave out' drops a key.
let phones = 0;
const appSheet = (fields: Record<string, string> = {}) => {
  const sheet: Record<string, string> = {
    name: '"Mary"',
    phone: `"98471${String(++phones).padStart(5, '0')}"`,
    city: '"Kollam"',
    totalquestions: '3',
    quizid: '"1"',
    quesid1: '"1"',
    quesans1: '"2"',
    quesid2: '"2"',
    quesans2: '""',
    quesid3: '"3"',
    quesans3: '"1"',
    ...fields,
  };
  const pairs = Object.entries(sheet).filter(([, v]) => v !== 'leave out');
  return `{"answers":{${pairs.map(([k, v]) => `"${k}":${v}`).join(',')}}}`;
};
const appContact = (description = '"Please pray for my mother"') =>
  `{"contact":{"name":"Jo","email":"jo@example.org","phone":"0469 260 0000","contactfor":"prayerrequest","description":${description}}}`;
const appUser = (name = '"Anna "', phone = '"+91 98470-12345"') =>
  `{"userdet":{"name":${name},"phone":${phone}}}`;

const cases: Array<[name: string, raw: string, status: 200 | 400]> = [
  // --- the app's own bodies ---
  ['Home lists the quizzes: quiz 0', '{"quiz":0}', 200],
  ['the Quiz screen asks for its quiz by the id it was sent', '{"quiz":"1"}', 200],
  ['the Quiz screen asks for the questions', '{"questions":"","quizid":"1"}', 200],
  ['no quiz id in the navigation state: questions of quiz 0', '{"questions":"","quizid":0}', 200],
  ['the churches near a position', '{"latitude":9.9312,"longitude":76.2673}', 200],
  ['a sheet of three questions, one left unanswered', appSheet(), 200],
  ['a sheet whose ids came as numbers', appSheet({ quizid: '1', quesid1: '1' }), 200],
  ['a contact message', appContact(), 200],
  ['a registration, the name with a trailing space', appUser(), 200],
  // --- ids ---
  ...['1.0', '-0', '1e0', '"0001"', '"01"', '"-1"', '" 1"'].map((id): [string, string, 400] => [
    `quiz id ${id}`,
    `{"quiz":${id}}`,
    400,
  ]),
  ['question list for quiz id 1.0', '{"questions":"","quizid":1.0}', 400],
  ['a sheet for quiz id "01"', appSheet({ quizid: '"01"' }), 400],
  ['a sheet with question id 2.0', appSheet({ quesid2: '2.0' }), 400],
  ['a sheet with question id "002"', appSheet({ quesid2: '"002"' }), 400],
  ['a sheet counting 3.0 questions', appSheet({ totalquestions: '3.0' }), 400],
  // --- one value per key ---
  ['quiz given twice', '{"quiz":0,"quiz":1}', 400],
  ['a sheet with its phone twice', appSheet().replace('"city"', '"phone":"1","city"'), 400],
  ['a key spelt with an escape, given twice', '{"quiz":0,"\\u0071uiz":0}', 400],
  [
    'a key twice deep inside a key no one reads',
    appSheet({ note: '[{"a":[{"b":1,"b":1}]}]' }),
    400,
  ],
  ['a key of the sheet again inside a key no one reads', appSheet({ note: '{"quizid":"1"}' }), 200],
  // --- the count matches the answers ---
  [
    'a sheet of no questions',
    appSheet({
      totalquestions: '0',
      ...Object.fromEntries(
        [1, 2, 3].flatMap((n) => [`quesid${n}`, `quesans${n}`]).map((k) => [k, 'leave out']),
      ),
    }),
    400,
  ],
  ['a sheet counting 2 with a third answer', appSheet({ totalquestions: '2' }), 400],
  ['a sheet with an answer numbered 0', appSheet({ quesid0: '"1"' }), 400],
  ['a sheet with an answer numbered 01', appSheet({ quesans01: '"1"' }), 400],
  // --- a registration needs a name and a phone ---
  ['an empty registration', appUser('""', '""'), 400],
  ['a registration without a name', appUser('""'), 400],
  ['a registration without a phone', appUser('"Anna"', '""'), 400],
  // --- no NUL in a text ---
  ['a NUL in a message', appContact('"Please\\u0000pray"'), 400],
  ['a NUL in a name', appUser('"An\\u0000na"'), 400],
  ['a NUL in a city', appSheet({ city: '"Kollam\\u0000"' }), 400],
];

describe('strict where the app is plain', () => {
  for (const [name, raw, status] of cases) {
    it(`${name}: ${status}`, async () => {
      const before = countsIn(service.db);
      const reply = await service.call(raw);
      assert.equal(reply.status, status, JSON.stringify(reply.json));
      if (status === 400) {
        assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
        assert.deepEqual(countsIn(service.db), before);
      } else {
        assert.ok(!('error' in (reply.json as object)), JSON.stringify(reply.json));
      }
    });
  }
});
