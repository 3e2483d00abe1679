import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { apiOrigin } from '../../build-settings';
import { decodeEarlyReply } from '../../start/handover';
import { PreferencesAdapter } from '../native/preferences.adapter';
import { StartPicture } from '../shared/start-picture';
import {
  AnswerSheet,
  ChurchRecord,
  ContactRecord,
  FailureHandler,
  QuizQuestion,
  QuizSummary,
  ReplyHandler,
  ServiceId,
  ServiceResult,
  UserDetails,
  UserIdentity,
} from './api.models';

/**
 * The app's one client of the remote service. Each operation sends at once and hands the
 * decoded reply, unchanged, to the caller's handler. A failed request is only logged.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PreferencesAdapter);
  private readonly startPicture = inject(StartPicture);

  readonly apiurl = apiOrigin + '/api_services.php';

  readonly httpOptions = {
    headers: new HttpHeaders({
      'Content-type': 'application/json',
      'ngrok-skip-browser-warning': 'yes',
      // Browsers drop this header from script; native HTTP sends it.
      'User-Agent': 'Chrome/107.0.5304.122',
    }),
  };

  /** The stored user id, once read from preferences or taken from a registration. */
  userid: ServiceId | undefined;

  constructor() {
    void this.getTokenUser();
  }

  getQuiz(id: ServiceId, handler: ReplyHandler<QuizSummary[]>): void {
    // Home's first list request is out already: the start loader sent it, same as this.
    const adopted =
      id === 0 &&
      this.startPicture.adoptListReply((early) => {
        const reply = decodeEarlyReply(early);
        if (reply.ok) handler(reply.value as QuizSummary[]);
        else console.error(`getQuiz failed: ${reply.failure}`);
      });
    if (!adopted) this.send('getQuiz', { quiz: id }, handler);
  }

  getQuestions(quizid: ServiceId, handler: ReplyHandler<QuizQuestion[]>): void {
    this.send('getQuestions', { questions: '', quizid }, handler);
  }

  submitAnswer(
    answers: AnswerSheet,
    handler: ReplyHandler<ServiceResult>,
    failed?: FailureHandler,
  ): void {
    this.send('submitAnswer', { answers }, handler, failed);
  }

  getChurches(
    latitude: number | string,
    longitude: number | string,
    handler: ReplyHandler<ChurchRecord[]>,
  ): void {
    this.send('getChurches', { latitude, longitude }, handler);
  }

  contactUs(
    contact: ContactRecord,
    handler: ReplyHandler<ServiceResult>,
    failed?: FailureHandler,
  ): void {
    this.send('contactUs', { contact }, handler, failed);
  }

  registerUser(userdet: UserDetails, handler: ReplyHandler<UserIdentity>): void {
    this.send<UserIdentity>('registerUser', { userdet }, (reply) => {
      void this.storeIdentity(reply).then(() => handler(reply));
    });
  }

  /** Reads the stored identity; only the id is kept in memory. */
  async getTokenUser(): Promise<void> {
    try {
      const userid = await this.preferences.get('userid');
      this.userid = userid ?? undefined;
      await this.preferences.get('uname');
      await this.preferences.get('uphone');
    } catch (err) {
      console.error(`Could not read the stored identity: ${describeFailure(err)}`);
    }
  }

  /** `failed` is for senders who have already left their screen and must not lose a message. */
  private send<T>(
    operation: string,
    body: Record<string, unknown>,
    handler: ReplyHandler<T>,
    failed?: FailureHandler,
  ): void {
    this.http.post<T>(this.apiurl, body, this.httpOptions).subscribe({
      next: (reply) => handler(reply ?? (undefined as T)),
      error: (err: unknown) => {
        // The error carries the reply's text, which may echo what the user typed.
        console.error(`${operation} failed: ${describeFailure(err)}`);
        failed?.(err);
      },
    });
  }

  /** Writes the identity in a fixed order, so the id is in place before the rest. */
  private async storeIdentity(reply: UserIdentity | null | undefined): Promise<void> {
    const identity = (reply ?? {}) as Partial<UserIdentity>;
    try {
      await this.store('userid', identity.userid);
      if (identity.userid !== undefined && identity.userid !== null) {
        this.userid = identity.userid;
      }
      await this.store('uname', identity.uname);
      await this.store('uphone', identity.uphone);
    } catch (err) {
      console.error(`Could not store the identity: ${describeFailure(err)}`);
    }
  }

  // A field missing from the reply keeps what was stored before, so nothing is lost.
  private async store(key: string, value: unknown): Promise<void> {
    if (value !== undefined && value !== null) {
      await this.preferences.set(key, String(value));
    }
  }
}

/** What went wrong, without the request's or the reply's content. */
function describeFailure(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return 'no connection';
    // Status 200 with an error means the reply could not be read as JSON.
    return err.status === 200 ? 'the reply is not JSON' : `HTTP ${err.status}`;
  }
  return err instanceof Error ? `${err.name}: ${err.message}` : 'unknown error';
}
