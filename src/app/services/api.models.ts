/**
 * Records of the remote service. The service decides the JSON types of ids, times,
 * coordinates and distances; the app hands them back exactly as they came.
 */
export type ServiceId = string | number;

/** The service's one endpoint, after its origin. */
export const API_PATH = '/api_services.php';

/**
 * The headers every request carries; the start loader sends Home's first request with them
 * too, so the service cannot tell it from the app's own.
 */
export const SERVICE_HEADERS = {
  'Content-type': 'application/json',
  'ngrok-skip-browser-warning': 'yes',
  // The web view sends its own User-Agent instead (Chromium drops this one from script);
  // Capacitor's native HTTP, which would send it, is not turned on.
  'User-Agent': 'Chrome/107.0.5304.122',
} as const;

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

/** A JSON object: what a list entry must be to stand for a record at all. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A reply field as text to show. Texts and numbers show as they came; anything else
 * (null, an object, an array) shows as empty text rather than "[object Object]", or a throw
 * from a `toString` that is not a function, which would blank the rest of a list.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}
