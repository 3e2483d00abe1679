/*
 * Tests the answer sheet on its own, then the quiz page that fills and sends it. `setup` creates
 * the page with one `FakeApi` standing in for both the API and the outbox, so a single log shows
 * requests and submissions in order. A test plays the service by calling a recorded handler with a
 * reply, then awaits `render` before it looks at the screen. Creating the page already sends both
 * requests, so their handlers are there as soon as `setup` returns.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic/angular/provide';
import { QuizQuestion, ServiceId } from '../../services/api.models';
import { ApiService } from '../../services/api.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { questionSheet } from './answer-sheet';
import { QuizPage } from './quiz.page';

type Handler = (reply: unknown) => void;

/** Records each request and keeps its handlers, so a test answers them in any order. */
class FakeApi {
  /**
   * `sent` and `replies` run in parallel: each method pushes to both, so an index found in one
   * fits the other. A method that skipped one of the pushes would make `last` return the wrong
   * handler.
   */
  readonly sent: [string, unknown][] = [];
  readonly replies: Handler[] = [];
  getQuiz(id: unknown, handler: Handler) {
    this.sent.push(['getQuiz', id]);
    this.replies.push(handler);
  }
  getQuestions(id: unknown, handler: Handler) {
    this.sent.push(['getQuestions', id]);
    this.replies.push(handler);
  }
  /** Stands in for the outbox too, which takes the sheet and shows the outcome itself. */
  submitAnswer(answers: unknown) {
    this.sent.push(['submitAnswer', answers]);
    // A handler that does nothing, kept only so that the indexes of the two lists still match.
    this.replies.push(() => undefined);
  }
  /** The handler of the last request of that kind. */
  last(kind: string): Handler {
    // Handlers are not removed once called, so a test can call the same one again to play a
    // further reply. With no request of that kind the index is -1 and the result undefined, so
    // calling it fails the test.
    const i = this.sent.map(([k]) => k).lastIndexOf(kind);
    return this.replies[i];
  }
}

const question = (id: ServiceId, text = `Question ${id}`): QuizQuestion => ({
  id,
  question: text,
  choice1: 'A',
  choice2: 'B',
  choice3: 'C',
});

/**
 * Ids count from 1 and are strings by default: `questions(3)` has the ids "1", "2" and "3".
 */
const questions = (n: number, id = (i: number): ServiceId => String(i)) =>
  Array.from({ length: n }, (_, i) => question(id(i + 1)));

function setup(state?: Record<string, unknown>) {
  const api = new FakeApi();
  const nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
  // Without a state there is no current navigation, and the page falls back to `history.state`.
  // The cases that expect 0 rely on that holding no `quizid` either.
  const router = { currentNavigation: () => (state ? { extras: { state } } : null) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: OutboxService, useValue: api },
      { provide: Router, useValue: router },
    ],
  });
  const fixture = TestBed.createComponent(QuizPage);
  // The first change detection runs `ngOnInit`, which sends `getQuiz` and then `getQuestions`.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Reads the labels from the rendered page in document order and drops buttons without text, so a
  // test can compare the whole list.
  const buttons = () =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement>)
      .map((b) => b.textContent?.trim())
      .filter((t) => t !== '');
  return { page, api, nav, fixture, render, buttons };
}

describe('answer sheet', () => {
  // The expected order is written out here rather than taken from the sheet, since the key order
  // is part of what is sent.
  const keys = (n: number) => [
    'name',
    'phone',
    'city',
    'totalquestions',
    'quizid',
    ...Array.from({ length: n }, (_, i) => [`quesid${i + 1}`, `quesans${i + 1}`]).flat(),
  ];

  it.each([1, 3, 10])('for %i questions has its keys in order, answers empty', (n) => {
    const value = questionSheet(questions(n), '4').getRawValue();
    expect(Object.keys(value)).toEqual(keys(n));
    expect(value['totalquestions']).toBe(n);
    expect(value['quesans1']).toBe('');
    expect(value[`quesans${n}`]).toBe('');
  });

  // Compares the JSON text, because it shows both the key order and whether an id is quoted: "7"
  // stays a string and 8 a number.
  it('keeps ids in the JSON type they came in', () => {
    const mixed = [question('7'), question(8)];
    expect(JSON.stringify(questionSheet(mixed, 0).getRawValue())).toBe(
      '{"name":"","phone":"","city":"","totalquestions":2,"quizid":0,' +
        '"quesid1":"7","quesans1":"","quesid2":8,"quesans2":""}',
    );
    expect(questionSheet(mixed, '3').getRawValue()['quizid']).toBe('3');
  });

  it('turns a cleared choice back into the empty text, so the key is still sent', () => {
    const sheet = questionSheet(questions(1), '1');
    sheet.controls['quesans1'].setValue('2');
    // The cast gets past the control's type, which rules out undefined. The control's own
    // subscription sets the empty text before this call returns.
    sheet.controls['quesans1'].setValue(undefined as never);
    // The trip through JSON matters: a key whose value is undefined would be dropped there, and
    // the check would fail.
    expect(JSON.parse(JSON.stringify(sheet.getRawValue()))).toHaveProperty('quesans1', '');
  });

  // A single space passes as a name and both answers are still empty, yet the sheet is valid. Dots
  // in the phone number are enough to make it invalid.
  it('checks only the details', () => {
    const sheet = questionSheet(questions(2), '1', {
      name: ' ',
      phone: '012-345-6789',
      city: 'Kochi',
    });
    expect(sheet.valid).toBe(true);
    sheet.controls['phone'].setValue('012.345.6789');
    expect(sheet.valid).toBe(false);
  });
});

describe('QuizPage', () => {
  it.each([
    [{ quizid: '2' }, '2'],
    [{ quizid: 5 }, 5],
    [{ quizid: null }, 0],
    [{}, 0],
    [undefined, 0],
  ])('reads quizid from the navigation state %j as %j', (state, quizid) => {
    const { page, api } = setup(state);
    expect(page.quizid).toBe(quizid);
    // Both requests go out at once, neither waiting for the other.
    expect(api.sent).toEqual([
      ['getQuiz', quizid],
      ['getQuestions', quizid],
    ]);
  });

  it('shows the first quiz of the reply; an empty list leaves the details as they were', async () => {
    const { page, api, fixture, render } = setup({ quizid: '1' });
    const summary = {
      id: '1',
      title: 'Advent',
      description: 'Four weeks',
      examtime: '2026-12-24 10:00:00',
      examendtime: '2026-12-24 11:00:00',
    };
    api.last('getQuiz')([summary, { ...summary, title: 'Other' }]);
    // The same handler gets a second reply; the first summary must survive it.
    api.last('getQuiz')([]);
    await render();
    expect(page.quizdet()).toEqual(summary);
    expect(fixture.nativeElement.textContent).toContain('Start Time: 12/24/2026 10:00 AM');
    expect(fixture.nativeElement.textContent).not.toContain('11:00');
  });

  it('keeps the details when the first entry of the quiz reply is no record', async () => {
    const { page, api, render } = setup({ quizid: '1' });
    const summary = { id: '1', title: 'Advent', description: '', examtime: '', examendtime: '' };
    api.last('getQuiz')([summary]);
    // Only the first entry counts: null there means the reply is ignored, even though a usable
    // summary follows it.
    api.last('getQuiz')([null, summary]);
    api.last('getQuiz')(['Advent']);
    await render();
    expect(page.quizdet()).toEqual(summary);
  });

  it('builds slides and the sheet only from entries that are records', async () => {
    const { page, api, render, buttons } = setup({ quizid: '1' });
    // Entries are filtered before they are numbered, so ids "8" and 9 become `quesid1` and
    // `quesid2` with no gap where null and 5 stood.
    api.last('getQuestions')([null, question('8'), 5, question(9)]);
    await render();
    expect(page.totalquestions()).toBe(2);
    expect(page.quizfrm().getRawValue()).toMatchObject({ quesid1: '8', quesid2: 9 });
    expect(page.quizfrm().controls['quesid3']).toBeUndefined();
    // A reply with nothing usable replaces the questions already shown, which brings Refresh back.
    api.last('getQuestions')([null, null]);
    await render();
    expect(page.totalquestions()).toBe(0);
    expect(buttons()).toEqual(['Refresh']);
  });

  it('offers only Refresh until questions come, and each press asks once more', async () => {
    const { page, api, render, buttons } = setup({ quizid: '4' });
    await render();
    expect(buttons()).toEqual(['Refresh']);
    page.refreshques();
    page.refreshques();
    // One request from creating the page and one for each of the two presses.
    expect(api.sent.filter(([k]) => k === 'getQuestions')).toHaveLength(3);
    api.last('getQuestions')([]);
    await render();
    expect(buttons()).toEqual(['Refresh']);
    expect(page.totalquestions()).toBe(0);
  });

  // Each step: the action, then the question shown and the buttons.
  it.each<[number, [string, number, string[]][]]>([
    [1, [['arrive', 1, ['Submit Answer']]]],
    [
      2,
      [
        ['arrive', 1, ['Next']],
        ['next', 2, ['Prev', 'Submit Answer']],
        ['prev', 1, ['Next']],
        ['next', 2, ['Prev', 'Submit Answer']],
      ],
    ],
  ])('moves through %i question(s) with Prev, Next and Submit Answer', async (n, steps) => {
    const { page, api, render, buttons } = setup({ quizid: '1' });
    for (const [action, shown, expected] of steps) {
      if (action === 'arrive') api.last('getQuestions')(questions(n));
      if (action === 'next') page.swipeNext();
      if (action === 'prev') page.swipePrev();
      await render();
      // `questionno` counts from 1 and the slide index from 0, and the page moves them separately,
      // so both are checked after each step.
      expect(page.questionno()).toBe(shown);
      expect(page.slides()?.index()).toBe(shown - 1);
      expect(buttons()).toEqual(expected);
    }
  });

  it('keeps details typed and answers chosen, by question id, across a later reply', async () => {
    const { page, api, render } = setup({ quizid: '1' });
    await render();
    page.name().setValue('Anna');
    page.phone().setValue('0123456789');
    // The city is still empty, so this stops at the rule check. That path has no await before it,
    // so `showerror` is already 1 on the next line.
    void page.submitans();
    expect(page.showerror()).toBe(1);
    api.last('getQuestions')(questions(3));
    // The sheet built by the first reply, kept to show that the later reply puts a new one in its
    // place.
    const again = page.quizfrm();
    again.controls['quesans1'].setValue('3');
    // This answer belongs to question "2", which the next reply leaves out, so it must not turn up
    // under another question.
    again.controls['quesans2'].setValue('1');
    // Refresh while the first request was out: question 2 is gone, the rest in a new order.
    api.last('getQuestions')([question('3'), question('1'), question(1)]);
    expect(page.quizfrm()).not.toBe(again);
    expect(page.quizfrm().getRawValue()).toMatchObject({
      name: 'Anna',
      phone: '0123456789',
      city: '',
      quesid1: '3',
      quesans1: '',
      quesid2: '1',
      quesans2: '3',
      // An id of another JSON type is another question.
      quesid3: 1,
      quesans3: '',
    });
    // The error state outlives the change of sheet, so the lines stay visible while the city is
    // missing.
    expect(page.showerror()).toBe(1);
  });

  describe('submitting', () => {
    // Brings the page to three questions with details and answers still empty; each test fills in
    // what it needs.
    async function answered(state = { quizid: '1' }) {
      const ctx = setup(state);
      ctx.api.last('getQuestions')(questions(3));
      await ctx.render();
      return ctx;
    }

    it('sends nothing and shows the error lines while the details break a rule', async () => {
      const { page, api, nav, render, fixture } = await answered();
      // Only the phone is valid, so its error line must be absent while those for name and city
      // show.
      page.phone().setValue('0123456789');
      void page.submitans();
      await render();
      expect(page.showerror()).toBe(1);
      expect(api.sent.map(([k]) => k)).not.toContain('submitAnswer');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      const text = fixture.nativeElement.textContent as string;
      expect(text).toContain('Name is required');
      expect(text).toContain('City is required');
      expect(text).not.toContain('Phone no');
    });

    it('sends the snapshot as it stands and goes Home at once', async () => {
      const { page, api, nav } = await answered();
      // Starts from the error state, so the 0 expected below proves that a valid submit clears it.
      page.showerror.set(1);
      Object.entries({ name: ' Anna ', phone: '012-345-6789', city: 'Kochi' }).forEach(([k, v]) =>
        page.quizfrm().controls[k].setValue(v),
      );
      page.quizfrm().controls['quesans1'].setValue('2');
      page.quizfrm().controls['quesans3'].setValue('1');
      await page.submitans();
      expect(page.showerror()).toBe(0);
      const [kind, body] = api.sent.at(-1)!;
      expect(kind).toBe('submitAnswer');
      // The spaces around the name are sent untrimmed, and the skipped second question still has
      // its key, with the empty text.
      expect(JSON.stringify(body)).toBe(
        '{"name":" Anna ","phone":"012-345-6789","city":"Kochi","totalquestions":3,' +
          '"quizid":"1","quesid1":"1","quesans1":"2","quesid2":"2","quesans2":"",' +
          '"quesid3":"3","quesans3":"1"}',
      );
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home', { replaceUrl: true });
      // A second tap while the screen leaves sends nothing more.
      await page.submitans();
      // The first submit set the page's `sent` flag, so the second returns before it reaches the
      // outbox or the navigation.
      expect(api.sent.filter(([k]) => k === 'submitAnswer')).toHaveLength(1);
      expect(nav.navigateRoot).toHaveBeenCalledOnce();
    });
  });
});
