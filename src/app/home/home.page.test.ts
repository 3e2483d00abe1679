/*
 * Tests Home's list loading and navigation on the class alone, without its template. The fake
 * service holds back each reply handler, so a test chooses when and in what order replies arrive
 * and then reads the `quizlist` signal. Navigation is checked through spies on the controller.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { QuizSummary } from '../services/api.models';
import { ApiService } from '../services/api.service';
import { HomePage } from './home.page';

/** Keeps each list request's handler so a test can answer them in any order. */
class FakeApi {
  /**
   * Handlers stay here after use, so a test can answer the same request more than once.
   */
  readonly pending: ((reply: unknown) => void)[] = [];
  readonly sent: unknown[] = [];
  getQuiz(id: unknown, handler: (reply: unknown) => void) {
    this.sent.push(id);
    this.pending.push(handler);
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
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, api, nav };
}

describe('HomePage', () => {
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
    // Each reply replaces the whole list, whichever request it belongs to: the second request's
    // answer sets quizzes 2 and 1, then the first's late answer leaves only '9'.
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
    // The list is filled first; otherwise the signal's initial empty list would pass the check
    // without the bad reply clearing anything.
    api.pending[0]([quiz(1)]);
    api.pending[0](reply);
    expect(page.quizlist()).toEqual([]);
  });

  it('gives rows only to entries that are records, keeping their order', () => {
    const { page, api } = setup();
    // Of the six entries only quizzes 2 and 1 remain: null, the number, the text and the nested
    // array are dropped.
    api.pending[0]([null, quiz(2), 7, 'text', [quiz(3)], quiz(1)]);
    expect(page.quizlist()).toEqual([quiz(2), quiz(1)]);
    api.pending[0]([null, null]);
    expect(page.quizlist()).toEqual([]);
  });

  it('hands the row id over unchanged and replaces history for tiles', () => {
    const { page, nav } = setup();
    // '5' and 5 are different ids to `toEqual`, so a conversion on the way would show up.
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
