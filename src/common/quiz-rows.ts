import { QUIZ_TEXTS } from './home-content';
import { ServiceId, asText, isRecord } from './protocol';
import { formatQuizTime } from './quiz-time';

/** What one row of Home's quiz list shows: its heading, its lines, and the quiz it opens. */
export interface QuizRow {
  id: ServiceId;
  title: string;
  lines: [description: string, start: string, end: string];
}

/**
 * The rows of Home's quiz list for the entries of a list reply: Home and the start picture
 * draw the same texts from the same function. An entry that is no record is no quiz.
 */
export function quizRows(entries: unknown): QuizRow[] {
  return (Array.isArray(entries) ? entries : []).filter(isRecord).map((entry) => ({
    id: entry['id'] as ServiceId,
    title: asText(entry['title']),
    lines: [
      asText(entry['description']),
      QUIZ_TEXTS.start + formatQuizTime(entry['examtime']),
      QUIZ_TEXTS.end + formatQuizTime(entry['examendtime']),
    ],
  }));
}
