import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, timeout } from 'rxjs';
import { SEND_KEY_PARAM, type OperationName, type RequestBody } from '../../../contract/protocol';
import { apiOrigin } from '../../build-settings';
import { PreferencesAdapter } from '../native/preferences.adapter';
import {
  API_PATH,
  ChurchRecord,
  Delivery,
  QuizQuestion,
  QuizSummary,
  ReplyHandler,
  SERVICE_HEADERS,
  ServiceId,
  UserDetails,
  UserIdentity,
  isRecord,
} from './api.models';

const IDENTITY_KEYS = ['userid', 'uname', 'uphone'] as const;

/**
 * The app's one client of the remote service. Each operation sends at once and hands the
 * decoded reply, unchanged, to the caller's handler. A failed request is only logged.
 * Submissions go through `OutboxService`, which keeps them until the service has answered.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PreferencesAdapter);

  readonly apiurl = apiOrigin + API_PATH;

  readonly httpOptions = { headers: new HttpHeaders(SERVICE_HEADERS) };

  /** The stored user id, once read from preferences or taken from a registration. */
  userid: ServiceId | undefined;

  constructor() {
    void this.getTokenUser();
  }

  /**
   * `failed`, when given, hears of a failure after it is logged, and whether it was one
   * without a reply (no connection), so that Home can ask again once the connection is back.
   */
  getQuiz(
    id: ServiceId,
    handler: ReplyHandler<QuizSummary[]>,
    failed?: (noReply: boolean) => void,
  ): void {
    this.send('getQuiz', { quiz: id }, handler, failed);
  }

  getQuestions(quizid: ServiceId, handler: ReplyHandler<QuizQuestion[]>): void {
    this.send('getQuestions', { questions: '', quizid }, handler);
  }

  getChurches(
    latitude: number | string,
    longitude: number | string,
    handler: ReplyHandler<ChurchRecord[]>,
  ): void {
    this.send('getChurches', { latitude, longitude }, handler);
  }

  registerUser(userdet: UserDetails, handler: ReplyHandler<UserIdentity>): void {
    this.send<UserIdentity, 'registerUser'>('registerUser', { userdet }, (reply) => {
      // Without an id the reply names nobody: storing its name beside the old id mixes two users.
      if (!carriesUserid(reply)) {
        console.error('registerUser failed: the reply carries no userid');
        return;
      }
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

  /** Removes the stored identity from this phone; nothing is sent. */
  async forgetIdentity(): Promise<void> {
    this.userid = undefined;
    for (const key of IDENTITY_KEYS) await this.preferences.remove(key);
  }

  /**
   * Posts a body already serialised, byte for byte, with its send key in the query: a send
   * kept on the phone goes out as the very text first meant to be sent, and the service can
   * tell a repeat. A redirect comes back as such, never followed as a GET. Gives up after
   * `giveUpAfterMs`. Settles once, never rejects; what the reply means is the caller's to say.
   */
  postText(
    operation: string,
    body: string,
    sendid: string,
    giveUpAfterMs: number,
  ): Promise<Delivery> {
    const url = `${this.apiurl}?${SEND_KEY_PARAM}=${encodeURIComponent(sendid)}`;
    const options = {
      ...this.httpOptions,
      responseType: 'text' as const,
      redirect: 'manual' as const,
    };
    return new Promise((resolve) =>
      this.http
        .post(url, body, options)
        .pipe(timeout(giveUpAfterMs))
        .subscribe({
          next: (text) => resolve({ kind: 'reply', status: 200, body: text ?? '' }),
          error: (err: unknown) => {
            if (err instanceof TimeoutError) {
              console.error(`${operation} failed: no answer in time`);
              return resolve({ kind: 'late' });
            }
            const failed = err instanceof HttpErrorResponse ? err : undefined;
            if (failed?.responseType === 'opaqueredirect') {
              console.error(`${operation} failed: redirected`);
              return resolve({ kind: 'redirect' });
            }
            this.logFailure(operation, err);
            if (!failed || failed.status === 0) return resolve({ kind: 'none' });
            const retryAfter = failed.headers.get('Retry-After') ?? undefined;
            resolve({
              kind: 'reply',
              status: failed.status,
              body: typeof failed.error === 'string' ? failed.error : '',
              ...(retryAfter === undefined ? {} : { retryAfter }),
            });
          },
        }),
    );
  }

  private send<T, Op extends OperationName = OperationName>(
    operation: Op,
    body: RequestBody<Op>,
    handler: ReplyHandler<T>,
    failed?: (noReply: boolean) => void,
  ): void {
    this.http.post<T>(this.apiurl, body, this.httpOptions).subscribe({
      next: (reply) => handler(reply ?? (undefined as T)),
      error: (err: unknown) => {
        this.logFailure(operation, err);
        failed?.(!(err instanceof HttpErrorResponse) || err.status === 0);
      },
    });
  }

  // The error carries the reply's text, which may echo what the user typed: never logged.
  private logFailure(operation: string, err: unknown): void {
    console.error(`${operation} failed: ${describeFailure(err)}`);
  }

  /** Writes the identity in a fixed order, so the id is in place before the rest. */
  private async storeIdentity(identity: UserIdentity): Promise<void> {
    try {
      await this.store('userid', identity.userid);
      this.userid = identity.userid;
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

/** An id is a number or a text that is not empty; anything else is no identity. */
function carriesUserid(reply: unknown): reply is UserIdentity {
  if (!isRecord(reply)) return false;
  const { userid } = reply;
  return typeof userid === 'number' || (typeof userid === 'string' && userid !== '');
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
