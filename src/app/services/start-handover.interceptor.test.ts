/*
 * Runs the real `ApiService` and interceptor over Angular's fake HTTP backend, with a handover put
 * in place as the start loader would leave it. A list request is then either answered from that
 * handover or shows up at `HttpTestingController`, and the tests tell the two apart. The handover
 * has to be installed before the services are created, and removed after each test because it
 * lives on `globalThis`.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EarlyReply, HANDOVER_KEY, StartHandover, installHandover } from '../../common/handover';
import { PreferencesAdapter } from '../native/preferences.adapter';
import { ApiService } from './api.service';
import { startHandoverInterceptor } from './start-handover.interceptor';

const flush = () => new Promise((resolve) => setTimeout(resolve));

function setup(handover: StartHandover) {
  // Must come before the injections below: `StartHandoverService` reads the handover once, in a
  // field, when it is created.
  installHandover(handover);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([startHandoverInterceptor])),
      provideHttpClientTesting(),
      {
        provide: PreferencesAdapter,
        useValue: { get: async () => null, set: async () => undefined },
      },
    ],
  });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

describe("Home's first list request, sent by the start loader", () => {
  afterEach(() => {
    // Fails on a request no test has matched, so the table cases also prove that an adopted reply
    // sends nothing out.
    TestBed.inject(HttpTestingController).verify();
    delete (globalThis as unknown as Record<symbol, unknown>)[HANDOVER_KEY];
  });

  // What the app's HTTP client would make of the same reply.
  it.each<[string, EarlyReply, unknown[], string | null]>([
    ['a list', { status: 200, text: '[{"id":1}]' }, [[{ id: 1 }]], null],
    ['an XSSI-guarded list', { status: 200, text: ")]}',\n[2]" }, [[2]], null],
    ['an empty body', { status: 200, text: '' }, [undefined], null],
    ['an error status', { status: 500, text: '[]' }, [], 'getQuiz failed: HTTP 500'],
    ['no connection', { status: 0, text: '' }, [], 'getQuiz failed: no connection'],
    [
      'a body that is not JSON',
      { status: 200, text: '<html>' },
      [],
      'getQuiz failed: the reply is not JSON',
    ],
  ])('%s is handed on as the client would', async (_, reply, handled, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api } = setup({ listReply: Promise.resolve(reply) });
    const replies: unknown[] = [];
    api.getQuiz(0, (r) => replies.push(r));
    // Never within the call: a handler runs later, as for a request of the app's own.
    expect(replies).toEqual([]);
    // Two turns are needed: the first timer is set before the reply's `then` has run, so it fires
    // ahead of the timer that delivers the reply; the second is queued behind that one.
    await flush();
    await flush();
    // `[undefined]` means the handler ran once with no value, as for an empty body; `[]` means it
    // never ran, as for an error.
    expect(replies).toEqual(handled);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(logged ? [logged] : []);
    errors.mockRestore();
  });

  it('is taken once; the next list request and any other go to the service', async () => {
    const { api, http } = setup({ listReply: Promise.resolve({ status: 200, text: '[]' }) });
    api.getQuiz(0, () => undefined);
    api.getQuiz(0, () => undefined);
    api.getQuiz(3, () => undefined);
    // Three calls leave two requests: the first takes the reply and deletes it from the handover,
    // the second finds none and goes out, and the third has another body. `match` also takes them
    // off the open list, so `verify` passes.
    const sent = http.match(() => true).map((r) => JSON.stringify(r.request.body));
    expect(sent).toEqual(['{"quiz":0}', '{"quiz":3}']);
  });

  it('is left alone once the app has taken over', () => {
    const { api, http } = setup({
      listReply: Promise.resolve({ status: 200, text: '[]' }),
      done: true,
    });
    api.getQuiz(0, () => undefined);
    // The reply is still there, but `done` makes `adoptListReply` return false, so the request
    // goes to the backend.
    http.expectOne(() => true);
  });
});
