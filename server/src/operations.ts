import { createHash } from 'node:crypto';
import {
  REQUEST_KEYS,
  type ChurchRecord,
  type OperationName,
  type QuizQuestion,
  type QuizSummary,
  type ServiceResult,
  type UserIdentity,
} from '../../contract/protocol.js';
import type { Db } from './db/index.js';
import { BadRequest, SendKeyConflict } from './failures.js';
import { participantOf } from './participant.js';
import {
  coordinate,
  idField,
  objectField,
  scalarText,
  textField,
  type JsonObject,
} from './request-fields.js';

/**
 * One request's operation, its body checked. `run` makes the synchronous database calls; a
 * write stores nothing when it fails (it runs in a transaction begun `IMMEDIATE`), so it can be
 * tried again while another connection holds the lock.
 */
export interface Operation {
  writes: boolean;
  run: () => unknown;
}

/** The app's key for one send, and the request's exact JSON text it was sent with. */
export interface SendKey {
  id: string;
  body: string;
}

interface SendRow {
  operation: string;
  body_digest: string | null;
  reply: string;
}

const digestOf = (body: string) => createHash('sha256').update(body).digest('base64url');

const SEARCH_RADIUS_MILES = 60;
const EARTH_RADIUS_MILES = 3958.7613;
// Bounds the rows one submission can write.
export const MAX_QUESTIONS_PER_SHEET = 200;
const CONTACT_REASONS = new Set(['enquiry', 'feedback', 'prayerrequest']);

function haversineMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface QuizRow {
  id: number;
  title: string;
  description: string;
  examtime: string;
  examendtime: string;
}

interface QuestionRow {
  id: number;
  question: string;
  choice1: string;
  choice2: string;
  choice3: string;
}

interface ChurchRow {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

// Replies carry ids, coordinates and distances as strings, the way the remote service sends them.
const quizReply = (q: QuizRow): QuizSummary => ({
  id: String(q.id),
  title: q.title,
  description: q.description,
  examtime: q.examtime,
  examendtime: q.examendtime,
});

const questionReply = (q: QuestionRow): QuizQuestion => ({
  id: String(q.id),
  question: q.question,
  choice1: q.choice1,
  choice2: q.choice2,
  choice3: q.choice3,
});

/** Builds the operations over `db`, with their statements prepared once. */
export function createOperations(db: Db): (body: JsonObject, key?: SendKey) => Operation {
  const allQuizzes = db.prepare<[], QuizRow>(
    'SELECT id, title, description, examtime, examendtime FROM quizzes ORDER BY id',
  );
  const oneQuiz = db.prepare<[number], QuizRow>(
    'SELECT id, title, description, examtime, examendtime FROM quizzes WHERE id = ?',
  );
  const quizQuestions = db.prepare<[number], QuestionRow>(
    `SELECT id, question, choice1, choice2, choice3 FROM questions
     WHERE quiz_id = ? ORDER BY position, id`,
  );
  const insertSheet = db.prepare<[number, string, string, string, string, number, string | null]>(
    `INSERT INTO answer_sheets (quiz_id, name, phone, participant, city, total_questions, send_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (quiz_id, participant) DO NOTHING`,
  );
  const insertAnswer = db.prepare<[number | bigint, number, string, string]>(
    'INSERT INTO answers (sheet_id, position, question_id, answer) VALUES (?, ?, ?, ?)',
  );
  const churchesInBox = db.prepare<[number, number, number, number], ChurchRow>(
    `SELECT id, name, address, latitude, longitude FROM churches
     WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
  );
  const allChurches = db.prepare<[], ChurchRow>(
    'SELECT id, name, address, latitude, longitude FROM churches',
  );
  const insertMessage = db.prepare<[string, string, string, string, string, string | null]>(
    `INSERT INTO contact_messages (name, email, phone, contact_for, description, send_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare<[string, string, string | null]>(
    'INSERT INTO users (name, phone, send_id) VALUES (?, ?, ?)',
  );
  const userById = db.prepare<[number | bigint], { id: number; name: string; phone: string }>(
    'SELECT id, name, phone FROM users WHERE id = ?',
  );
  const sendsOf = db.prepare<[string], SendRow>(
    'SELECT operation, body_digest, reply FROM sends WHERE send_id = ?',
  );
  const insertSend = db.prepare<[string, string, string, string]>(
    'INSERT INTO sends (send_id, operation, body_digest, reply) VALUES (?, ?, ?, ?)',
  );

  // One key space for the whole service: a key stored with another operation or another body
  // is refused; a repeat of the same request is answered as the first was, and nothing is
  // stored again. The key and its reply commit with the rows, or not at all.
  const storeOnce = db.transaction(
    (operation: string, store: (sendId: string | null) => unknown, key: SendKey | undefined) => {
      if (key === undefined) return store(null);
      const digest = digestOf(key.body);
      const sends = sendsOf.all(key.id);
      // A key kept from before digests were stored repeats for any body of its operation.
      const first = sends.find(
        (s) => s.operation === operation && (s.body_digest === null || s.body_digest === digest),
      );
      if (first) return JSON.parse(first.reply) as unknown;
      if (sends.length > 0) throw new SendKeyConflict();
      const reply = store(key.id);
      insertSend.run(key.id, operation, digest, JSON.stringify(reply));
      return reply;
    },
  );

  // Returns false when this participant already has a sheet for the quiz.
  const storeSheet = (
    quizId: number,
    person: { name: string; phone: string; city: string },
    answers: Array<[string, string]>,
    sendId: string | null,
  ): boolean => {
    const sheet = insertSheet.run(
      quizId,
      person.name,
      person.phone,
      participantOf(person.phone),
      person.city,
      answers.length,
      sendId,
    );
    if (sheet.changes === 0) return false;
    answers.forEach(([questionId, answer], i) =>
      insertAnswer.run(sheet.lastInsertRowid, i + 1, questionId, answer),
    );
    return true;
  };

  /** What a request does once checked: a read, or a write's `store` of its rows. */
  type Handler = (body: JsonObject) => (sendId: string | null) => unknown;

  const getQuiz: Handler = (body) => {
    const id = idField(body, 'quiz');
    return () => {
      if (id === 0) return allQuizzes.all().map(quizReply);
      const quiz = oneQuiz.get(id);
      return quiz ? [quizReply(quiz)] : [];
    };
  };

  const getQuestions: Handler = (body) => {
    textField(body, 'questions');
    const quizId = idField(body, 'quizid');
    return () => quizQuestions.all(quizId).map(questionReply);
  };

  const submitAnswer: Handler = (body) => {
    const sheet = objectField(body, 'answers');
    const person = {
      name: textField(sheet, 'name'),
      phone: textField(sheet, 'phone', { allowEmpty: false }),
      city: textField(sheet, 'city'),
    };
    const quizId = idField(sheet, 'quizid');
    const total = idField(sheet, 'totalquestions');
    if (total > MAX_QUESTIONS_PER_SHEET) throw new BadRequest('"totalquestions" is too large');
    // The app sends a sheet only for a quiz with questions, one pair of keys per question.
    if (total === 0) throw new BadRequest('"totalquestions" must be at least 1');
    for (const key of Object.keys(sheet)) {
      const n = /^ques(?:id|ans)(.*)$/s.exec(key)?.[1];
      if (n !== undefined && !(/^[1-9]\d*$/.test(n) && Number(n) <= total)) {
        throw new BadRequest(`"${key}" is not one of the ${total} answers of "totalquestions"`);
      }
    }
    const answers: Array<[string, string]> = [];
    for (let n = 1; n <= total; n++) {
      const questionId = String(idField(sheet, `quesid${n}`));
      answers.push([questionId, scalarText(sheet, `quesans${n}`)]);
    }
    if (!oneQuiz.get(quizId)) throw new BadRequest('unknown quiz');
    return (sendId): ServiceResult => ({
      result: storeSheet(quizId, person, answers, sendId) ? 'success' : 'error',
    });
  };

  const getChurches: Handler = (body) => {
    const lat = coordinate(body, 'latitude', 90);
    const lon = coordinate(body, 'longitude', 180);
    // A bounding box narrows the rows; the exact great-circle distance decides.
    const dLat = SEARCH_RADIUS_MILES / 69;
    const cosLat = Math.cos((lat * Math.PI) / 180);
    const dLon = cosLat > 0.01 ? dLat / cosLat : 360;
    const whole =
      Math.abs(lat) + dLat >= 90 || lon - dLon < -180 || lon + dLon > 180 || dLon >= 180;
    return () =>
      (whole
        ? allChurches.all()
        : churchesInBox.all(lat - dLat, lat + dLat, lon - dLon, lon + dLon)
      )
        .map((c) => ({ church: c, miles: haversineMiles(lat, lon, c.latitude, c.longitude) }))
        .filter((c) => c.miles <= SEARCH_RADIUS_MILES)
        .sort((a, b) => a.miles - b.miles || a.church.id - b.church.id)
        .map(({ church, miles }): ChurchRecord => ({
          id: String(church.id),
          name: church.name,
          address: church.address,
          latitude: String(church.latitude),
          longitude: String(church.longitude),
          distance: miles.toFixed(4),
        }));
  };

  const contactUs: Handler = (body) => {
    const contact = objectField(body, 'contact');
    const fields = ['name', 'email', 'phone', 'contactfor', 'description'] as const;
    const values = fields.map((f) => textField(contact, f));
    if (!CONTACT_REASONS.has(values[3])) {
      throw new BadRequest('"contactfor" must be enquiry, feedback or prayerrequest');
    }
    const [name, email, phone, reason, description] = values;
    return (sendId) => {
      insertMessage.run(name, email, phone, reason, description, sendId);
      return { result: 'success' } satisfies ServiceResult;
    };
  };

  const registerUser: Handler = (body) => {
    const user = objectField(body, 'userdet');
    const name = textField(user, 'name', { allowEmpty: false });
    const phone = textField(user, 'phone', { allowEmpty: false });
    return (sendId) => {
      // Read back: the identity is what was stored.
      const stored = userById.get(insertUser.run(name, phone, sendId).lastInsertRowid);
      if (!stored) throw new Error('the stored user cannot be read back');
      return {
        userid: String(stored.id),
        uname: stored.name,
        uphone: stored.phone,
      } satisfies UserIdentity;
    };
  };

  const operations: Record<OperationName, { handler: Handler; writes: boolean }> = {
    getQuiz: { handler: getQuiz, writes: false },
    getQuestions: { handler: getQuestions, writes: false },
    submitAnswer: { handler: submitAnswer, writes: true },
    getChurches: { handler: getChurches, writes: false },
    contactUs: { handler: contactUs, writes: true },
    registerUser: { handler: registerUser, writes: true },
  };
  // Keyed by the sorted list of top-level keys; any other key set is refused.
  const byKeys = new Map(
    Object.entries(operations).map(([name, entry]) => [
      keySet(REQUEST_KEYS[name as OperationName]),
      { name, ...entry },
    ]),
  );

  /**
   * The request's operation, picked by its top-level keys, with its body checked. A send key
   * makes a write that was stored once answer a repeat as it answered the first time, and
   * refuses it for another request; reads ignore it.
   */
  return function operationFor(body: JsonObject, key?: SendKey): Operation {
    const entry = byKeys.get(keySet(Object.keys(body)));
    if (!entry) throw new BadRequest('unknown operation');
    const work = entry.handler(body);
    if (!entry.writes) return { writes: false, run: () => work(null) };
    // IMMEDIATE takes the write lock up front, so a busy database fails before any insert.
    return { writes: true, run: () => storeOnce.immediate(entry.name, work, key) };
  };
}

const keySet = (keys: readonly string[]) => [...keys].sort().join(',');
