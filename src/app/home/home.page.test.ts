/*
 * Drives the Home page class without its template, against a fake service that answers only when a
 * test tells it to and a stubbed connection listener. Creating the page sends one list request and
 * entering it sends another, so index 0 is the request from creation and index 1 the next one.
 * Tests settle these by hand in the order they need, then read the quiz list, the ids sent or the
 * navigation calls.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { QuizSummary } from '../services/api.models';
import { ApiService } from '../services/api.service';
import { ConnectivityAdapter, MaybeOnline } from '../native/connectivity.adapter';
import { HomePage } from './home.page';

/** Keeps each list request's handler so a test can answer them in any order. */
class FakeApi {
  readonly pending: ((reply: unknown) => void)[] = [];
  /** Fails each request, with or without a reply. */
  readonly fail: ((noReply: boolean) => void)[] = [];
  readonly sent: unknown[] = [];
  /**
   * The three arrays grow together, so one index means the same request in each. Nothing is
   * removed once answered, which lets a test call the same handler twice.
   */
  getQuiz(id: unknown, handler: (reply: unknown) => void, failed?: (noReply: boolean) => void) {
    this.sent.push(id);
    this.pending.push(handler);
    this.fail.push((noReply) => failed?.(noReply));
  }
}

const quiz = (id: string | number, title = `Quiz ${id}`): QuizSummary => ({
  id,
  title,
  description: '',
  examtime: '',
  examendtime: '',
});

function setup() {
  const api = new FakeApi();
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
  let maybeOnline: (why: MaybeOnline) => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      {
        provide: ConnectivityAdapter,
        useValue: {
          onMaybeOnline: (listener: (why: MaybeOnline) => void) => {
            maybeOnline = listener;
            // Unsubscribing puts the no-op back, so later news reaches no page.
            return () => (maybeOnline = () => undefined);
          },
        },
      },
    ],
  });
  // The class is built directly, only with an injection context for its `inject` calls. Ionic's
  // enter and leave hooks therefore run only when a test calls them.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, api, nav, back: (why: MaybeOnline = 'online') => maybeOnline(why) };
}

describe('HomePage', () => {
  it('asks once more when the connection is back after a request with no reply, while shown', () => {
    const { page, api, back } = setup();
    page.ionViewWillEnter();
    // Both requests, from creation and from entry, fail without a reply, which leaves the page
    // marked as unreached.
    api.fail[0](true);
    api.fail[1](true);
    // Only 'online' triggers a new request, so 'resumed' leaves the count at 2.
    back('resumed');
    expect(api.sent).toHaveLength(2);
    back();
    expect(api.sent).toHaveLength(3);
    api.pending[2]([quiz(1)]);
    expect(page.quizlist()).toEqual([quiz(1)]);
    // Answered: the connection's news asks nothing more.
    back();
    expect(api.sent).toHaveLength(3);
  });

  // The first two rows leave the unreached mark off while Home is shown; the third sets it, but
  // only after Home was left. The expected 2 are the requests from creation and entry.
  it.each<[string, (api: FakeApi) => void, boolean]>([
    ['nothing failed', (api) => api.pending.forEach((answer) => answer([])), true],
    ['the service answered with an error', (api) => api.fail.forEach((fail) => fail(false)), true],
    ['Home has been left', (api) => api.fail.forEach((fail) => fail(true)), false],
  ])('asks nothing when the connection is back and %s', (_, settle, shown) => {
    const { page, api, back } = setup();
    page.ionViewWillEnter();
    if (!shown) page.ionViewWillLeave();
    settle(api);
    back();
    expect(api.sent).toHaveLength(2);
  });

  it('a pull asks once more, and the spinner stops once that is settled', () => {
    const { page, api } = setup();
    const complete = vi.fn(async () => undefined);
    // The method is protected, hence the cast, and it needs no more of the event than a target
    // with `complete`.
    (page as unknown as { pulled(e: Event): void }).pulled({ target: { complete } } as never);
    expect(api.sent).toEqual([0, 0]);
    expect(complete).not.toHaveBeenCalled();
    // Index 1 is the pull's own request. A failure must stop the spinner just as a reply does.
    api.fail[1](false);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('asks for the list with 0 when created and again each time it is shown', () => {
    const { page, api } = setup();
    expect(api.sent).toEqual([0]);
    page.ionViewWillEnter();
    expect(api.sent).toEqual([0, 0]);
  });

  it('lets the reply that arrives last decide, whole and unsorted', () => {
    const { page, api } = setup();
    page.ionViewWillEnter();
    const [first, second] = api.pending;
    // The newer request is answered first, then the older one replaces its list, since replies are
    // not matched to the order of asking.
    second([quiz(2), quiz(1)]);
    first([quiz('9')]);
    expect(page.quizlist()).toEqual([quiz('9')]);
  });

  it.each([
    ['an object', { result: 'error' }],
    ['absent', undefined],
    ['a text', 'none'],
  ])('shows no quizzes when the reply is %s', (_, reply) => {
    const { page, api } = setup();
    // Fills the list first, so that the empty result must come from the second reply and not from
    // the starting value.
    api.pending[0]([quiz(1)]);
    api.pending[0](reply);
    expect(page.quizlist()).toEqual([]);
  });

  it('gives rows only to entries that are records, keeping their order', () => {
    const { page, api } = setup();
    // The nested array is dropped along with null, the number and the text, so an array does not
    // count as a record even when it holds one.
    api.pending[0]([null, quiz(2), 7, 'text', [quiz(3)], quiz(1)]);
    expect(page.quizlist()).toEqual([quiz(2), quiz(1)]);
    api.pending[0]([null, null]);
    expect(page.quizlist()).toEqual([]);
  });

  it('hands the row id over unchanged and replaces history for tiles', () => {
    const { page, nav } = setup();
    // The text '5' and the number 5 compare as different here, so any conversion of the id would
    // fail the test.
    page.quiz('5');
    page.quiz(5);
    expect(nav.navigateForward.mock.calls).toEqual([
      ['/quiz', { state: { quizid: '5' } }],
      ['/quiz', { state: { quizid: 5 } }],
    ]);
    page.churches();
    page.aboutus();
    page.contactus();
    expect(nav.navigateRoot.mock.calls).toEqual([
      ['/churches', { replaceUrl: true }],
      ['/aboutus', { replaceUrl: true }],
      ['/contactus', { replaceUrl: true }],
    ]);
  });
});
