/*
 * Sends request bodies to one shared service and checks the replies, and for several operations
 * also reads the database behind it through service.db. Which operation runs follows from the
 * fields of the body, such as quiz, questions with quizid, a latitude and longitude, userdet,
 * contact or answers. Reads go through a helper that insists on status 200 and an array. Rows
 * written by one test stay for those after it, so fixtures use ids and phones of their own, and
 * expectations on shared tables are lower bounds or are computed from the database.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { serviceForTests } from './helpers.js';

type Row = Record<string, unknown>;

const service = serviceForTests();

/**
 * An empty array passes, so a caller that needs rows must check the length itself. When the reply
 * is an object instead, its JSON goes into the failure message.
 */
async function list(body: unknown): Promise<Row[]> {
  const { status, json } = await service.call(body);
  assert.equal(status, 200);
  assert.ok(Array.isArray(json), `expected a list, got ${JSON.stringify(json)}`);
  return json as Row[];
}

/**
 * The key sets must match exactly: a missing field fails, and so does an additional one. Both
 * sides are sorted copies, so the order of the fields in the reply does not matter.
 */
function assertAllStrings(row: Row, keys: string[]): void {
  assert.deepEqual(Object.keys(row).sort(), [...keys].sort());
  for (const key of keys)
    assert.equal(typeof row[key], 'string', `${key} of ${JSON.stringify(row)}`);
}

/**
 * Fixed width with the largest unit first, which lets the tests below compare times as plain
 * strings and cut them at fixed positions.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('getQuiz', () => {
  it('lists every quiz for id 0, with string ids and service-formatted times', async () => {
    const quizzes = await list({ quiz: 0 });
    const stored = service.db.prepare('SELECT id FROM quizzes ORDER BY id').pluck().all();
    assert.deepEqual(
      quizzes.map((q) => q.id),
      stored.map(String),
    );
    // The comparison above would also hold for an empty table; this makes sure the loop below has
    // quizzes to look at.
    assert.ok(quizzes.length >= 4);
    for (const quiz of quizzes) {
      assertAllStrings(quiz, ['id', 'title', 'description', 'examtime', 'examendtime']);
      assert.match(String(quiz.examtime), DATE_TIME);
      assert.match(String(quiz.examendtime), DATE_TIME);
      assert.ok(String(quiz.examtime) < String(quiz.examendtime));
    }
    // Position 11 is where the time starts: '2026-01-01 09:00:00' becomes '09:00:00'.
    const starts = quizzes.map((q) => String(q.examtime).slice(11));
    // Quarter past midnight and quarter past noon must both appear. A twelve-hour clock would
    // write the two alike, as 12:15:00, and fail here.
    assert.ok(starts.includes('00:15:00') && starts.includes('12:15:00'), starts.join());
  });

  it('finds one quiz whether its id comes as a string or a number', async () => {
    const [byString, byNumber] = [await list({ quiz: '3' }), await list({ quiz: 3 })];
    assert.equal(byString.length, 1);
    assert.equal(byString[0].id, '3');
    assert.deepEqual(byNumber, byString);
    // An unknown id is not an error: it gives status 200 with an empty list, in either spelling.
    assert.deepEqual(await list({ quiz: 999 }), []);
    assert.deepEqual(await list({ quiz: '999' }), []);
  });
});

describe('getQuestions', () => {
  // Each seeded quiz has its questions; quiz 0, the empty quiz and an unknown one none.
  const cases: Array<[quizid: number | string, count: number]> = [
    [1, 3],
    ['2', 2],
    [3, 1],
    [4, 0],
    [0, 0],
    [999, 0],
  ];
  for (const [quizid, count] of cases) {
    it(`gives quiz ${JSON.stringify(quizid)} ${count} questions`, async () => {
      const questions = await list({ questions: '', quizid });
      assert.equal(questions.length, count);
      for (const q of questions) {
        assertAllStrings(q, ['id', 'question', 'choice1', 'choice2', 'choice3']);
        assert.match(String(q.id), /^\d+$/);
      }
    });
  }

  // The ids run against the positions: sorting by id would give Second, Third, First. The fixture
  // quiz stays in the database afterwards.
  it('keeps the order the questions are asked in, not the order of their ids', async () => {
    service.db.exec(`
      INSERT INTO quizzes (id, title, description, examtime, examendtime)
        VALUES (50, 'Order', 'Fixture', '2026-01-01 09:00:00', '2026-01-01 10:00:00');
      INSERT INTO questions (id, quiz_id, position, question, choice1, choice2, choice3, correct_choice)
        VALUES (103, 50, 1, 'First', 'a', 'b', 'c', 1),
               (101, 50, 2, 'Second', 'a', 'b', 'c', 1),
               (102, 50, 3, 'Third', 'a', 'b', 'c', 1);
    `);
    const questions = await list({ questions: '', quizid: '50' });
    assert.deepEqual(
      questions.map((q) => [q.id, q.question]),
      [
        ['103', 'First'],
        ['101', 'Second'],
        ['102', 'Third'],
      ],
    );
  });
});

describe('getChurches', () => {
  // Runs once before the tests of this suite. The distances from 0, 0 are degrees times 69.09: 0.9
  // gives about 62.2 miles, just outside the 60 mile radius, and 0.8 gives about 55.3, inside it.
  // The church to the east checks that longitude counts as much as latitude.
  before(() => {
    // Churches on the equator, where one degree is about 69.09 miles; far from the seed rows.
    const insert = service.db.prepare(
      'INSERT INTO churches (id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(901, 'Half degree north', 'Fixture', 0.5, 0);
    insert.run(902, 'Fifth degree north', 'Fixture', 0.2, 0);
    insert.run(903, 'Just beyond the radius', 'Fixture', 0.9, 0);
    insert.run(904, 'East, inside the radius', 'Fixture', 0, 0.8);
  });

  // The same point as numbers and as strings, one of them a negative zero; both must give the same
  // list.
  for (const point of [
    { latitude: 0, longitude: 0 },
    { latitude: '0.0', longitude: '-0' },
  ]) {
    it(`lists the churches within 60 miles of ${JSON.stringify(point)}, nearest first, in miles`, async () => {
      const churches = await list(point);
      // Nearest first differs from id order here, which would be 901, 902, 904, so the check fails
      // if the sorting is lost. Leaving out 903 shows that the radius applies.
      assert.deepEqual(
        churches.map((c) => c.id),
        ['902', '901', '904'],
      );
      const miles = churches.map((c) => Number(c.distance));
      // 0.2, 0.5 and 0.8 degrees times 69.09 give 13.82, 34.55 and 55.27. The tolerance of 0.05
      // miles leaves room for rounding and for a slightly different earth radius.
      [13.82, 34.55, 55.27].forEach((expected, i) =>
        assert.ok(Math.abs(miles[i] - expected) < 0.05, `${miles[i]} vs ${expected}`),
      );
    });
  }

  it('answers in the service format: every value a string, the distance with decimals', async () => {
    const churches = await list({ latitude: 9.9816, longitude: 76.2999 }); // Kochi
    assert.ok(churches.length >= 5, `only ${churches.length} near Kochi`);
    let previous = 0;
    for (const c of churches) {
      assertAllStrings(c, ['id', 'name', 'address', 'latitude', 'longitude', 'distance']);
      assert.match(String(c.distance), /^\d+\.\d{3,}$/);
      assert.ok(Number.isFinite(Number(c.latitude)) && Number.isFinite(Number(c.longitude)));
      // Compared as a number, because as text '9.500' would sort after '10.200'. Equal distances
      // may follow each other.
      const d = Number(c.distance);
      assert.ok(d >= previous && d <= 60);
      previous = d;
    }
  });

  it('finds several churches close to Thiruvalla, and none in the middle of an ocean', async () => {
    const near = await list({ latitude: '9.3835', longitude: '76.5741' });
    assert.ok(near.filter((c) => Number(c.distance) < 10).length >= 3);
    assert.deepEqual(await list({ latitude: -45, longitude: -120 }), []);
  });
});

describe('registerUser', () => {
  // The two people differ only in the spaces around the name. The spaces must survive in both the
  // reply and the stored row, and the shared phone must not merge the two registrations into one
  // id.
  it('assigns a new string id to each registration and echoes the details as sent', async () => {
    const people = [
      { name: ' Anna Mathew ', phone: '+91 98470 00001' },
      { name: 'Anna Mathew', phone: '+91 98470 00001' },
    ];
    const replies: Row[] = [];
    for (const userdet of people) {
      const { status, json } = await service.call({ userdet });
      assert.equal(status, 200);
      replies.push(json as Row);
    }
    replies.forEach((reply, i) => {
      assertAllStrings(reply, ['userid', 'uname', 'uphone']);
      assert.equal(reply.uname, people[i].name);
      assert.equal(reply.uphone, people[i].phone);
      const stored = service.db
        .prepare('SELECT name, phone FROM users WHERE id = ?')
        .get(Number(reply.userid));
      assert.deepEqual(stored, people[i]);
    });
    assert.notEqual(replies[0].userid, replies[1].userid);
  });
});

describe('contactUs', () => {
  for (const contactfor of ['enquiry', 'feedback', 'prayerrequest']) {
    it(`stores a message of the kind ${contactfor}`, async () => {
      // The trailing space in the name and the line break in the description are there to show
      // that the text is stored unaltered.
      const contact = {
        name: 'Joseph ',
        email: 'joseph@example.org',
        phone: '0469 260 0000',
        contactfor,
        description: `Please pray for our family\n(${contactfor})`,
      };
      const { status, json } = await service.call({ contact });
      assert.equal(status, 200);
      assert.deepEqual(json, { result: 'success' });
      // The highest id is the message just sent, since the tests here run one after another. The
      // alias gives the row the same keys as the request, so the two can be compared whole.
      const stored = service.db
        .prepare(
          `SELECT name, email, phone, contact_for AS contactfor, description
           FROM contact_messages ORDER BY id DESC LIMIT 1`,
        )
        .get();
      assert.deepEqual(stored, contact);
    });
  }
});

describe('submitAnswer', () => {
  // Builds the flat form of a sheet, with questions numbered from 1: answers ['2', ''] become
  // quesid1 '1', quesans1 '2', quesid2 '2', quesans2 '' and totalquestions 2.
  const sheet = (phone: string, quizid: string | number, answers: string[]) => {
    const fields: Record<string, string | number> = {
      name: 'Mary',
      phone,
      city: 'Kottayam',
      totalquestions: answers.length,
      quizid,
    };
    answers.forEach((answer, i) => {
      fields[`quesid${i + 1}`] = String(i + 1);
      fields[`quesans${i + 1}`] = answer;
    });
    return { answers: fields };
  };

  // Looks sheets up by the phone as it was sent, so another spelling of the same number finds
  // nothing. raw() makes each row an array, here [question_id, answer].
  const storedAnswers = (phone: string, quizId: number) =>
    service.db
      .prepare(
        `SELECT a.question_id, a.answer FROM answers a JOIN answer_sheets s ON s.id = a.sheet_id
         WHERE s.phone = ? AND s.quiz_id = ? ORDER BY a.position`,
      )
      .raw()
      .all(phone, quizId);

  it('takes one sheet per participant per quiz and keeps the first', async () => {
    const phone = '9847011111';
    const first = await service.call(sheet(phone, '1', ['2', '', '3']));
    assert.deepEqual(first.json, { result: 'success' });

    // The same participant again, with the quiz id as a number this time.
    const again = await service.call(sheet(phone, 1, ['1', '1', '1']));
    // A refused sheet is still status 200; the refusal is in the result field.
    assert.equal(again.status, 200);
    assert.deepEqual(again.json, { result: 'error' });
    // Had the second sheet replaced the first, the answers would all be '1'. The question left
    // blank keeps its row, with an empty answer.
    assert.deepEqual(storedAnswers(phone, 1), [
      ['1', '2'],
      ['2', ''],
      ['3', '3'],
    ]);

    // Someone else on the same quiz, and the same participant on another: both taken.
    const others = [
      await service.call(sheet('9847022222', '1', ['1', '2'])),
      await service.call(sheet(phone, '2', ['1', '2'])),
    ];
    assert.deepEqual(
      others.map((r) => r.json),
      [{ result: 'success' }, { result: 'success' }],
    );
  });

  it("knows a participant by the phone's digits, however the phone is written", async () => {
    // In order: the first spelling is taken, every later one is the same participant.
    const spellings = [
      '9847771234',
      '984-777-1234',
      '984s777s1234',
      '984777-1234',
      '984-7771234',
      '984 777 1234',
      '(984) 777.1234',
      '9847771234 ',
      '९८४७७७१२३४',
      '९८४७७७१२३४ ',
      '９８４７７７１２３４',
      '٩٨٤٧٧٧١٢٣٤',
      '984 ७७७ १२३४',
    ];
    // Sent one at a time, because the later spellings can be refused only once the first is
    // stored. One success and twelve errors are expected.
    const results = [];
    for (const phone of spellings) {
      results.push(((await service.call(sheet(phone, '3', ['1']))).json as Row).result);
    }
    assert.deepEqual(results, ['success', ...spellings.slice(1).map(() => 'error')]);
    // The phone is kept as it was sent.
    const stored = service.db
      .prepare('SELECT phone FROM answer_sheets WHERE quiz_id = 3 AND participant = ?')
      .pluck()
      .all('9847771234');
    // The participant column holds the ASCII digits the spellings share. One row under it, in the
    // first spelling, shows that no refused sheet was stored and that the phone was not
    // overwritten.
    assert.deepEqual(stored, ['9847771234']);

    // In order again, each answer depending on those before: compared whole, so one wrong
    // answer does not hide the rest.
    const others: Array<[phone: string, result: string]> = [
      ['98477712345', 'success'], // one digit more is someone else
      ['no phone', 'success'], // without digits the text itself is the participant
      ['no-phone', 'success'],
      ['no phone', 'error'],
      // Digits of another script count as digits, not as separators.
      ['98470 ١٢٣٤٥', 'success'],
      ['98470', 'success'],
    ];
    // The last two pairs belong together: if the Arabic-Indic digits were dropped as separators,
    // the longer phone would be stored as 98470 and the plain 98470 after it would get 'error'.
    const answered: Array<[phone: string, result: unknown]> = [];
    for (const [phone] of others) {
      const { json } = await service.call(sheet(phone, '3', ['1']));
      answered.push([phone, (json as Row).result]);
    }
    assert.deepEqual(answered, others);
  });
});
