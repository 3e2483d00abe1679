/*
 * Holds the starting quizzes, questions and churches as tuples and inserts them into the database
 * by fixed id. `migrate` calls `seed` after the schema steps, in the same transaction and on every
 * open, not only for a new file. So a seed row deleted from a database comes back at the next
 * start, while a tuple edited here under an old id reaches only databases that lack that id.
 * Questions point at quizzes by id, so the quizzes go in first.
 */
import type Database from 'better-sqlite3';

// The fellowship's quizzes, their questions and its churches, as the service starts with them.

type QuizSeed = [id: number, title: string, description: string, start: string, end: string];

// prettier-ignore
const QUIZZES: QuizSeed[] = [
  [1, 'Christmas Bible Quiz', 'The birth of Jesus as told in the Gospels of Matthew and Luke.', '2026-12-24 10:00:00', '2026-12-24 11:00:00'],
  [2, 'Easter Midnight Quiz', 'The last week of Jesus in Jerusalem and the empty tomb.', '2026-04-05 00:15:00', '2026-04-05 01:15:00'],
  [3, 'Psalms and Proverbs', 'A short quiz on the wisdom books of the Old Testament.', '2026-08-15 12:15:00', '2026-08-15 13:15:00'],
  [4, 'New Year Fellowship Quiz', 'Questions will be published before the quiz opens.', '2027-01-01 18:00:00', '2027-01-01 19:00:00'],
];

/**
 * `correct` counts from 1, while `choices` is an array counted from 0: question 1 has `correct` 2,
 * which is `choices[1]`, 'Bethlehem'. Reordering the choices means changing `correct` too. The 1
 * to 3 range matches the table's CHECK on `correct_choice`.
 */
type QuestionSeed = [
  id: number,
  quizId: number,
  position: number,
  question: string,
  choices: [string, string, string],
  correct: 1 | 2 | 3,
];

// prettier-ignore
const QUESTIONS: QuestionSeed[] = [
  [1, 1, 1, 'In which town was Jesus born?', ['Nazareth', 'Bethlehem', 'Jericho'], 2],
  [2, 1, 2, 'Who was the ruler of Judea when Jesus was born?', ['King Herod', 'Pontius Pilate', 'Caesar Nero'], 1],
  [3, 1, 3, 'Which gift did the wise men NOT bring?', ['Gold', 'Frankincense', 'Silver'], 3],
  [4, 2, 1, 'On which day of the week did the women find the tomb empty?', ['The sixth day', 'The Sabbath', 'The first day'], 3],
  [5, 2, 2, 'Who asked Pilate for the body of Jesus?', ['Joseph of Arimathea', 'Simon Peter', 'Nicodemus the Pharisee'], 1],
  [6, 3, 1, 'Which psalm begins "The Lord is my shepherd"?', ['Psalm 1', 'Psalm 23', 'Psalm 91'], 2],
];

/**
 * Latitude comes before longitude, as in church 1 with 9.9816 and 76.2799. Both are plain numbers,
 * so neither the compiler nor the table would notice them swapped.
 */
type ChurchSeed = [id: number, name: string, address: string, latitude: number, longitude: number];

// prettier-ignore
const CHURCHES: ChurchSeed[] = [
  // Kochi
  [1, 'Fellowship Church Ernakulam', '14 Church Landing Road, Ernakulam, Kochi 682016', 9.9816, 76.2799],
  [2, 'Fellowship Church Fort Kochi', '7 Princess Street, Fort Kochi, Kochi 682001', 9.9658, 76.2421],
  [3, 'Grace Fellowship Kaloor', '22 Stadium Link Road, Kaloor, Kochi 682017', 9.9973, 76.2926],
  [4, 'Fellowship Church Edappally', '5 Temple Road, Edappally, Kochi 682024', 10.0261, 76.3083],
  [5, 'Bethel Fellowship Vyttila', '31 Hub Road, Vyttila, Kochi 682019', 9.9673, 76.3188],
  [6, 'Fellowship Church Kakkanad', '9 Civil Station Road, Kakkanad, Kochi 682030', 10.0159, 76.3419],
  [7, 'Fellowship Church Tripunithura', '18 Hill Palace Road, Tripunithura 682301', 9.9439, 76.348],
  [8, 'Fellowship Church Aluva', '3 Bank Junction, Aluva 683101', 10.1076, 76.3516],
  [9, 'Fellowship Church Muvattupuzha', '40 Kacheri Thazham, Muvattupuzha 686661', 9.9894, 76.579],
  // Central Travancore
  [10, 'Fellowship Church Thiruvalla', '12 MC Road, Thiruvalla 689101', 9.3835, 76.5741],
  [11, 'Zion Fellowship Kuttapuzha', '6 Kuttapuzha Road, Thiruvalla 689103', 9.3912, 76.5624],
  [12, 'Fellowship Church Kumbanad', '2 Post Office Road, Kumbanad 689547', 9.3624, 76.6406],
  [13, 'Fellowship Church Mallappally', '27 Market Road, Mallappally 689585', 9.446, 76.657],
  [14, 'Fellowship Church Changanassery', '15 Central Junction, Changanassery 686101', 9.4442, 76.5413],
  [15, 'Fellowship Church Chengannur', '8 Railway Station Road, Chengannur 689121', 9.318, 76.615],
  [16, 'Fellowship Church Kozhencherry', '11 Bridge Road, Kozhencherry 689641', 9.333, 76.71],
  [17, 'Fellowship Church Pathanamthitta', '19 Central Junction, Pathanamthitta 689645', 9.2648, 76.787],
  [18, 'Fellowship Church Kottayam', '33 KK Road, Kottayam 686001', 9.5916, 76.5222],
  [19, 'Fellowship Church Alappuzha', '4 Mullakkal Street, Alappuzha 688011', 9.4981, 76.3388],
  [20, 'Fellowship Church Mavelikara', '10 Thattarambalam Road, Mavelikara 690101', 9.25, 76.55],
  // South
  [21, 'Fellowship Church Kollam', '16 Chinnakada Road, Kollam 691001', 8.8932, 76.6141],
  [22, 'Fellowship Church Kottarakkara', '5 Pulamon Junction, Kottarakkara 691506', 9.0, 76.77],
  [23, 'Fellowship Church Thiruvananthapuram', '21 MG Road, Palayam, Thiruvananthapuram 695034', 8.5047, 76.9497],
  [24, 'Fellowship Church Kazhakkoottam', '2 Technopark Road, Kazhakkoottam 695582', 8.5686, 76.8731],
  // Highlands and north
  [25, 'Fellowship Church Kattappana', '13 Town Hall Road, Kattappana 685508', 9.75, 77.1167],
  [26, 'Fellowship Church Thrissur', '24 Round South, Thrissur 680001', 10.5276, 76.2144],
  [27, 'Fellowship Church Palakkad', '17 Robinson Road, Palakkad 678001', 10.7867, 76.6548],
  [28, 'Fellowship Church Malappuram', '6 Kottappadi Road, Malappuram 676519', 11.051, 76.0711],
  [29, 'Fellowship Church Kozhikode', '29 Mavoor Road, Kozhikode 673004', 11.2588, 75.7804],
  [30, 'Fellowship Church Kannur', '8 Fort Road, Kannur 670001', 11.8745, 75.3704],
  // Outside Kerala
  [31, 'Fellowship Church Chennai', '45 Pantheon Road, Egmore, Chennai 600008', 13.0732, 80.2609],
  [32, 'Fellowship Church Bengaluru', '12 Richmond Road, Richmond Town, Bengaluru 560025', 12.9634, 77.6002],
];

/** Adds the seed rows a database lacks, leaving rows already there as they are. */
export function seed(db: Database.Database): void {
  // Preparing needs the tables to exist already, which is why seeding follows the migrations. The
  // tuples are spread into the placeholders, so the column list must keep the order of `QuizSeed`.
  const quiz = db.prepare(
    'INSERT OR IGNORE INTO quizzes (id, title, description, examtime, examendtime) VALUES (?, ?, ?, ?, ?)',
  );
  // OR IGNORE also skips, without an error, a row that breaks a NOT NULL or CHECK rule or repeats
  // an id used earlier in the list. It does not cover foreign keys: a `quiz_id` with no quiz still
  // throws.
  const question = db.prepare(
    `INSERT OR IGNORE INTO questions
       (id, quiz_id, position, question, choice1, choice2, choice3, correct_choice)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const church = db.prepare(
    'INSERT OR IGNORE INTO churches (id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  );
  // `openDatabase` has turned foreign keys on by now, so a question run before its quiz would
  // fail, roll back the whole transaction and stop the database from opening.
  for (const row of QUIZZES) quiz.run(...row);
  // Each question is tried on its own id, whatever became of its quiz row: a database with its own
  // quiz 1 still gets questions 1 to 3 if those ids are free.
  for (const [id, quizId, position, text, choices, correct] of QUESTIONS) {
    // The three choices spread into `choice1` to `choice3`, giving 4 + 3 + 1 = 8 values for the
    // eight placeholders; better-sqlite3 throws when the counts differ.
    question.run(id, quizId, position, text, ...choices, correct);
  }
  // Churches refer to no other table, so their place in the order does not matter.
  for (const row of CHURCHES) church.run(...row);
}
