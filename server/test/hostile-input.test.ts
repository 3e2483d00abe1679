/*
 * Builds a long list of request bodies at load time, then sends them one by one to a single
 * service and checks both the reply and the database after each. Each case pairs a raw body with
 * an expected outcome: refused with a given status, answered as a read, or stored as an exact
 * record. The cases come from loops over tables of fields, values and payloads, and from single
 * calls to `add`. The first suite takes a snapshot of the database, runs one test per case and
 * adds up the rows it expects. The second suite compares the final state with that snapshot and
 * that sum, so it has to run after the first and in the same process.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { API_PATH, MAX_BODY_BYTES } from '../../contract/protocol.js';
import {
  APP_HEADERS,
  contact,
  counts as countsIn,
  nextPhone,
  serviceForTests,
  sheet,
  user,
  WRITE_TABLES,
  type Reply,
  type Row,
  type WriteTable,
} from './helpers.js';

// Every body here is one the app never sends. Each must be refused with a 4xx JSON answer,
// or be stored exactly as sent; afterwards the database must be whole and hold nothing else.

const service = serviceForTests();

/**
 * Tables no body may change. They are compared row by row, while the tables in WRITE_TABLES are
 * compared by row count.
 */
const SEED_TABLES = ['quizzes', 'questions', 'churches'];
/**
 * Has to stay a function: `service` throws if a field is read before its `before` hook has run, so
 * nothing at the top level may touch `service.db`.
 */
const counts = () => countsIn(service.db);

/**
 * Exactly one key is present, and the test finds the variant with `in`. `refused` holds the HTTP
 * status; `record` holds the inner object as sent, under the app's field names rather than the
 * column names.
 */
type Outcome =
  | { refused: number }
  // Answered as the plain request for quiz 1's questions would be, storing nothing.
  | { reads: 'questions of quiz 1' }
  | { stores: 'users' | 'contact_messages' | 'answer_sheets'; record: Row };

/**
 * `raw` is what goes on the wire, already encoded, so a case can hold text that is not JSON or
 * bytes that are not UTF-8.
 */
interface Case {
  category: string;
  name: string;
  raw: string | Buffer;
  outcome: Outcome;
}

/**
 * Filled by the top-level code below and read when the first suite registers its tests, so every
 * `add` must come before that `describe`.
 */
const cases: Case[] = [];
/**
 * A string or Buffer goes out untouched; anything else is encoded as JSON. So '{"quiz":0,}' keeps
 * its trailing comma, and a body that is itself a JSON string has to be written with its quotes,
 * as '"quiz"'.
 */
const add = (category: string, name: string, body: unknown, outcome: Outcome) =>
  cases.push({
    category,
    name,
    raw: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
    outcome,
  });
const refused = { refused: 400 };
const storesUser = (record: Row) => ({ stores: 'users' as const, record });
const storesContact = (record: Row) => ({ stores: 'contact_messages' as const, record });
const storesSheet = (record: Row) => ({ stores: 'answer_sheets' as const, record });

// --- Malformed JSON -------------------------------------------------------------------------
for (const raw of [
  '{"quiz":0,}',
  "{'quiz':0}",
  '{quiz:0}',
  '{"quiz":0 /* all */}',
  '{"quiz":NaN}',
  '{"quiz":Infinity}',
  '{"quiz":0x1}',
  '{"quiz":01}',
  '{"quiz":.5}',
  '{"quiz":+1}',
  '{"quiz":-}',
  '{"quiz":0,,"x":1}',
  '{"quiz":0}{"quiz":1}',
  '{"quiz":0} trailing',
  '{"quiz":0',
  '{"userdet":{"name":"unterminated,"phone":"1"}}',
  '{"userdet":{"name":"a\x01b","phone":"1"}}',
  '{"userdet":{"name":"line\nbreak","phone":"1"}}',
  '{"userdet":{"name":"\\x41","phone":"1"}}',
  '{"userdet":{"name":"\\u12","phone":"1"}}',
  ' \n\t ',
  '\u0000',
  '{"quiz":0}\u0000',
]) {
  // The encoded text serves as the test's name, so control characters and NULs show up as escapes;
  // the third argument is the unencoded text.
  add('malformed JSON', JSON.stringify(raw), raw, refused);
}

// --- Deep nesting, within the size limit ------------------------------------------------------
const arrays = (depth: number, inner = '0') => '['.repeat(depth) + inner + ']'.repeat(depth);
/**
 * Six bytes a level: 10,000 levels make 60,001 bytes. The depths in the table below are picked so
 * that the body is refused with 400 for its shape and not with 413 for its size.
 */
const objects = (depth: number, inner = '0') => '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
/**
 * Two levels a step, so 5,000 steps nest 10,000 deep in 40,001 bytes.
 */
const mixed = (depth: number) => '[{"a":'.repeat(depth) + '0' + '}]'.repeat(depth);
const userJson = (name: string) => `{"userdet":{"name":${name},"phone":"1"}}`;
for (const [name, raw] of [
  ['32,000 arrays at the top', arrays(32_000)],
  ['10,000 objects at the top', objects(10_000)],
  ['30,000 arrays left open', '['.repeat(30_000)],
  ['an operation beside 10,000 objects', `{"quiz":0,"x":${objects(10_000)}}`],
  ['quiz id in 30,000 arrays', `{"quiz":${arrays(30_000)}}`],
  ['quiz id in 10,000 objects', `{"quiz":${objects(10_000)}}`],
  ['latitude in 30,000 arrays', `{"latitude":${arrays(30_000)},"longitude":76}`],
  ['answer sheet of 10,000 objects', `{"answers":${objects(10_000)}}`],
  ['user name in 5,000 arrays of objects', userJson(mixed(5_000))],
  [
    'contact text in 30,000 arrays',
    `{"contact":${JSON.stringify(contact()).replace('"Thanks"', arrays(30_000))}}`,
  ],
  [
    'an answer in 30,000 arrays',
    `{"answers":${JSON.stringify(sheet()).replace('"quesans1":"2"', `"quesans1":${arrays(30_000)}`)}}`,
  ],
] as const) {
  // The bodies are assembled as text because the nesting is spliced into an encoded record;
  // `replace` swaps one encoded value for the deep one and leaves the other fields valid.
  add('deep nesting', name, raw, refused);
}
{
  // Keys the sheet does not use are ignored, however deep they go.
  const record = sheet();
  // `slice(0, -1)` takes off the sheet's closing brace so that one more key can follow. Of the two
  // braces at the end, the first closes the sheet and the second the body.
  const raw = `{"answers":${JSON.stringify(record).slice(0, -1)},"note":${arrays(30_000)}}}`;
  add('deep nesting', '30,000 arrays in a key the sheet does not use', raw, storesSheet(record));
}

// --- Huge strings --------------------------------------------------------------------------
// The body with `unit` repeated in one field that comes closest to the limit: the longest
// one under it, or the shortest one over it.
function nearLimit(bodyOf: (text: string) => Row, side: 'under' | 'over', unit = 'x'): Row {
  // `bodyOf` runs once with empty text to measure everything around it, and again for the real
  // body. The rest of the body must therefore have the same length both times, and `unit` must be
  // a character that JSON does not escape, or its byte length would be too small.
  const frame = Buffer.byteLength(JSON.stringify(bodyOf('')));
  // How many units fit, possibly a fraction. With 100 bytes left, 'x' gives 100: under takes
  // floor(99.99) = 99, one byte short of the limit, and over takes 101. A 3-byte letter gives
  // 33.33: under takes 33 letters (99 bytes) and over takes 34 (102 bytes). Subtracting 0.01
  // matters when the room is a whole number, where the body would otherwise land exactly on the
  // limit.
  const room = (MAX_BODY_BYTES - frame) / Buffer.byteLength(unit);
  const body = bodyOf(
    unit.repeat(side === 'under' ? Math.floor(room - 0.01) : Math.floor(room) + 1),
  );
  // Measures the encoded body again, so a mistake in the sum stops the file while it loads instead
  // of quietly testing the wrong side of the limit. `add` encodes the same object in the same way,
  // so this is also the size sent.
  const bytes = Buffer.byteLength(JSON.stringify(body));
  assert.ok(side === 'under' ? bytes < MAX_BODY_BYTES : bytes > MAX_BODY_BYTES, `${bytes} bytes`);
  return body;
}
{
  const u = nearLimit((name) => ({ userdet: user({ name }) }), 'under');
  add('huge strings', 'user name, body 1 byte under the limit', u, storesUser(u.userdet as Row));
  const c = nearLimit((description) => ({ contact: contact({ description }) }), 'under', 'മ');
  add(
    'huge strings',
    'contact text of 3-byte letters, just under the limit',
    c,
    storesContact(c.contact as Row),
  );
  // Drawn once and passed in, because `nearLimit` builds the sheet twice and `sheet()` would
  // otherwise put a different phone in each.
  const phone = nextPhone();
  const s = nearLimit((quesans1) => ({ answers: sheet({ phone, quesans1 }) }), 'under', '🙏');
  add('huge strings', 'an answer of emoji, just under the limit', s, storesSheet(s.answers as Row));
  add(
    'huge strings',
    'user name, body 1 byte over the limit',
    nearLimit((name) => ({ userdet: user({ name }) }), 'over'),
    { refused: 413 },
  );
  // Counted in letters this body is below the limit, at about a third of it; counted in bytes it
  // is above. A limit applied to string length would let it through.
  add(
    'huge strings',
    'fewer letters than the limit, more bytes',
    nearLimit((description) => ({ contact: contact({ description }) }), 'over', 'മ'),
    { refused: 413 },
  );

  // Numbered keys for 200 answers, which replace the two that `sheet` supplies. The answers cycle
  // through 2, 3, 1, so neighbouring rows differ and a shifted position shows.
  const many: Row = { totalquestions: 200 };
  for (let n = 1; n <= 200; n++) {
    many[`quesid${n}`] = String(n);
    many[`quesans${n}`] = String((n % 3) + 1);
  }
  const big = sheet(many);
  add('huge strings', 'a sheet of 200 answers', { answers: big }, storesSheet(big));
  // One answer more than the sheet above, which is stored: the two cases together pin the highest
  // count accepted at 200.
  add(
    'huge strings',
    'a sheet of 201 answers',
    { answers: sheet({ ...many, totalquestions: 201, quesid201: '1', quesans201: '1' }) },
    refused,
  );
  add('huge strings', 'quiz id of 60,000 digits', { quiz: '1'.repeat(60_000) }, refused);
  // Written as text because JavaScript reads such a number as Infinity, which `JSON.stringify`
  // would turn into null, and the digits would never be sent.
  add(
    'huge strings',
    'quiz id as a number of 60,000 digits',
    `{"quiz":1${'0'.repeat(60_000)}}`,
    refused,
  );
  add(
    'huge strings',
    'latitude with a 60,000-digit exponent',
    { latitude: `1e${'9'.repeat(60_000)}`, longitude: 0 },
    refused,
  );
  add('huge strings', 'an operation name of 60,000 letters', { ['q'.repeat(60_000)]: 0 }, refused);
  add(
    'huge strings',
    '6,000 top-level keys',
    Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`k${i}`, 0])),
    refused,
  );
}

// --- Wrong types in every field of every operation ---------------------------------------
type Kind = 'object' | 'text' | 'id' | 'scalar' | 'coord' | 'reason';
/**
 * `kind` picks the list of wrong values to try, and `body` puts one value into a request that is
 * otherwise valid, so a refusal can be put down to that field alone.
 */
interface Field {
  op: string;
  field: string;
  kind: Kind;
  body: (value: unknown) => Row;
}
/**
 * The sheet bodies call `sheet()` each time they are built, so every case gets a fresh phone
 * unless the phone is the field being tested.
 */
const FIELDS: Field[] = [
  { op: 'getQuiz', field: 'quiz', kind: 'id', body: (v) => ({ quiz: v }) },
  {
    op: 'getQuestions',
    field: 'questions',
    kind: 'text',
    // The quiz id stays at a valid 1, which is why free text in `questions` is expected to return
    // the questions of quiz 1.
    body: (v) => ({ questions: v, quizid: 1 }),
  },
  { op: 'getQuestions', field: 'quizid', kind: 'id', body: (v) => ({ questions: '', quizid: v }) },
  {
    op: 'getChurches',
    field: 'latitude',
    kind: 'coord',
    body: (v) => ({ latitude: v, longitude: 76 }),
  },
  {
    op: 'getChurches',
    field: 'longitude',
    kind: 'coord',
    body: (v) => ({ latitude: 9.9, longitude: v }),
  },
  { op: 'submitAnswer', field: 'answers', kind: 'object', body: (v) => ({ answers: v }) },
  ...(['name', 'phone', 'city'] as const).map((f) => ({
    op: 'submitAnswer',
    field: f,
    kind: 'text' as const,
    body: (v: unknown) => ({ answers: sheet({ [f]: v }) }),
  })),
  ...(['quizid', 'totalquestions', 'quesid1'] as const).map((f) => ({
    op: 'submitAnswer',
    field: f,
    kind: 'id' as const,
    body: (v: unknown) => ({ answers: sheet({ [f]: v }) }),
  })),
  ...(['quesans1'] as const).map((f) => ({
    op: 'submitAnswer',
    field: f,
    kind: 'scalar' as const,
    body: (v: unknown) => ({ answers: sheet({ [f]: v }) }),
  })),
  { op: 'contactUs', field: 'contact', kind: 'object', body: (v) => ({ contact: v }) },
  ...(['name', 'email', 'phone', 'description'] as const).map((f) => ({
    op: 'contactUs',
    field: f,
    kind: 'text' as const,
    body: (v: unknown) => ({ contact: contact({ [f]: v }) }),
  })),
  {
    op: 'contactUs',
    field: 'contactfor',
    kind: 'reason',
    body: (v) => ({ contact: contact({ contactfor: v }) }),
  },
  { op: 'registerUser', field: 'userdet', kind: 'object', body: (v) => ({ userdet: v }) },
  ...(['name', 'phone'] as const).map((f) => ({
    op: 'registerUser',
    field: f,
    kind: 'text' as const,
    body: (v: unknown) => ({ userdet: user({ [f]: v }) }),
  })),
];

/**
 * Values that loose conversion would let through: `Number(null)` is 0, `Number(true)` is 1 and
 * `String(['1'])` is '1'. The last object has its own `valueOf` and `toString` that are not
 * functions, so converting it throws a TypeError, which must still end in a 400.
 */
const NOT_SCALARS: unknown[] = [null, true, false, [], ['1'], {}, { valueOf: 1, toString: '1' }];
/**
 * For ids, 2 ** 53 is the first integer past the safe range, sixteen nines exceed it as text, and
 * one entry is a full-width digit. For coordinates, -180.0001 is out of range for latitude and
 * longitude alike, so one list serves both. The prototype names under `reason` would be found by a
 * plain `in` lookup on an object.
 */
const WRONG: Record<Kind, unknown[]> = {
  object: ['{}', 0, true, null, [], [{ name: 'a', phone: '1' }]],
  text: [...NOT_SCALARS, 0, -1.5, 1e21],
  scalar: NOT_SCALARS,
  id: [
    ...NOT_SCALARS,
    2 ** 53,
    1e21,
    -0.5,
    ' 1',
    '1 ',
    '0x10',
    '1e2',
    '+1',
    '-1',
    '1.0',
    '01',
    '0001',
    '１',
    '9'.repeat(16),
  ],
  coord: [...NOT_SCALARS, 'Infinity', 'NaN', '0x10', '9,9', '9.9°', ' 9.9', -180.0001, 1e308],
  reason: [
    ...NOT_SCALARS,
    0,
    'Feedback',
    'feedback ',
    'prayer request',
    '__proto__',
    'constructor',
    'hasOwnProperty',
  ],
};
// Each field is tried with every value of its kind. Sharing the arrays and objects between cases
// does no harm, because `add` encodes the body at once.
for (const f of FIELDS) {
  for (const value of WRONG[f.kind]) {
    const label = `${f.op} ${f.field} = ${JSON.stringify(value)}`;
    add('wrong types', label, f.body(value), refused);
  }
}

// --- SQL metacharacters and unusual Unicode in every text field -----------------------------
const PAYLOADS = [
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  "Robert'); DROP TABLE answer_sheets;--",
  '1; DELETE FROM quizzes WHERE 1=1',
  '\u0000',
  'a\u0000b\u0000',
  '%s%n ? ?1 :name @p $1 \\ \\\\ \\u0000 */ /*',
  'മലയാളം പ്രാർത്ഥന 🙏🏽 👨‍👩‍👧',
  '\u202Eevil\u202C e\u0301 \uFEFF \u2028\u2029 \t\r\n',
  '\uFFFE\uFFFF \u{10FFFF} <script>alert(1)</script>',
];
/**
 * The fields that accept free text, including the one scalar, an answer. These are expected to
 * keep the payloads unchanged.
 */
const TEXT_FIELDS = FIELDS.filter((f) => f.kind === 'text' || f.kind === 'scalar');
for (const f of TEXT_FIELDS) {
  for (const payload of PAYLOADS) {
    const label = `${f.op} ${f.field} = ${JSON.stringify(payload)}`;
    const body = f.body(payload);
    // No one types a NUL: a text that holds one is refused.
    const outcome: Outcome = payload.includes('\u0000')
      ? refused
      : f.op === 'getQuestions'
        ? { reads: 'questions of quiz 1' }
        : f.op === 'contactUs'
          ? storesContact(body.contact as Row)
          : f.op === 'registerUser'
            ? storesUser(body.userdet as Row)
            : storesSheet(body.answers as Row);
    add('SQL and Unicode', label, body, outcome);
  }
}
// Fields that are not free text refuse the same payloads instead.
for (const f of FIELDS.filter((f) => ['id', 'coord', 'reason'].includes(f.kind))) {
  for (const payload of ["1' OR '1'='1", '1; DROP TABLE users; --', '1\u0000']) {
    add(
      'SQL and Unicode',
      `${f.op} ${f.field} = ${JSON.stringify(payload)}`,
      f.body(payload),
      refused,
    );
  }
}
// Half a surrogate pair cannot be stored as UTF-8 text.
const LONE = ['\uD800', 'x\uDC00y', 'end\uDBFF', '\uDC00\uD800'];
TEXT_FIELDS.forEach((f, i) => {
  const payload = LONE[i % LONE.length];
  add(
    'SQL and Unicode',
    `${f.op} ${f.field} = ${JSON.stringify(payload)}`,
    f.body(payload),
    refused,
  );
});

// --- Unknown operations, and two in one body -----------------------------------------------
for (const body of [
  { Quiz: 0 },
  { QUIZ: 0 },
  { ' quiz': 0 },
  { 'quiz\u0000': 0 },
  { 'qu\u0456z': 0 },
  { '': 0 },
  { questions: '' },
  { quizid: 1 },
  { latitude: 9.9 },
  { longitude: 76 },
  { answer: sheet() },
  { user: user() },
  { 'userdet[name]': 'a', 'userdet[phone]': '1' },
  { op: 'registerUser', userdet: user() },
  { sql: 'SELECT * FROM users' },
]) {
  add('unknown operations', JSON.stringify(body).slice(0, 60), body, refused);
}
// Each operation here is valid by itself, so the refusal must come from their being combined. The
// row counts then show that neither half was stored.
for (const [name, body] of [
  ['contact and userdet', { contact: contact(), userdet: user() }],
  ['answers and contact', { answers: sheet(), contact: contact() }],
  ['answers and userdet', { answers: sheet(), userdet: user() }],
  ['quiz and questions', { quiz: 0, questions: '', quizid: 1 }],
  ['churches and contact', { latitude: 9.9, longitude: 76, contact: contact() }],
  [
    'all six',
    {
      quiz: 0,
      questions: '',
      quizid: 1,
      answers: sheet(),
      latitude: 9.9,
      longitude: 76,
      contact: contact(),
      userdet: user(),
    },
  ],
] as const) {
  add('two operations', name, body, refused);
}
// Needs raw text, since an object cannot hold a key twice. `JSON.parse` keeps the last of two
// equal keys, so without a check of its own the service would store 'Second' and say nothing.
{
  // Which of the two was meant cannot be told: neither is stored.
  const raw = `{"userdet":${JSON.stringify(user({ name: 'First' }))},"userdet":${JSON.stringify(user({ name: 'Second' }))}}`;
  add('two operations', 'userdet twice', raw, refused);
}

// --- Shapes the app never sends: other JSON values, missing and mistyped fields -------------
// (A null quiz id, a null longitude and questions without a quiz id are rows above.)
const plainSheet = sheet({ quesans2: '' });
const plainContact = contact();
/**
 * Returns a copy, so the shared sheet and contact stay complete for the rows that follow.
 */
const without = (o: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

// A body that would register a user if the size limit were not applied.
const oversizedUser = JSON.stringify({ userdet: { name: 'x'.repeat(70_000), phone: '1' } });

// Each row gives either `raw`, sent as it stands, or `body`, which is encoded. A missing key and
// an empty value are separate cases: the base sheet has an empty second answer, and the rows that
// leave a key out test its absence.
for (const { name, status, raw, body } of [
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
  { name: 'quizid an object', status: 400, body: { questions: '', quizid: { id: 1 } } },
  { name: 'answers a string', status: 400, body: { answers: 'all correct' } },
  { name: 'answers a list', status: 400, body: { answers: [plainSheet] } },
  { name: 'sheet without phone', status: 400, body: { answers: without(plainSheet, 'phone') } },
  { name: 'sheet with empty phone', status: 400, body: { answers: { ...plainSheet, phone: '' } } },
  { name: 'phone a number', status: 400, body: { answers: { ...plainSheet, phone: 9847000000 } } },
  { name: 'sheet without name', status: 400, body: { answers: without(plainSheet, 'name') } },
  {
    name: 'totalquestions not a count',
    status: 400,
    body: { answers: { ...plainSheet, totalquestions: 'two' } },
  },
  {
    name: 'a counted answer missing',
    status: 400,
    body: { answers: without(plainSheet, 'quesans2') },
  },
  {
    name: 'a counted question missing',
    status: 400,
    body: { answers: without(plainSheet, 'quesid2') },
  },
  {
    name: 'an answer as an object',
    status: 400,
    body: { answers: { ...plainSheet, quesans1: {} } },
  },
  { name: 'unknown quiz', status: 400, body: { answers: { ...plainSheet, quizid: '999' } } },
  { name: 'latitude not numeric', status: 400, body: { latitude: 'north', longitude: 76 } },
  { name: 'latitude empty', status: 400, body: { latitude: '', longitude: 76 } },
  { name: 'latitude infinite', status: 400, body: { latitude: '1e999', longitude: 76 } },
  { name: 'latitude out of range', status: 400, body: { latitude: 91, longitude: 76 } },
  { name: 'longitude a list', status: 400, body: { latitude: 9.9, longitude: [76] } },
  { name: 'contact not an object', status: 400, body: { contact: 'hello' } },
  {
    name: 'contact without text',
    status: 400,
    body: { contact: without(plainContact, 'description') },
  },
  {
    name: 'contact for something else',
    status: 400,
    body: { contact: { ...plainContact, contactfor: 'advert' } },
  },
  { name: 'user name a number', status: 400, body: { userdet: { name: 7, phone: '1' } } },
  { name: 'user without phone', status: 400, body: { userdet: { name: 'a' } } },
  { name: 'body over 64 KiB', status: 413, raw: oversizedUser },
] as Array<{ name: string; status: number; raw?: string | Buffer; body?: unknown }>) {
  // `??` and not `||`: the 'empty body' row has '' as its `raw`, which must be sent and not
  // replaced by the undefined `body`.
  add('shapes the app never sends', name, raw ?? body, { refused: status });
}

// --- Prototype keys ---------------------------------------------------------------------------
const pollution = '{"admin":true,"quiz":0,"name":"x","phone":"1"}';
// Raw text again, because `__proto__` in an object literal sets the prototype and would not be
// encoded, whereas `JSON.parse` makes it an ordinary own key. In the sheet with `quesid1:
// undefined`, encoding drops that key, so the question id exists only under `__proto__` and must
// not be found there.
for (const raw of [
  `{"__proto__":${pollution}}`,
  `{"__proto__":0,"quiz":0}`,
  `{"constructor":{"prototype":${pollution}}}`,
  '{"toString":0}',
  '{"hasOwnProperty":0}',
  '{"valueOf":0}',
  `{"userdet":{"__proto__":${pollution}}}`,
  `{"userdet":{"phone":"1","__proto__":${pollution}}}`,
  `{"answers":{"__proto__":${JSON.stringify(sheet())}}}`,
  `{"answers":${JSON.stringify(sheet({ totalquestions: 1, quesid1: undefined })).slice(
    0,
    -1,
  )},"__proto__":{"quesid1":"1"}}}`,
  '{"quiz":"__proto__"}',
  '{"quiz":"constructor"}',
]) {
  add('prototype keys', raw.slice(0, 70), raw, refused);
}
{
  const record = contact();
  // Unused keys inside a contact are ignored whatever their names, so the contact is stored from
  // its own fields; the last suite checks that `admin` has not leaked onto other objects.
  const raw = `{"contact":${JSON.stringify(record).slice(0, -1)},"__proto__":${pollution},"constructor":{"prototype":${pollution}}}}`;
  add(
    'prototype keys',
    'contact with __proto__ and constructor beside its fields',
    raw,
    storesContact(record),
  );
  // As values, prototype names are plain text and have to be stored letter for letter.
  const names = user({ name: '__proto__', phone: 'constructor' });
  add('prototype keys', 'user named __proto__', { userdet: names }, storesUser(names));
  const s = sheet({
    name: 'prototype',
    city: 'hasOwnProperty',
    quesans1: 'constructor',
    quesans2: '__proto__',
  });
  add('prototype keys', 'sheet with prototype words as values', { answers: s }, storesSheet(s));
}

// --- Invalid UTF-8 in values ------------------------------------------------------------------
const withBytes = (before: string, bytes: number[], rest: string) =>
  Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(rest)]);
// The bytes sit inside the quoted name, so the JSON around them is well formed and the encoding is
// the one thing wrong. A lenient decoder would put replacement characters there and the user would
// be stored.
for (const [name, bytes] of [
  ['a lone continuation byte', [0x80]],
  ['byte 0xFF', [0xff]],
  ['an overlong slash', [0xc0, 0xaf]],
  ['an overlong NUL', [0xc0, 0x80]],
  ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
  ['a sequence cut short', [0xe0, 0xa4]],
  ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['Latin-1 é', [0xe9]],
] as const) {
  add(
    'invalid UTF-8',
    `user name with ${name}`,
    withBytes('{"userdet":{"name":"a', [...bytes], '","phone":"1"}}'),
    refused,
  );
}
// Cutting three characters removes the closing quote and both braces, which puts the byte inside
// the description. This relies on `description` being the last field that `contact()` writes.
add(
  'invalid UTF-8',
  'contact text with byte 0xFE',
  withBytes(JSON.stringify({ contact: contact() }).slice(0, -3), [0xfe], '"}}'),
  refused,
);
add(
  'invalid UTF-8',
  'a body in UTF-16',
  Buffer.from(JSON.stringify({ userdet: user() }), 'utf16le'),
  refused,
);
// A leading byte-order mark is the exception in this group: the body is accepted, and the name is
// stored without a trace of the mark.
{
  const record = user({ name: 'With a byte-order mark' });
  add(
    'invalid UTF-8',
    'a body after a byte-order mark',
    withBytes('', [0xef, 0xbb, 0xbf], JSON.stringify({ userdet: record })),
    storesUser(record),
  );
}

// ----------------------------------------------------------------------------------------------

function post(raw: string | Buffer): Promise<Reply> {
  // Used instead of `service.call`, which would encode a Buffer as a JSON object and lose the raw
  // bytes.
  return service.request(API_PATH, {
    method: 'POST',
    headers: { ...APP_HEADERS, 'Content-Length': Buffer.byteLength(raw) },
    body: raw,
  });
}

/**
 * Upper case to match SQLite's `hex()`: 'Jo' becomes '4A6F'. Comparing hex keeps NULs, odd Unicode
 * and normalisation from hiding a difference.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

// Compares the stored text byte for byte, and checks it is stored as text.
function assertStoredText(table: string, id: unknown, expected: Record<string, string>) {
  // The keys of `expected` are column names and go straight into the SQL, so they must be literals
  // from this file and never text from a case.
  const columns = Object.keys(expected);
  // Reads the type as well because `hex()` alone cannot tell the number 1 from the text '1': both
  // give '31'.
  const select = columns.map((c) => `typeof(${c}) AS "${c}:type", hex(${c}) AS "${c}"`).join(', ');
  const row = service.db.prepare(`SELECT ${select} FROM ${table} WHERE id = ?`).get(id) as Row;
  assert.ok(row, `no row in ${table}`);
  for (const c of columns) {
    assert.equal(row[`${c}:type`], 'text', `${table}.${c} type`);
    assert.equal(row[c], hex(expected[c]), `${table}.${c} bytes`);
  }
}

/**
 * Checks the reply and the new rows against the record sent, and returns how many rows each table
 * should have gained, which the caller compares with the real counts.
 */
function assertStored(
  table: string,
  record: Row,
  reply: unknown,
): Partial<Record<WriteTable, number>> {
  const text = (key: string) => record[key] as string;
  if (table === 'users') {
    const identity = reply as Row;
    // The user id is not known beforehand, so the reply's own value is put into the expected
    // object. The whole-object comparison still catches extra or missing keys, and the id is then
    // tested by looking up its row.
    assert.deepEqual(reply, { userid: identity.userid, uname: record.name, uphone: record.phone });
    assertStoredText('users', Number(identity.userid), {
      name: text('name'),
      phone: text('phone'),
    });
    return { users: 1 };
  }
  assert.deepEqual(reply, { result: 'success' });
  // This reply carries no id, so the newest row is taken as the one just added. That holds as long
  // as the cases run one after another and new ids rise.
  const id = service.db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get();
  if (table === 'contact_messages') {
    assertStoredText(table, id, {
      name: text('name'),
      email: text('email'),
      phone: text('phone'),
      contact_for: text('contactfor'),
      description: text('description'),
    });
    return { contact_messages: 1 };
  }
  assertStoredText(table, id, {
    name: text('name'),
    phone: text('phone'),
    city: text('city'),
  });
  const total = record.totalquestions as number;
  const stored = service.db
    .prepare('SELECT quiz_id, total_questions FROM answer_sheets WHERE id = ?')
    .raw()
    .get(id);
  // The quiz id is sent as text and read back as a number: '1' must come back as 1.
  assert.deepEqual(stored, [Number(record.quizid), total]);
  const answers = service.db
    .prepare(
      'SELECT position, hex(question_id), hex(answer) FROM answers WHERE sheet_id = ? ORDER BY position',
    )
    .raw()
    .all(id);
  // Positions count from 1 without gaps. For the default sheet the expected rows are [1, '31',
  // '32'] and [2, '32', '33'], the hex of question '1' with answer '2' and question '2' with
  // answer '3'. A missing or extra answer changes the length and fails too.
  assert.deepEqual(
    answers,
    Array.from({ length: total }, (_, i) => [
      i + 1,
      hex(text(`quesid${i + 1}`)),
      hex(text(`quesans${i + 1}`)),
    ]),
  );
  return { answer_sheets: 1, answers: total };
}

/**
 * State before the first body, filled by the first suite's `before` hook and read by the second
 * suite. The fields are optional because nothing is there until the hook has run.
 */
const started: {
  counts?: Record<WriteTable, number>;
  seeds?: unknown[];
  schema?: unknown;
  proto?: string[];
} = {};
/**
 * Running total over all cases, raised by each test and added to the starting counts at the end.
 */
const expectedGrowth: Record<WriteTable, number> = {
  users: 0,
  contact_messages: 0,
  answer_sheets: 0,
  answers: 0,
};
/**
 * The reply to a plain request for quiz 1, fetched once the service is up; the `reads` cases must
 * match it in full.
 */
let quizQuestions: unknown;

describe('hostile bodies', () => {
  before(async () => {
    started.counts = counts();
    started.seeds = SEED_TABLES.map((t) =>
      service.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
    );
    started.schema = service.db
      .prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name')
      .all();
    started.proto = Object.getOwnPropertyNames(Object.prototype);
    quizQuestions = (await service.call({ questions: '', quizid: 1 })).json;
  });

  for (const c of cases) {
    // A generous timeout turns a hung service into a failure rather than a stalled run.
    it(`${c.category}: ${c.name}`, { timeout: 10_000 }, async () => {
      // Shadows the imported hook inside this test. Counts are taken around every request, so a
      // stray row is blamed on the body that caused it.
      const before = counts();
      const reply = await post(c.raw);
      // Checked before the outcome, because refusals must carry the same JSON type and
      // cross-origin header as successes.
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(reply.headers['access-control-allow-origin'], '*');
      const json = JSON.parse(reply.body.toString('utf8')) as unknown;
      // Stays empty for refusals and reads, which the loop below treats as zero new rows in every
      // table.
      const growth: Partial<Record<WriteTable, number>> = {};
      if ('refused' in c.outcome) {
        assert.equal(reply.status, c.outcome.refused, JSON.stringify(json));
        assert.equal(typeof (json as Row).error, 'string');
      } else {
        assert.equal(reply.status, 200, JSON.stringify(json));
        if ('reads' in c.outcome) assert.deepEqual(json, quizQuestions);
        else Object.assign(growth, assertStored(c.outcome.stores, c.outcome.record, json));
      }
      // All four tables are compared, not just the target, so a body stored in the wrong place
      // fails here.
      const after = counts();
      for (const t of WRITE_TABLES) {
        assert.equal(after[t] - before[t], growth[t] ?? 0, `rows added to ${t}`);
        // Reached only when this table's count was right, so an unexpected row is not added to the
        // total and shows up again in the final comparison.
        expectedGrowth[t] += growth[t] ?? 0;
      }
    });
  }
});

describe('after the hostile bodies', () => {
  it('leaves the database whole, with only the stored rows added', () => {
    assert.equal(service.db.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(service.db.pragma('foreign_key_check'), []);
    const now = counts();
    // If the first suite was skipped there are no starting counts; NaN then makes the comparison
    // fail instead of passing by accident.
    for (const t of WRITE_TABLES)
      assert.equal(now[t], (started.counts?.[t] ?? NaN) + expectedGrowth[t], t);
    // Whole rows are compared because a count would miss an UPDATE that changed a value in place.
    assert.deepEqual(
      SEED_TABLES.map((t) => service.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()),
      started.seeds,
    );
    // The stored SQL of each table and index, so a dropped, added or altered object is noticed.
    assert.deepEqual(
      service.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      started.schema,
    );
  });

  // The service runs inside the test process and shares its `Object.prototype`, so a key leaked by
  // the service would be visible here.
  it('leaves the prototype of plain objects untouched', () => {
    assert.deepEqual(Object.getOwnPropertyNames(Object.prototype), started.proto);
    assert.equal(({} as Row).admin, undefined);
  });

  it('still answers a normal request', async () => {
    const { status, json } = await service.call({ quiz: 0 });
    assert.equal(status, 200);
    assert.ok(Array.isArray(json) && json.length >= 4);
    // Adds a user that `expectedGrowth` does not include, so this test has to stay after the one
    // that compares the counts.
    const registered = await service.call({ userdet: { name: 'After', phone: '2' } });
    assert.equal((registered.json as Row).uname, 'After');
  });
});
