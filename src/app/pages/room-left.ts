import { MAX_BODY_BYTES } from '../../../contract/protocol';
import { bodyBytes } from '../services/outbox/kept-send';

/** The notice shows once fewer bytes than this are left. */
const NOTICE_BELOW_BYTES = 1000;

/** What the notice under a field says, and the step a screen reader is told at. */
export interface RoomNotice {
  text: string;
  /** Changes only as the notice shows, at 500 and 100 left, at each of the last 10, and once over. */
  step: number | 'over';
}

/** The bytes a whole request body may still take; below 0 the service would refuse it. */
export const bytesLeft = (body: string) => MAX_BODY_BYTES - bodyBytes(body);

/** What one character adds to the body: escaped as JSON, then in UTF-8. */
const weight = (character: string) => bodyBytes(JSON.stringify(character)) - 2;

const characters = (n: number) => `${n} ${n === 1 ? 'character' : 'characters'}`;

/**
 * The room left in a request body of which `field` is the text a user can shorten, in
 * characters they can act on: while it fits, how many more characters like its last one still
 * fit ("é" takes two bytes, an emoji four, a quotation mark two once escaped); once over, how
 * many characters at its end must go.
 */
export function roomNotice(body: string, field: string): RoomNotice | undefined {
  const left = bytesLeft(body);
  if (left >= NOTICE_BELOW_BYTES) return undefined;
  // Code points, as most keyboards add them one key at a time.
  const text = Array.from(field);
  if (left >= 0) {
    const n = Math.floor(left / weight(text.at(-1) ?? 'a'));
    return { text: `${characters(n)} left`, step: stepOf(n) };
  }
  let cut = 0;
  let freed = 0;
  while (freed < -left && cut < text.length) {
    freed += weight(text[text.length - 1 - cut]);
    cut++;
  }
  if (freed < -left) {
    return { text: 'Too long to send: the other fields leave no room', step: 'over' };
  }
  return { text: `${characters(cut)} too many`, step: 'over' };
}

function stepOf(left: number): number {
  if (left <= 10) return left;
  if (left <= 100) return 100;
  if (left <= 500) return 500;
  return 1000;
}
