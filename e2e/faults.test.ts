import { Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  API,
  KOCHI,
  churchesScreen,
  currentPage,
  fillContact,
  fillQuizDetails,
  fillRegistration,
  freshPhone,
  noAlertShown,
  openQuiz,
  outcomeAlert,
  recordMessageBoxes,
  repliesHandled,
  screenShown,
  storedIdentity,
} from './support';

/*
 * Every request of every screen, answered badly on purpose: no connection, an error status,
 * a body that is not JSON or is empty, replies of the wrong shape, very large replies, replies
 * that come after the screen was left, and markup in every text the screen shows. Each case
 * checks what the screen does, that markup never runs, and that the app still works after.
 */

const IMG = '<img src=x onerror=window.__xss=1>';
const SCRIPT = '<script>window.__xss=1</script>';

type Body = Record<string, unknown>;

const bodyOf = (req: Request): Body => {
  try {
    return (req.postDataJSON() ?? {}) as Body;
  } catch {
    return {};
  }
};

// ---------------------------------------------------------------------------------------------
// Faults

interface Fault {
  name: string;
  answer: (route: Route) => Promise<void>;
  /** Held until the test has left the screen, then answered. */
  held?: boolean;
}

const fulfil =
  (body: string, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body });

const json = (name: string, value: unknown): Fault => ({
  name,
  answer: fulfil(JSON.stringify(value)),
});

const offline: Fault = { name: 'no connection', answer: (r) => r.abort('connectionrefused') };
// The error body echoes the request, so anything the app logged of it would show the typed text.
const status500: Fault = {
  name: 'HTTP 500',
  answer: (r) =>
    r.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'refused', request: bodyOf(r.request()) }),
    }),
};
const notJson: Fault = { name: 'a body that is not JSON', answer: fulfil('{"result":"succ') };
const emptyBody: Fault = { name: 'an empty body', answer: fulfil('') };
const lateReply: Fault = {
  name: 'a slow reply after the screen was left',
  held: true,
  answer: (r) => r.fallback(),
};
const lateFailure: Fault = {
  name: 'a slow failure after the screen was left',
  held: true,
  answer: offline.answer,
};

interface Injection {
  /** Off once the case checks that the app recovers: requests reach the service again. */
  active: boolean;
  faulted: number;
  settled: number;
  release: () => void;
}

async function injectFault(page: Page, matches: (b: Body) => boolean, fault: Fault) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const faulted = new WeakSet<Request>();
  const run: Injection = { active: true, faulted: 0, settled: 0, release };
  const done = (req: Request) => {
    if (faulted.has(req)) run.settled++;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.route(API, async (route) => {
    const req = route.request();
    if (!run.active || req.method() !== 'POST' || !matches(bodyOf(req))) return route.fallback();
    faulted.add(req);
    run.faulted++;
    if (fault.held) await held;
    await fault.answer(route);
  });
  return run;
}

// ---------------------------------------------------------------------------------------------
// Screens

const tile = (page: Page, name: string) => currentPage(page).getByRole('button', { name });
const homeIcon = (page: Page) => currentPage(page).getByRole('button', { name: 'Home' });
const quizRows = (page: Page) =>
  currentPage(page).getByRole('list', { name: 'Quizzes' }).getByRole('listitem');

/** The screen shown once any transition has ended. */
async function shown(page: Page) {
  await expect(currentPage(page)).toHaveCount(1);
  return currentPage(page).evaluate((e) => e.tagName.toLowerCase());
}

/** Home, from wherever the app is: the service's list shows and Take Test opens a quiz. */
async function homeWorks(page: Page) {
  const tag = await shown(page);
  if (tag === 'app-home') {
    await tile(page, 'About Us').click();
    await screenShown(page, 'app-aboutus');
  }
  if (tag === 'app-register') await routerGo(page, '/home');
  else await homeIcon(page).click();
  await screenShown(page, 'app-home');
  await quizRows(page)
    .filter({ hasText: 'Christmas Bible Quiz' })
    .getByRole('button', { name: 'Take Test' })
    .click();
  await expect(page.locator('app-quiz h2')).toHaveText('Christmas Bible Quiz');
  await expect(page.locator('app-quiz')).toContainText('Total Questions : 3');
}

/** In-app navigation without a control, as the Registration screen has none that leaves. */
const routerGo = (page: Page, path: string) =>
  page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);

interface Typed {
  name: string;
  phone: string;
  other: string;
}

/** On a Quiz screen: questions (asked again if none came), details, last slide, Submit. */
async function takeQuiz(page: Page) {
  const quiz = page.locator('app-quiz');
  const refresh = quiz.getByRole('button', { name: 'Refresh' });
  const total = quiz.getByText(/^Total Questions : \d+$/);
  await expect(refresh.or(total)).toBeVisible();
  if (await refresh.isVisible()) await refresh.click();
  await expect(total).toBeVisible();
  await fillQuizDetails(quiz, 'Recovery Run', freshPhone());
  const count = Number((await total.textContent())!.replace(/\D/g, ''));
  // Each Next waits for its slide, so a tap never lands while the buttons are changing.
  for (let n = 1; n < count; n++) {
    await quiz.getByRole('button', { name: 'Next' }).click();
    await expect(quiz.locator('.slide').nth(n)).toBeInViewport();
  }
  await quiz.getByRole('button', { name: 'Submit Answer' }).click();
  await expectAlert(page, 'Success', 'Thank you for participate in the Quiz program.');
  await screenShown(page, 'app-home');
}

async function expectAlert(page: Page, header: string, message: string) {
  const alert = outcomeAlert(page, header);
  await expect(alert).toHaveAccessibleDescription(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await noAlertShown(page);
}

async function sendContact(page: Page, typed: Typed) {
  await screenShown(page, 'app-contactus');
  await fillContact(page, {
    Name: typed.name,
    Email: 'zeb.quill@example.org',
    Phone: typed.phone,
    'Contact For': 'Enquiry',
    Description: typed.other,
  });
  await page.locator('app-contactus').getByRole('button', { name: 'Contact Us' }).click();
  await screenShown(page, 'app-home');
}

// ---------------------------------------------------------------------------------------------
// Requests: how a screen is brought to send each one, left, and shown to still work

interface Context {
  page: Page;
  boxes: string[];
  run: Injection;
  /** What the user typed in this case; no console line may carry it. */
  typed?: Typed;
}

interface Target {
  request: string;
  matches: (b: Body) => boolean;
  /** Requests the screen sends as it opens (or submits) that the fault answers. */
  sends: number;
  open: (ctx: Context) => Promise<void>;
  /** Leaves the screen while its replies are held. */
  leave: (ctx: Context) => Promise<void>;
  /** With the fault switched off, a normal action still works. */
  recover: (ctx: Context) => Promise<void>;
}

const isQuizById = (b: Body) => 'quiz' in b && b['quiz'] !== 0;

const homeList: Target = {
  request: 'getQuiz {"quiz":0} (Home)',
  matches: (b) => JSON.stringify(b) === '{"quiz":0}',
  sends: 2, // created, then about to be shown
  open: async ({ page }) => {
    await page.goto('/home');
    await expect(tile(page, 'Churches')).toBeVisible();
  },
  leave: async ({ page }) => {
    await tile(page, 'About Us').click();
    await screenShown(page, 'app-aboutus');
  },
  recover: ({ page }) => homeWorks(page),
};

const quizDetails: Target = {
  request: 'getQuiz {"quiz":id} (Quiz)',
  matches: isQuizById,
  sends: 1,
  open: async ({ page }) => void (await openQuiz(page, 'Christmas Bible Quiz')),
  leave: async ({ page }) => {
    await homeIcon(page).click();
    await screenShown(page, 'app-home');
  },
  recover: async ({ page }) => {
    if ((await shown(page)) !== 'app-quiz') await homeWorks(page);
    await takeQuiz(page);
  },
};

const quizQuestions: Target = {
  ...quizDetails,
  request: 'getQuestions',
  matches: (b) => 'questions' in b,
};

const submitAnswer: Target = {
  request: 'submitAnswer',
  matches: (b) => 'answers' in b,
  sends: 1,
  open: async (ctx) => {
    ctx.typed = { name: 'Zebedee Quill', phone: freshPhone(), other: 'Thrissur Nadakkavu' };
    const quiz = await openQuiz(ctx.page, 'Psalms and Proverbs');
    await fillQuizDetails(quiz, ctx.typed.name, ctx.typed.phone, ctx.typed.other);
    await quiz.getByRole('button', { name: 'Submit Answer' }).click();
    await screenShown(ctx.page, 'app-home');
  },
  leave: async ({ page }) => {
    await tile(page, 'About Us').click();
    await screenShown(page, 'app-aboutus');
  },
  recover: async ({ page }) => {
    if ((await shown(page)) !== 'app-home') {
      await homeIcon(page).click();
    }
    await quizRows(page)
      .filter({ hasText: 'Psalms and Proverbs' })
      .getByRole('button', { name: 'Take Test' })
      .click();
    await takeQuiz(page);
  },
};

const contactUs: Target = {
  request: 'contactUs',
  matches: (b) => 'contact' in b,
  sends: 1,
  open: async (ctx) => {
    ctx.typed = { name: 'Zebedee Quill', phone: '9123456780', other: 'Pray for the harvest 4417' };
    await ctx.page.goto('/contactus');
    await sendContact(ctx.page, ctx.typed);
  },
  leave: submitAnswer.leave,
  recover: async ({ page }) => {
    if ((await shown(page)) !== 'app-home') {
      await homeIcon(page).click();
    }
    await tile(page, 'Contact Us').click();
    // A new screen: nothing typed before remains.
    await expect(page.locator('app-contactus').getByRole('textbox', { name: 'Name' })).toHaveValue(
      '',
    );
    await sendContact(page, { name: 'Recovery Run', phone: '9000000001', other: 'Hello' });
    await expectAlert(page, 'Success', 'Thank you for contacting us.');
  },
};

const registerUser: Target = {
  request: 'registerUser',
  matches: (b) => 'userdet' in b,
  sends: 1,
  open: async (ctx) => {
    ctx.typed = { name: 'Zebedee Quill', phone: '912-345-6780', other: '' };
    await ctx.page.goto('/register');
    await fillRegistration(ctx.page, ctx.typed.name, ctx.typed.phone);
    await ctx.page.locator('app-register').getByRole('button', { name: 'Register' }).click();
  },
  leave: async ({ page }) => {
    await routerGo(page, '/home');
    await screenShown(page, 'app-home');
  },
  recover: async ({ page, boxes }) => {
    if ((await shown(page)) !== 'app-register') {
      return homeWorks(page);
    }
    const before = boxes.length;
    await page.locator('app-register').getByRole('button', { name: 'Register' }).click();
    await expect.poll(() => boxes.length).toBe(before + 1);
    expect(boxes.at(-1)).toMatch(/^\d+$/);
    expect((await storedIdentity(page))[0]).toBe(boxes.at(-1));
  },
};

const getChurches: Target = {
  request: 'getChurches',
  matches: (b) => 'latitude' in b,
  sends: 1,
  open: async ({ page }) => {
    await page.goto('/churches');
    await screenShown(page, 'app-churches');
  },
  leave: quizDetails.leave,
  recover: async ({ page }) => {
    if ((await shown(page)) !== 'app-churches') {
      return homeWorks(page);
    }
    const s = churchesScreen(page);
    await page.locator('app-churches').getByRole('button', { name: 'My location' }).click();
    await expect(s.rows.first()).toContainText('Fellowship Church');
    await expect(s.churchMarkers).toHaveCount(await s.rows.count());
    await s.rows.first().click();
    await expect(s.infoWindows).toContainText('Fellowship Church');
  },
};

// ---------------------------------------------------------------------------------------------
// What a case expects to see once the faulted replies have been handled

type Check = (ctx: Context) => Promise<void>;

const noQuizzes: Check = async ({ page }) => {
  await screenShown(page, 'app-home');
  await expect(tile(page, 'Churches')).toBeVisible();
  await expect(currentPage(page).getByText('Quiz', { exact: true })).toHaveCount(0);
  await expect(quizRows(page)).toHaveCount(0);
  await noAlertShown(page);
};

const quizzesShown =
  (count: number, texts: string[], takeTest?: { row: number; asks: unknown }): Check =>
  async ({ page }) => {
    await expect(quizRows(page)).toHaveCount(count);
    await expect(currentPage(page).getByText('Quiz', { exact: true })).toBeVisible();
    for (const text of texts) await expect(quizRows(page).first()).toContainText(text);
    if (takeTest) {
      const asked = page.waitForRequest((r) => isQuizById(bodyOf(r)));
      const row = quizRows(page).nth(takeTest.row);
      await row.getByRole('button', { name: 'Take Test' }).click();
      expect(bodyOf(await asked)).toEqual({ quiz: takeTest.asks });
      await screenShown(page, 'app-quiz');
    }
  };

const blankQuizBlock: Check = async ({ page }) => {
  const quiz = page.locator('app-quiz .quiz');
  await expect(quiz.locator('h2')).toHaveText('');
  await expect(quiz.locator('p')).toHaveText(['', 'Start Time:']);
  // The rest of the screen works as usual.
  await expect(page.locator('app-quiz')).toContainText('Total Questions : 3');
};

const quizBlock =
  (title: string, description: string, start: string): Check =>
  async ({ page }) => {
    const quiz = page.locator('app-quiz .quiz');
    await expect(quiz.locator('h2')).toHaveText(title);
    await expect(quiz.locator('p')).toHaveText([description, `Start Time: ${start}`]);
  };

const onlyRefresh: Check = async ({ page }) => {
  const quiz = page.locator('app-quiz');
  await expect(quiz.getByRole('button', { name: 'Refresh' })).toBeVisible();
  await expect(quiz.locator('.slide')).toHaveCount(0);
  await expect(quiz).not.toContainText('Total Questions');
  await expect(quiz.getByRole('button', { name: 'Submit Answer' })).toHaveCount(0);
};

const slidesShown =
  (count: number, first: string[]): Check =>
  async ({ page }) => {
    const quiz = page.locator('app-quiz');
    await expect(quiz).toContainText(`Total Questions : ${count}`);
    await expect(quiz.locator('.slide')).toHaveCount(count);
    const slide = quiz.locator('.slide').first();
    await expect(slide.locator('ion-card-title')).toHaveText(first[0]);
    await expect(slide.locator('ion-radio')).toHaveText(first.slice(1));
  };

const noAlert: Check = async ({ page }) => {
  await noAlertShown(page);
  await screenShown(page, 'app-home');
};

const alertShown =
  (header: string, message: string, over = 'app-home'): Check =>
  async ({ page }) => {
    await expectAlert(page, header, message);
    await screenShown(page, over);
  };

const KEPT_QUIZ =
  'Your answers are kept on this phone and will be sent when the connection is back.';
const KEPT_CONTACT =
  'Your message is kept on this phone and will be sent when the connection is back.';
const keptSends = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.outbox'));

/** "Not sent yet", the body kept; back online it goes by itself and its outcome shows. */
const keptThenSent =
  (kept: string, done: string, over = 'app-home'): Check =>
  async (ctx) => {
    await alertShown('Not sent yet', kept, over)(ctx);
    expect(await keptSends(ctx.page)).toContain(ctx.typed!.other);
    ctx.run.active = false;
    await ctx.page.evaluate(() => dispatchEvent(new Event('online')));
    await alertShown('Success', done, over)(ctx);
    expect(await keptSends(ctx.page)).toBeNull();
  };

/** A failed registration: no box, the form as typed, no error lines, nothing stored. */
const registrationUnchanged: Check = async ({ page, boxes, typed }) => {
  const screen = page.locator('app-register');
  await screenShown(page, 'app-register');
  expect(boxes).toEqual([]);
  await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue(typed!.name);
  await expect(screen.getByRole('textbox', { name: 'Phone' })).toHaveValue(typed!.phone);
  await expect(screen.locator('.field-error div')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  expect(await storedIdentity(page)).toEqual([null, null, null]);
};

const registered =
  (box: string | RegExp, store: (string | RegExp | null)[], over = 'app-register'): Check =>
  async ({ page, boxes }) => {
    await expect.poll(() => boxes.length).toBe(1);
    expect(boxes[0]).toMatch(typeof box === 'string' ? new RegExp(`^${escape(box)}$`) : box);
    const values = await storedIdentity(page);
    store.forEach((want, i) =>
      want instanceof RegExp ? expect(values[i]).toMatch(want) : expect(values[i]).toBe(want),
    );
    await screenShown(page, over);
  };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const noChurches: Check = async ({ page }) => {
  const s = churchesScreen(page);
  await expect(s.noChurches).toBeVisible();
  await expect(s.rows).toHaveCount(0);
  await expect(s.churchMarkers).toHaveCount(0);
};

const churchesShown =
  (count: number, row: { n: number; text: string; info?: string }): Check =>
  async ({ page, boxes }) => {
    const s = churchesScreen(page);
    await expect(s.rows).toHaveCount(count);
    await expect(s.noChurches).toHaveCount(0);
    await expect(s.rows.nth(row.n)).toHaveText(row.text);
    await s.rows.nth(row.n).click();
    if (row.info !== undefined) {
      await expect(s.infoWindows).toHaveCount(1);
      await expect(s.infoWindows.locator('.church-info')).toHaveText(row.info);
    } else {
      // A church placed nowhere has no marker to open a window over, and is no destination.
      await expect(s.infoWindows).toHaveCount(0);
      await page.locator('app-churches').getByRole('button', { name: 'Get Direction' }).click();
      await expect.poll(() => boxes).toEqual(['Please select church and get direction']);
    }
  };

/** A screen left with its reply held: the reply comes, nothing breaks, the next screen stays. */
const stays =
  (tag: string): Check =>
  async ({ page }) => {
    await screenShown(page, tag);
    await noAlertShown(page);
  };

// ---------------------------------------------------------------------------------------------
// Crafted replies

const quizRecord = (over: Body = {}) => ({
  id: 901,
  title: 'Crafted quiz',
  description: 'Crafted description',
  examtime: '2026-03-05 14:30:00',
  examendtime: '2026-03-05 15:30:00',
  ...over,
});
const markupQuiz = (m: string) =>
  quizRecord({
    title: `${m} title`,
    description: `${m} description`,
    examtime: `${m} start`,
    examendtime: `${m} end`,
  });
const numberQuiz = quizRecord({
  id: 7,
  title: 42,
  description: 3.5,
  examtime: 1700000000000,
  examendtime: 0,
});
const manyQuizzes = Array.from({ length: 500 }, (_, i) =>
  quizRecord({ id: 1000 + i, title: `Quiz number ${i + 1}` }),
);

const question = (id: unknown, text: unknown, choices: unknown[]) => ({
  id,
  question: text,
  choice1: choices[0],
  choice2: choices[1],
  choice3: choices[2],
});
const markupQuestions = (m: string) => [
  question(31, `${m} question`, [`${m} one`, `${m} two`, `${m} three`]),
];
const manyQuestions = Array.from({ length: 500 }, (_, i) =>
  question(5000 + i, `Question ${i + 1}`, ['A', 'B', 'C']),
);

const church = (over: Body = {}) => ({
  id: '1',
  name: 'Crafted Church',
  address: 'Market Road',
  latitude: '9.99',
  longitude: '76.29',
  distance: '1.5',
  ...over,
});
const manyChurches = Array.from({ length: 5000 }, (_, i) =>
  church({
    id: String(i + 1),
    name: `Church ${i + 1}`,
    latitude: String(9.9 + (i % 100) / 500),
    longitude: String(76.2 + Math.floor(i / 100) / 500),
    distance: String(i / 100),
  }),
);

// ---------------------------------------------------------------------------------------------
// The table

interface Case {
  target: Target;
  fault: Fault;
  outcome: string;
  check: Check;
  /** Instead of the request's own recovery, where that would take too long. */
  recover?: Check;
}

const failures = [offline, status500, notJson];

const cases: Case[] = [
  // Home's list: a failure or anything but a list leaves it empty; records show as text.
  ...[...failures, emptyBody, json('an object instead of a list', { quiz: quizRecord() })].map(
    (fault) => ({ target: homeList, fault, outcome: 'no quizzes, no message', check: noQuizzes }),
  ),
  {
    target: homeList,
    fault: json('a list of nulls', [null, null]),
    outcome: 'no quizzes',
    check: noQuizzes,
  },
  {
    target: homeList,
    fault: json('numbers for texts', [numberQuiz]),
    outcome: 'numbers shown as text; Take Test hands the id on',
    check: quizzesShown(1, ['42', '3.5', 'Start Time: 1700000000000', 'End Time: 0'], {
      row: 0,
      asks: 7,
    }),
  },
  {
    target: homeList,
    fault: json('missing fields', [{ id: 902 }]),
    outcome: 'a row with empty texts; Take Test works',
    check: quizzesShown(1, ['Start Time:', 'End Time:'], { row: 0, asks: 902 }),
  },
  {
    target: homeList,
    fault: json('500 quizzes', manyQuizzes),
    outcome: '500 rows; the last one opens',
    check: quizzesShown(500, ['Quiz number 1'], { row: 499, asks: 1499 }),
  },
  {
    target: homeList,
    fault: lateReply,
    outcome: 'replies land on the discarded screen; About stays',
    check: stays('app-aboutus'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: homeList,
    fault: json(`markup ${m.slice(0, 7)} in every text`, [markupQuiz(m)]),
    outcome: 'shown as literal text',
    check: quizzesShown(1, [
      `${m} title`,
      `${m} description`,
      `Start Time: ${m} start`,
      `End Time: ${m} end`,
    ]),
  })),

  // The Quiz screen's quiz details: the block stays empty unless a record comes first.
  ...[
    ...failures,
    emptyBody,
    json('an object instead of a list', quizRecord()),
    json('a list of nulls', [null, null]),
    json('missing fields', [{}]),
  ].map((fault) => ({
    target: quizDetails,
    fault,
    outcome: 'empty quiz block; questions still shown',
    check: blankQuizBlock,
  })),
  {
    target: quizDetails,
    fault: json('numbers for texts', [numberQuiz]),
    outcome: 'numbers shown as text',
    check: quizBlock('42', '3.5', '1700000000000'),
  },
  {
    target: quizDetails,
    fault: json('500 quizzes', manyQuizzes),
    outcome: 'the first one shown',
    check: quizBlock('Quiz number 1', 'Crafted description', '03/05/2026 02:30 PM'),
  },
  {
    target: quizDetails,
    fault: lateReply,
    outcome: 'reply lands on the left screen; Home stays',
    check: stays('app-home'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: quizDetails,
    fault: json(`markup ${m.slice(0, 7)} in every text`, [markupQuiz(m)]),
    outcome: 'shown as literal text',
    check: quizBlock(`${m} title`, `${m} description`, `${m} start`),
  })),

  // The questions: without a list of records only Refresh shows.
  ...[
    ...failures,
    emptyBody,
    json('an object instead of a list', question(1, 'Q', ['A', 'B', 'C'])),
    json('a list of nulls', [null, null]),
  ].map((fault) => ({
    target: quizQuestions,
    fault,
    outcome: 'only Refresh; Refresh then works',
    check: onlyRefresh,
  })),
  {
    target: quizQuestions,
    fault: json('numbers for texts', [question(11, 42, [1, 2, 3]), question(12, 43, [4, 5, 6])]),
    outcome: 'numbers shown as text; the sheet can be sent',
    check: slidesShown(2, ['1. 42', '1', '2', '3']),
  },
  {
    target: quizQuestions,
    fault: json('missing fields', [{ id: 21 }]),
    outcome: 'an empty slide; the sheet can be sent',
    check: slidesShown(1, ['1.', '', '', '']),
  },
  {
    target: quizQuestions,
    fault: json('500 questions', manyQuestions),
    outcome: '500 slides; Next and Prev move',
    check: slidesShown(500, ['1. Question 1', 'A', 'B', 'C']),
    recover: async ({ page }) => {
      const quiz = page.locator('app-quiz');
      await quiz.getByRole('button', { name: 'Next' }).click();
      await quiz.getByRole('button', { name: 'Next' }).click();
      await expect(quiz.locator('.slide').nth(2)).toBeInViewport();
      await quiz.getByRole('button', { name: 'Prev' }).click();
      await expect(quiz.locator('.slide').nth(1)).toBeInViewport();
      await homeWorks(page);
    },
  },
  {
    target: quizQuestions,
    fault: lateReply,
    outcome: 'reply lands on the left screen; Home stays',
    check: stays('app-home'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: quizQuestions,
    fault: json(`markup ${m.slice(0, 7)} in every text`, markupQuestions(m)),
    outcome: 'shown as literal text',
    check: slidesShown(1, [`1. ${m} question`, `${m} one`, `${m} two`, `${m} three`]),
  })),

  // Submissions: a failure is kept and told; a reply without a known result shows nothing.
  ...[
    [submitAnswer, KEPT_QUIZ, 'Thank you for participate in the Quiz program.'],
    [contactUs, KEPT_CONTACT, 'Thank you for contacting us.'],
  ].flatMap(([target, kept, done]) => [
    ...failures.map((fault) => ({
      target: target as Target,
      fault,
      outcome: '"Not sent yet" over Home; sent once back online',
      check: keptThenSent(kept as string, done as string),
    })),
    ...[
      emptyBody,
      json('a list instead of an object', [{ result: 'success' }]),
      json('a null', null),
      json('a number for the result', { result: 1 }),
      json('missing fields', {}),
      json('markup as the result', { result: IMG }),
    ].map((fault) => ({
      target: target as Target,
      fault,
      outcome: 'nothing shown',
      check: noAlert,
    })),
    {
      target: target as Target,
      fault: lateFailure,
      outcome: '"Not sent yet" over the next screen; sent once back online',
      check: keptThenSent(kept as string, done as string, 'app-aboutus'),
    },
  ]),
  {
    target: submitAnswer,
    fault: lateReply,
    outcome: '"Success" alert over the next screen',
    check: alertShown('Success', 'Thank you for participate in the Quiz program.', 'app-aboutus'),
  },
  {
    target: contactUs,
    fault: lateReply,
    outcome: '"Success" alert over the next screen',
    check: alertShown('Success', 'Thank you for contacting us.', 'app-aboutus'),
  },

  // Registration: a failure shows nothing and keeps the form.
  ...[...failures, emptyBody, json('a list of nulls', [null])].map((fault) => ({
    target: registerUser,
    fault,
    outcome: 'no box, form kept, nothing stored',
    check: registrationUnchanged,
  })),
  {
    target: registerUser,
    fault: json('numbers for texts', { userid: 42, uname: 7, uphone: 9876543210 }),
    outcome: 'the id shown and stored as text',
    check: registered('42', ['42', '7', '9876543210']),
  },
  {
    target: registerUser,
    fault: json('missing fields', { userid: 'u-77' }),
    outcome: 'the id shown; only the id stored',
    check: registered('u-77', ['u-77', null, null]),
  },
  {
    target: registerUser,
    fault: json('markup in every text', { userid: IMG, uname: SCRIPT, uphone: IMG }),
    outcome: 'the id shown as literal text',
    check: registered(IMG, [IMG, SCRIPT, IMG]),
  },
  {
    target: registerUser,
    fault: lateReply,
    outcome: 'identity stored and its box shown over Home',
    check: registered(/^\d+$/, [/^\d+$/, 'Zebedee Quill', '912-345-6780'], 'app-home'),
  },

  // Churches: without a list the list says "No Churches"; every entry gets its row.
  ...[...failures, emptyBody, json('an object instead of a list', church())].map((fault) => ({
    target: getChurches,
    fault,
    outcome: '"No Churches", no markers',
    check: noChurches,
  })),
  {
    target: getChurches,
    fault: json('a list of nulls', [null, null]),
    outcome: 'two empty rows; one chosen is no destination',
    check: churchesShown(2, { n: 1, text: ' (NaN miles)' }),
  },
  {
    target: getChurches,
    fault: json('numbers for texts', [
      church({ id: 1, name: 42, address: 7, latitude: 9.99, longitude: 76.29, distance: 1.5 }),
    ]),
    outcome: 'numbers shown as text',
    check: churchesShown(1, { n: 0, text: '42 (1.50 miles)7', info: '42, 7' }),
  },
  {
    target: getChurches,
    fault: json('missing fields', [{ id: '5' }]),
    outcome: 'an empty row; chosen it is no destination',
    check: churchesShown(1, { n: 0, text: ' (NaN miles)' }),
  },
  {
    target: getChurches,
    fault: json('5,000 churches', manyChurches),
    outcome: '5,000 rows and markers; the last can be chosen',
    check: async (ctx) => {
      await churchesShown(5000, {
        n: 4999,
        text: 'Church 5000 (49.99 miles)Market Road',
        info: 'Church 5000, Market Road',
      })(ctx);
      await expect(churchesScreen(ctx.page).churchMarkers).toHaveCount(5000);
    },
  },
  {
    target: getChurches,
    fault: lateReply,
    outcome: 'reply lands on the left screen; Home stays',
    check: stays('app-home'),
  },
  ...[IMG, SCRIPT].map((m) => ({
    target: getChurches,
    fault: json(`markup ${m.slice(0, 7)} in every text`, [
      church({ id: m, name: `${m} name`, address: `${m} address`, distance: m }),
    ]),
    outcome: 'shown as literal text, in the list and the info window',
    check: churchesShown(1, {
      n: 0,
      text: `${m} name (NaN miles)${m} address`,
      info: `${m} name, ${m} address`,
    }),
  })),
];

// ---------------------------------------------------------------------------------------------

test.describe('Faults in replies', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({
    serviceWorkers: 'block',
    geolocation: KOCHI,
    permissions: ['geolocation'],
  });

  for (const c of cases) {
    test(`${c.target.request} × ${c.fault.name} → ${c.outcome}`, async ({ page }) => {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push(e.message));
      const boxes = recordMessageBoxes(page);
      const run = await injectFault(page, c.target.matches, c.fault);
      const ctx: Context = { page, boxes, run };

      await c.target.open(ctx);
      await expect.poll(() => run.faulted).toBe(c.target.sends);
      if (c.fault.held) {
        await c.target.leave(ctx);
        run.release();
      }
      await expect.poll(() => run.settled).toBe(c.target.sends);
      await repliesHandled(page);
      await c.check(ctx);

      // Markup never ran and never became an element.
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
      await expect(page.locator('img[src="x"]')).toHaveCount(0);

      run.active = false;
      await (c.recover ?? c.target.recover)(ctx);

      // What the user typed never reaches the console, whatever the reply was.
      const typed = ctx.typed ? [ctx.typed.name, ctx.typed.phone, ctx.typed.other] : [];
      const leaks = logs.filter((line) => typed.some((t) => t !== '' && line.includes(t)));
      expect(leaks).toEqual([]);
    });
  }
});
