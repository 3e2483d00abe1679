// The protocol between the app and its service, written once: the app, the start loader (through
// src/common), the reference service, the browser tests and the bench all read it from here.
// Plain data: it imports nothing.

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

/** The names of those headers, as a page of another origin must be allowed to send them. */
// Marked pure so that a bundle that does not use it (the start loader's) leaves it out.
export const SERVICE_HEADER_NAMES = /* @__PURE__ */ Object.keys(
  SERVICE_HEADERS,
) as (keyof typeof SERVICE_HEADERS)[];

/** The most the service takes in one request body, in bytes as sent (UTF-8). */
// 64 KiB, written as one number: a bundle that does not use it (the start loader's) leaves it out.
export const MAX_BODY_BYTES = 65_536;

/** The query parameter that carries a kept send's key, the same on every try of it. */
export const SEND_KEY_PARAM = 'sendid';

/** What a send key may be; the service refuses anything else. */
export const SEND_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Each operation's request body: its top-level keys, in the order they are sent. The service
 * tells the operations apart by these keys alone.
 */
export const REQUEST_KEYS = {
  getQuiz: ['quiz'],
  getQuestions: ['questions', 'quizid'],
  submitAnswer: ['answers'],
  getChurches: ['latitude', 'longitude'],
  contactUs: ['contact'],
  registerUser: ['userdet'],
} as const;

export type OperationName = keyof typeof REQUEST_KEYS;

/** A request body of `op`: exactly its keys. */
export type RequestBody<Op extends OperationName> = Record<
  (typeof REQUEST_KEYS)[Op][number],
  unknown
>;

/**
 * The service decides the JSON types of ids, times, coordinates and distances; the app hands
 * them back exactly as they came.
 */
export type ServiceId = string | number;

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

/** The inner record of `registerUser`. */
export interface UserDetails {
  name: string;
  phone: string;
}

/** The inner record of `contactUs`, keys in the order the form is built. */
export interface ContactRecord {
  name: string;
  email: string;
  phone: string;
  contactfor: string;
  description: string;
}

/** The answer sheet: the participant's details, then `quesidN` / `quesansN` pairs. */
export type AnswerSheet = Record<string, string | number>;
