import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { apiOrigin } from '../../build-settings';
import { PreferencesAdapter } from '../native/preferences.adapter';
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
    this.send({ quiz: id }, handler);
  }

  getQuestions(quizid: ServiceId, handler: ReplyHandler<QuizQuestion[]>): void {
    this.send({ questions: '', quizid }, handler);
  }

  submitAnswer(
    answers: AnswerSheet,
    handler: ReplyHandler<ServiceResult>,
    failed?: FailureHandler,
  ): void {
    this.send({ answers }, handler, failed);
  }

  getChurches(
    latitude: number | string,
    longitude: number | string,
    handler: ReplyHandler<ChurchRecord[]>,
  ): void {
    this.send({ latitude, longitude }, handler);
  }

  contactUs(
    contact: ContactRecord,
    handler: ReplyHandler<ServiceResult>,
    failed?: FailureHandler,
  ): void {
    this.send({ contact }, handler, failed);
  }

  registerUser(userdet: UserDetails, handler: ReplyHandler<UserIdentity>): void {
    this.send<UserIdentity>({ userdet }, (reply) => {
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
      console.error('Could not read the stored identity', err);
    }
  }

  /** `failed` is for senders who have already left their screen and must not lose a message. */
  private send<T>(
    body: Record<string, unknown>,
    handler: ReplyHandler<T>,
    failed?: FailureHandler,
  ): void {
    this.http.post<T>(this.apiurl, body, this.httpOptions).subscribe({
      next: (reply) => handler(reply ?? (undefined as T)),
      error: (err: unknown) => {
        console.error('Request to the service failed', err);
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
      console.error('Could not store the identity', err);
    }
  }

  // A field missing from the reply keeps what was stored before, so nothing is lost.
  private async store(key: string, value: unknown): Promise<void> {
    if (value !== undefined && value !== null) {
      await this.preferences.set(key, String(value));
    }
  }
}
