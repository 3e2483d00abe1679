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
 * How a request came out: answered with JSON (an empty body reads as absent), or failed with
 * a status: 0 for no connection or no answer in time, a success status for a reply that is not
 * JSON. `fromService` tells a failure the service itself gave (its JSON body) from a page of
 * something in the way, such as a captive portal's or a proxy's.
 */
export type Delivery =
  { answered: true; reply: unknown } | { answered: false; status: number; fromService: boolean };
