/*
 * Exercises `ApiService` against Angular's HTTP testing backend and an in-memory preferences
 * store. The first group checks what goes out and how replies, failures and timeouts come back,
 * both to handlers and as the `Delivery` of a text post. The second follows the stored identity
 * from its read at creation to its replacement by a registration. `setup` builds a new service and
 * store for a test, and because the store is asynchronous, tests that depend on it wait with
 * `flush` before they look.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API_PATH, SEND_KEY_PARAM, SERVICE_HEADERS } from '../../../contract/protocol';
import { PreferencesAdapter } from '../native/preferences.adapter';
import { Delivery } from './api.models';
import { ApiService } from './api.service';

/** An in-memory store that records every call in order. */
class FakePreferences {
  readonly values = new Map<string, string>();
  /**
   * Reads and writes share one list, so a test can compare their order across both kinds. Tests
   * empty it by setting its length to 0, which keeps the array the service's calls are recorded
   * in.
   */
  readonly calls: string[] = [];
  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    // A missing key gives null, which `getTokenUser` turns into an undefined `userid`.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
    this.values.set(key, value);
  }
}

/**
 * A timer runs after the promise callbacks already queued, so the chain of awaited store calls has
 * finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const reply = (status: number, body: string): Delivery => ({ kind: 'reply', status, body });

function setup(stored: Record<string, string> = {}) {
  const prefs = new FakePreferences();
  // The store must be filled before `ApiService` is injected, since its constructor starts reading
  // at once.
  Object.entries(stored).forEach(([k, v]) => prefs.values.set(k, v));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PreferencesAdapter, useValue: prefs },
    ],
  });
  // The read begun here is not awaited: a test that needs `userid` has to flush first.
  const api = TestBed.inject(ApiService);
  const http = TestBed.inject(HttpTestingController);
  return { api, http, prefs };
}

describe('ApiService requests', () => {
  // Fails a test that leaves a request it never matched, so an extra post cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Holds only characters that `encodeURIComponent` leaves alone, so the expected URL can be
  // written with the key as it stands.
  const KEY = 'a1B2c3D4e5F6g7H8_-';
  // Compares the path alone, because `postText` adds a query that a match on the plain `API_PATH`
  // string would miss.
  const toService = (r: { url: string }) => r.url.split('?')[0] === API_PATH;

  // Kept sends go out as text; the service reads its keys in this order.
  const contactText =
    '{"contact":{"name":" A ","email":"a@b.cd","phone":"0123456789","contactfor":"feedback","description":"x"}}';
  // A reply each operation takes without complaint; an empty list for the rest.
  const fitting: Record<string, unknown> = {
    registerUser: { userid: '1', uname: 'N', uphone: 'P' },
  };

  // The rows mix numbers and strings on purpose: 0 must stay a number and "7" a string in the
  // body. The first column is also the key into `fitting`, so renaming the `registerUser` row
  // would give it an empty list, which logs an error.
  it.each([
    ['getQuiz 0', (api: ApiService) => api.getQuiz(0, () => undefined), '{"quiz":0}'],
    ['getQuiz "7"', (api: ApiService) => api.getQuiz('7', () => undefined), '{"quiz":"7"}'],
    [
      'getQuestions',
      (api: ApiService) => api.getQuestions(7, () => undefined),
      '{"questions":"","quizid":7}',
    ],
    [
      'getChurches',
      (api: ApiService) => api.getChurches('9.5', 76.3, () => undefined),
      '{"latitude":"9.5","longitude":76.3}',
    ],
    [
      'a kept contactUs',
      (api: ApiService) => void api.postText('contactUs', contactText, KEY, 60_000),
      contactText,
    ],
    [
      'registerUser',
      (api: ApiService) => api.registerUser({ name: 'N', phone: 'P' }, () => undefined),
      '{"userdet":{"name":"N","phone":"P"}}',
    ],
  ])('%s posts exactly its body with the three headers', async (name, call, body) => {
    const { api, http } = setup();
    // Only watches the log here; the last expectation is that a good reply writes nothing to it.
    const log = vi.spyOn(console, 'error');
    call(api);
    const req = http.expectOne((r) => r.url.split('?')[0] === API_PATH);
    expect(req.request.method).toBe('POST');
    // Only a kept send carries a query: its send key.
    expect(req.request.urlWithParams).toBe(
      body === contactText ? `${API_PATH}?${SEND_KEY_PARAM}=${KEY}` : API_PATH,
    );
    // Key order matters to the service, so compare the serialised text.
    const sent = req.request.body as unknown;
    // A kept send is already text, and serialising it again would add quotes and escapes.
    expect(typeof sent === 'string' ? sent : JSON.stringify(sent)).toBe(body);
    const { headers } = req.request;
    // Equality on the whole set catches an added header as well as a missing or changed one.
    expect(Object.fromEntries(headers.keys().map((k) => [k, headers.get(k)]))).toEqual(
      SERVICE_HEADERS,
    );
    req.flush(fitting[name] ?? []);
    // `registerUser` writes to the store after the reply, so a failure there would be logged only
    // after this wait.
    await flush();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('hands the reply over unchanged, exactly once', () => {
    const { api, http } = setup();
    const replies: unknown[] = [];
    api.getQuiz(0, (r) => replies.push(r));
    // The second entry has no title and a numeric id, yet must arrive as sent: replies are not
    // checked or filled in.
    const reply = [{ id: '1', title: 't' }, { id: 2 }];
    http.expectOne(API_PATH).flush(reply);
    expect(replies).toEqual([reply]);
  });

  it('gives an empty success reply to the handler as absent', () => {
    const { api, http } = setup();
    const replies: unknown[] = [];
    api.getChurches(1, 2, (r) => replies.push(r));
    // Angular delivers an empty body as null, and `send` turns that into undefined before calling
    // the handler.
    http.expectOne(API_PATH).flush(null);
    expect(replies).toEqual([undefined]);
  });

  // The 500 reply carries a body that reads as a success, so the status must decide and not the
  // content.
  it.each([
    [
      'an error status',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush({ result: 'success' }, { status: 500, statusText: 'Server Error' }),
    ],
    [
      'no connection',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.error(new ProgressEvent('error')),
    ],
  ])('on %s runs no handler and only logs', (_, fail) => {
    const { api, http } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn();
    api.getQuestions(3, handler);
    // The testing backend answers synchronously, so the expectations can follow without a flush.
    fail(http.expectOne(API_PATH));
    expect(handler).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('tells Home whether its list failed without a reply, after logging it', () => {
    const { api, http } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: boolean[] = [];
    api.getQuiz(0, vi.fn(), (noReply) => heard.push(noReply));
    api.getQuiz(0, vi.fn(), (noReply) => heard.push(noReply));
    // Requests come back in the order they were sent, which ties each one to its entry in `heard`.
    // The first fails with status 0 and gives true; the second has status 500 and gives false.
    const [unreached, refused] = http.match(API_PATH);
    unreached.error(new ProgressEvent('error'));
    refused.flush('down', { status: 500, statusText: 'Server Error' });
    expect(heard).toEqual([true, false]);
    vi.restoreAllMocks();
  });

  type Answer = (req: ReturnType<HttpTestingController['expectOne']>) => void;
  // Builds an answer that sends an HTML page under the given status, as a network's sign-in page
  // might.
  const page =
    (status: number, statusText: string): Answer =>
    (r) =>
      r.flush('<html><body>Sign in to the Wi-Fi</body></html>', { status, statusText });
  // The body is asked for as text, so a 200 that is not JSON is still a `reply` and not a parse
  // error. An error status is a `reply` too; only a failure without one becomes `none`.
  it.each<[string, Answer, Delivery]>([
    ['JSON', (r) => r.flush('{"result":"error"}'), reply(200, '{"result":"error"}')],
    ['an empty body', (r) => r.flush(''), reply(200, '')],
    ['a success that is not JSON', (r) => r.flush('<html></html>'), reply(200, '<html></html>')],
    ['no connection', (r) => r.error(new ProgressEvent('error')), { kind: 'none' }],
    [
      "the service's refusal",
      (r) => r.flush('{"error":"bad"}', { status: 400, statusText: 'Bad Request' }),
      reply(400, '{"error":"bad"}'),
    ],
    [
      'a busy service',
      (r) =>
        r.flush('{"error":"busy"}', {
          status: 503,
          statusText: 'Service Unavailable',
          headers: { 'Retry-After': '2' },
        }),
      { kind: 'reply', status: 503, body: '{"error":"busy"}', retryAfter: '2' },
    ],
    [
      'a 403 page from something in the way',
      page(403, 'Forbidden'),
      reply(403, '<html><body>Sign in to the Wi-Fi</body></html>'),
    ],
  ])('a text post answered with %s settles as %j', async (_, answer, delivery) => {
    const { api, http } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The limit of 60,000 ms is far longer than the test takes, so the answer settles the promise
    // before the timeout can.
    const settled = api.postText('submitAnswer', '{"answers":{}}', KEY, 60_000);
    const req = http.expectOne(toService);
    // A redirect comes back as a reply of its own, never followed as a GET.
    expect(req.request.redirect).toBe('manual');
    answer(req);
    expect(await settled).toEqual(delivery);
    vi.restoreAllMocks();
  });

  it('gives up a post with no answer in time', async () => {
    const { api, http } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Nothing answers this post, so the real 5 ms limit runs out.
    const settled = api.postText('contactUs', contactText, KEY, 5);
    const req = http.expectOne(toService);
    expect(await settled).toEqual({ kind: 'late' });
    // The timeout unsubscribes from the request, and that cancels it.
    expect(req.cancelled).toBe(true);
    // One line exactly: the timeout branch resolves before the general failure logging is reached.
    expect(log.mock.calls).toEqual([['contactUs failed: no answer in time']]);
    log.mockRestore();
  });

  it('logs the operation and the status, never what was sent or echoed', () => {
    const { api, http } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void api.postText('contactUs', contactText, KEY, 60_000);
    api.registerUser({ name: 'Ann Secret', phone: '0123456789' }, vi.fn());
    const [sent, registered] = http.match(toService);
    // The reply echoes the phone number that was sent, so logging its body would show up in the
    // comparison below.
    sent.flush(`<p>0123456789 x</p>`, {
      status: 500,
      statusText: 'Server Error',
    });
    registered.error(new ProgressEvent('error'));
    // Compares whole argument lists, so passing the error object as a second argument would fail
    // too.
    expect(log.mock.calls).toEqual([
      ['contactUs failed: HTTP 500'],
      ['registerUser failed: no connection'],
    ]);
    log.mockRestore();
  });
});

describe('ApiService stored identity', () => {
  it('reads the stored identity at creation, keeping only the id', async () => {
    const { api, prefs } = setup({ userid: '41', uname: 'Ann', uphone: '0123456789' });
    // The constructor's read is still waiting on its first promise at this point.
    expect(api.userid).toBeUndefined();
    await flush();
    // All three keys are read in this order, though only the id is kept on the service.
    expect(prefs.calls).toEqual(['get userid', 'get uname', 'get uphone']);
    expect(api.userid).toBe('41');
  });

  it('leaves userid absent on a fresh install', async () => {
    const { api } = setup();
    await flush();
    expect(api.userid).toBeUndefined();
  });

  it('stores the identity in order before the handler runs', async () => {
    const { api, http, prefs } = setup({ userid: '1' });
    await flush();
    // Drops the three reads made at creation, so that only the writes of the registration remain.
    prefs.calls.length = 0;
    const seen: string[] = [];
    api.registerUser({ name: 'Ann', phone: '0123456789' }, () => {
      // Copies the calls at the moment the handler runs. Had it run before the writes ended, some
      // of the `set` entries would be missing from `seen`.
      seen.push(`handler userid=${api.userid}`, ...prefs.calls);
    });
    http.expectOne(API_PATH).flush({ userid: '42', uname: 'Ann', uphone: '0123456789' });
    await flush();
    expect(seen).toEqual([
      'handler userid=42',
      'set userid=42',
      'set uname=Ann',
      'set uphone=0123456789',
    ]);
  });

  // Each reply with content also carries a name and phone that differ from the stored ones, so
  // storing any part of it would show. In the list, the id sits inside the first element and not
  // on the reply itself.
  it.each([
    ['an empty body', null],
    ['no userid', { uname: 'Bo', uphone: '0987654321' }],
    ['a null userid', { userid: null, uname: 'Bo', uphone: '0987654321' }],
    ['an empty userid', { userid: '', uname: 'Bo', uphone: '0987654321' }],
    ['an object for the userid', { userid: { id: 9 }, uname: 'Bo', uphone: '0987654321' }],
    ['a list', [{ userid: '9', uname: 'Bo', uphone: '0987654321' }]],
  ])('a reply with %s stores nothing and runs no handler', async (_, reply) => {
    const stored = { userid: '7', uname: 'Ann', uphone: '0123456789' };
    const { api, http, prefs } = setup(stored);
    await flush();
    prefs.calls.length = 0;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn();
    api.registerUser({ name: 'Bo', phone: '0987654321' }, handler);
    http.expectOne(API_PATH).flush(reply);
    await flush();
    expect(handler).not.toHaveBeenCalled();
    // Neither a read nor a write may follow the reply: it is turned down before the store is
    // touched.
    expect(prefs.calls).toEqual([]);
    expect(Object.fromEntries(prefs.values)).toEqual(stored);
    expect(api.userid).toBe('7');
    expect(log.mock.calls).toEqual([['registerUser failed: the reply carries no userid']]);
    log.mockRestore();
  });

  it('keeps the earlier identity when registration fails', async () => {
    const { api, http, prefs } = setup({ userid: '7' });
    await flush();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = vi.fn();
    api.registerUser({ name: 'Ann', phone: '0123456789' }, handler);
    // An error status goes to the error branch of `send`, so the code that checks and stores the
    // identity does not run at all.
    http.expectOne(API_PATH).flush('oops', { status: 503, statusText: 'Unavailable' });
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(prefs.values.get('userid')).toBe('7');
    expect(api.userid).toBe('7');
    log.mockRestore();
  });
});
