import type { ServiceId } from '../../common/protocol';

/** Records of the remote service; the protocol's constants and readers are in common/. */
export { API_PATH, SERVICE_HEADERS, asText, isRecord } from '../../common/protocol';
export type { ServiceId } from '../../common/protocol';

export interface QuizSummary {
  id: ServiceId;
  title: string;
  description: string;
  examtime: string;
  examendtime: string;
}

export interface QuizQuestion {
  id: ServiceId;
  question: string;
  choice1: string;
  choice2: string;
  choice3: string;
}

export interface ChurchRecord {
  id: ServiceId;
  name: string;
  address: string;
  latitude: string | number;
  longitude: string | number;
  distance?: string | number;
}

export interface ServiceResult {
  result: string;
}

export interface UserIdentity {
  userid: ServiceId;
  uname: string;
  uphone: string;
}

export interface UserDetails {
  name: string;
  phone: string;
}

export interface ContactRecord {
  name: string;
  email: string;
  phone: string;
  contactfor: string;
  description: string;
}

/** The answer sheet: the participant's details, then `quesidN` / `quesansN` pairs. */
export type AnswerSheet = Record<string, string | number>;

/** Replies are not checked: a handler may receive any JSON value. */
export type ReplyHandler<T> = (reply: T) => void;

/**
 * What came back from one post of a kept send, as it came, before anything is made of it:
 * - `reply`: an HTTP reply that is not a redirect: its status, its body as text, and its
 *   `Retry-After` when it has one;
 * - `redirect`: a 3xx, handed back rather than followed with another method;
 * - `none`: no reply at all (offline, a connection refused or reset, a DNS or TLS failure);
 * - `late`: no answer in the time given.
 */
export type Delivery =
  | { kind: 'reply'; status: number; body: string; retryAfter?: string }
  | { kind: 'redirect' }
  | { kind: 'none' }
  | { kind: 'late' };
