import { TileOperation } from './home-content';
import { ServiceId } from './protocol';

/** The start picture's element. */
export const PICTURE_ID = 'start-shell';

/** Where the start loader leaves what the app takes over from it. */
export const HANDOVER_KEY = Symbol.for('solvane.start');

/** A reply as the loader got it: its status and body text; status 0 is no connection. */
export interface EarlyReply {
  status: number;
  text: string;
}

/** The first tap on the start picture, carried out by Home once it is live. */
export type StartTap = { tile: TileOperation } | { quizid: ServiceId };

export interface StartHandover {
  /** Home's first list request, sent by the loader; taken by the app once. */
  listReply?: Promise<EarlyReply>;
  tap?: StartTap;
  /** Set when the app has taken over: the picture is gone and records nothing more. */
  done?: boolean;
}

export function startHandover(): StartHandover | undefined {
  return (globalThis as unknown as Record<symbol, StartHandover | undefined>)[HANDOVER_KEY];
}

export function installHandover(handover: StartHandover): void {
  (globalThis as unknown as Record<symbol, StartHandover>)[HANDOVER_KEY] = handover;
}

export type DecodedReply = { ok: true; value: unknown } | { ok: false; failure: string };

// As the app's HTTP client reads a JSON reply.
const XSSI_PREFIX = /^\)\]\}',?\n/;

/** The same outcome the app's HTTP client gives: the decoded value, or why it failed. */
export function decodeEarlyReply({ status, text }: EarlyReply): DecodedReply {
  if (status === 0) return { ok: false, failure: 'no connection' };
  if (status < 200 || status >= 300) return { ok: false, failure: `HTTP ${status}` };
  const body = text.replace(XSSI_PREFIX, '');
  if (body === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false, failure: 'the reply is not JSON' };
  }
}
