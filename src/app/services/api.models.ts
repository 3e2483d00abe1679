/** Records of the remote service, from the contract; the readers are in common/. */
export { API_PATH, SERVICE_HEADERS, asText, isRecord } from '../../common/protocol';
export type {
  AnswerSheet,
  ChurchRecord,
  ContactRecord,
  QuizQuestion,
  QuizSummary,
  ServiceId,
  ServiceResult,
  UserDetails,
  UserIdentity,
} from '../../../contract/protocol';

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
