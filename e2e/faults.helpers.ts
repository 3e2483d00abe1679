/*
 * Supplies the pieces from which tests of failing service replies are put together: ways to spoil
 * a reply, the screens that send the requests, the checks to run afterwards, and crafted reply
 * data. injectFault joins them: it takes a target's matcher and a fault, and returns a run object
 * that targets and checks can reach through Context. A case opens the screen, may leave it while
 * the reply is held, checks what shows, and recovers with the fault off. Targets that type
 * something record it in Context for later checks, so open has to come first.
 */
import { Page, Request, Route } from '@playwright/test';
import { SEND_ALERTS, type SendAlerts } from '../contract/send-alerts';
import { expect } from './fixtures';
import {
  answerQuiz,
  churchesScreen,
  closeAlert,
  type Contact,
  currentPage,
  homeIcon,
  noAlertShown,
  openQuiz,
  quizRows,
  register,
  registerButton,
  routerGo,
  screenShown,
  sendContact,
  shown,
  startQuiz,
  submitAnswerButton,
  takeQuiz,
  tile,
} from './screens';
import { API, keptSends, freshPhone, storedIdentity } from './support';

/* What the fault table is built from: faults, the requests of each screen, and checks. */

export const IMG = '<img src=x onerror=window.__xss=1>';
/**
 * A script element inserted through innerHTML does not run, while the image above fires its
 * onerror, so the two probe different ways of rendering. Either one sets window.__xss if it runs.
 */
export const SCRIPT = '<script>window.__xss=1</script>';

export type Body = Record<string, unknown>;

/**
 * Gives an empty object when there is no body or it cannot be parsed, so the matchers can use "in"
 * on the result without throwing.
 */
export const bodyOf = (req: Request): Body => {
  try {
    return (req.postDataJSON() ?? {}) as Body;
  } catch {
    return {};
  }
};

// ---------------------------------------------------------------------------------------------
// Faults

export interface Fault {
  name: string;
  answer: (route: Route) => Promise<void>;
  /** Held until the test has left the screen, then answered. */
  held?: boolean;
}

/**
 * Sends the text verbatim under a JSON content type, so a broken or empty body reaches the app as
 * it stands.
 */
export const fulfil =
  (body: string, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body });

export const json = (name: string, value: unknown): Fault => ({
  name,
  answer: fulfil(JSON.stringify(value)),
});

/**
 * Aborting gives the page a network failure with no status or body, and Playwright reports it as
 * requestfailed, not requestfinished.
 */
export const offline: Fault = {
  name: 'no connection',
  answer: (r) => r.abort('connectionrefused'),
};
// The error body echoes the request, so anything the app logged of it would show the typed text.
export const status500: Fault = {
  name: 'HTTP 500',
  answer: (r) =>
    r.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'refused', request: bodyOf(r.request()) }),
    }),
};
/** A page from something between the phone and the service: a captive portal, a proxy. */
export const pageInTheWay = (status: number): Fault => ({
  name: `an HTML ${status} page from something in the way`,
  answer: (r) =>
    r.fulfill({ status, contentType: 'text/html', body: '<h1>Sign in to the Wi-Fi</h1>' }),
});
/**
 * The status is 200 and the text stops inside a string, so the failure comes from parsing the
 * body, not from the status.
 */
export const notJson: Fault = {
  name: 'a body that is not JSON',
  answer: fulfil('{"result":"succ'),
};
export const emptyBody: Fault = { name: 'an empty body', answer: fulfil('') };
export const noContent: Fault = {
  name: '204 No Content',
  answer: (r) => r.fulfill({ status: 204 }),
};
/** JSON with an error status, from the service or from something in between. */
export const jsonStatus = (status: number, value: unknown): Fault => ({
  name: `a JSON ${status} ${JSON.stringify(value)}`,
  answer: fulfil(JSON.stringify(value), status),
});
export const lateReply: Fault = {
  name: 'a slow reply after the screen was left',
  held: true,
  // fallback hands the request to handlers registered earlier and then to the network, so the
  // reply is the usual one, just late.
  answer: (r) => r.fallback(),
};
export const lateFailure: Fault = {
  name: 'a slow failure after the screen was left',
  held: true,
  answer: offline.answer,
};

export interface Injection {
  /** Off once the case checks that the app recovers: requests reach the service again. */
  active: boolean;
  /**
   * Rises as a request arrives, before any hold, so a test can tell that one is waiting. settled
   * catches up once the spoiled requests have ended.
   */
  faulted: number;
  settled: number;
  /**
   * Lets go of all held requests at once. Later matches are not held either, because the promise
   * stays resolved.
   */
  release: () => void;
}

/**
 * Spoils and counts the matching POSTs to the service. It has to be in place before the screen
 * sends them. Playwright runs the latest route first, so requests let through here go on to
 * handlers registered earlier.
 */
export async function injectFault(page: Page, matches: (b: Body) => boolean, fault: Fault) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const faulted = new WeakSet<Request>();
  const run: Injection = { active: true, faulted: 0, settled: 0, release };
  const done = (req: Request) => {
    // The page reports its other requests here too, so those missing from the set are not counted.
    if (faulted.has(req)) run.settled++;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.route(API, async (route) => {
    const req = route.request();
    // active is read when a request arrives, so one already held still gets the fault after active
    // goes off.
    if (!run.active || req.method() !== 'POST' || !matches(bodyOf(req))) return route.fallback();
    faulted.add(req);
    run.faulted++;
    if (fault.held) await held;
    await fault.answer(route);
  });
  return run;
}

// ---------------------------------------------------------------------------------------------
// What each case types, and the check that the app still works after it

/** Home, from wherever the app is: the service's list shows and Take Test opens a quiz. */
export async function homeWorks(page: Page) {
  const tag = await shown(page);
  // Home is already showing in this case, so going away first makes the return a real navigation.
  if (tag === 'app-home') {
    await tile(page, 'About Us').click();
    await screenShown(page, 'app-aboutus');
  }
  // tag keeps the screen first found, so after the detour through About Us a case that began on
  // Home takes the else branch and returns by the home icon.
  if (tag === 'app-register') await routerGo(page, '/home');
  else await homeIcon(page).click();
  await screenShown(page, 'app-home');
  await startQuiz(page, 'Christmas Bible Quiz');
  await expect(page.locator('app-quiz h2')).toHaveText('Christmas Bible Quiz');
  await expect(page.locator('app-quiz')).toContainText('Total Questions : 3');
}

export interface Typed {
  name: string;
  phone: string;
  other: string;
}

/** What the case typed, on the Contact form. */
const contactOf = (typed: Typed): Contact => ({
  name: typed.name,
  email: 'zeb.quill@example.org',
  phone: typed.phone,
  contactFor: 'Enquiry',
  description: typed.other,
});

/**
 * A function and not a constant, so each recovery makes its own call to freshPhone.
 */
const recoveryRun = () => ({ name: 'Recovery Run', phone: freshPhone(), city: 'Kochi' });

// ---------------------------------------------------------------------------------------------
// Requests: how a screen is brought to send each one, left, and shown to still work

export interface Context {
  page: Page;
  /**
   * The same growing array throughout a case: checks poll its length and read its last entry, so
   * it must be added to in place, not replaced.
   */
  boxes: string[];
  run: Injection;
  /** What the user typed in this case; no console line may carry it. */
  typed?: Typed;
}

/**
 * Ties one request to the screen that sends it: matches picks the request out for injectFault, and
 * open makes the app send it. Where the user types something, open must also set ctx.typed,
 * because some checks read it without testing for undefined.
 */
export interface Target {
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

/**
 * An id of 0 asks for the list on Home, so {"quiz":0} is turned down and {"quiz":901} accepted.
 * The comparison is strict: a quoted "0" would count as an id.
 */
export const isQuizById = (b: Body) => 'quiz' in b && b['quiz'] !== 0;

export const homeList: Target = {
  request: 'getQuiz {"quiz":0} (Home)',
  // Compares the whole body, so an added key or a quoted "0" would not match.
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

export const quizDetails: Target = {
  request: 'getQuiz {"quiz":id} (Quiz)',
  matches: isQuizById,
  sends: 1,
  open: async ({ page }) => void (await openQuiz(page, 'Christmas Bible Quiz')),
  leave: async ({ page }) => {
    await homeIcon(page).click();
    await screenShown(page, 'app-home');
  },
  recover: async ({ page }) => {
    // homeWorks ends with the Christmas quiz open, so takeQuiz has a quiz screen to work on either
    // way.
    if ((await shown(page)) !== 'app-quiz') await homeWorks(page);
    await takeQuiz(page, recoveryRun());
  },
};

/**
 * The quiz screen sends this request as well, so opening, leaving and recovery stay as they are
 * and just the label and matcher change.
 */
export const quizQuestions: Target = {
  ...quizDetails,
  request: 'getQuestions',
  matches: (b) => 'questions' in b,
};

export const submitAnswer: Target = {
  request: 'submitAnswer',
  matches: (b) => 'answers' in b,
  sends: 1,
  open: async (ctx) => {
    // Recorded before anything is typed, so the form and the later checks use the same values.
    // other doubles as the city.
    ctx.typed = { name: 'Zebedee Quill', phone: freshPhone(), other: 'Thrissur Nadakkavu' };
    await openQuiz(ctx.page, 'Psalms and Proverbs');
    const submit = await answerQuiz(ctx.page, { ...ctx.typed, city: ctx.typed.other });
    await submit();
    // Home shows without waiting for the reply, so open can finish even while the fault is held.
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
    await startQuiz(page, 'Psalms and Proverbs');
    await takeQuiz(page, recoveryRun());
  },
};

export const contactUs: Target = {
  request: 'contactUs',
  matches: (b) => 'contact' in b,
  sends: 1,
  open: async (ctx) => {
    // other becomes the description by way of contactOf, and keptUntilOnline later looks for it
    // among the kept bodies.
    ctx.typed = { name: 'Zebedee Quill', phone: '9123456780', other: 'Pray for the harvest 4417' };
    await ctx.page.goto('/contactus');
    await sendContact(ctx.page, contactOf(ctx.typed));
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
    await sendContact(
      page,
      contactOf({ name: 'Recovery Run', phone: '9000000001', other: 'Hello' }),
    );
    await closeAlert(
      page,
      SEND_ALERTS.contactUs.success.header,
      SEND_ALERTS.contactUs.success.message,
    );
    await noAlertShown(page);
  },
};

export const registerUser: Target = {
  request: 'registerUser',
  matches: (b) => 'userdet' in b,
  sends: 1,
  open: async (ctx) => {
    ctx.typed = { name: 'Zebedee Quill', phone: '912-345-6780', other: '' };
    await ctx.page.goto('/register');
    await register(ctx.page, ctx.typed.name, ctx.typed.phone);
  },
  leave: async ({ page }) => {
    await routerGo(page, '/home');
    await screenShown(page, 'app-home');
  },
  recover: async ({ page, boxes }) => {
    if ((await shown(page)) !== 'app-register') {
      return homeWorks(page);
    }
    // The array may already hold boxes from earlier in the case, so the new one is counted from
    // here: with one present, the poll waits for two.
    const before = boxes.length;
    await registerButton(page).click();
    await expect.poll(() => boxes.length).toBe(before + 1);
    expect(boxes.at(-1)).toMatch(/^\d+$/);
    expect((await storedIdentity(page))[0]).toBe(boxes.at(-1));
  },
};

export const getChurches: Target = {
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
    // rows.count() is read once without retrying, so it comes after the first row has appeared.
    await expect(s.churchMarkers).toHaveCount(await s.rows.count());
    await s.rows.first().click();
    await expect(s.infoWindows).toContainText('Fellowship Church');
  },
};

// ---------------------------------------------------------------------------------------------
// What a case expects to see once the faulted replies have been handled

export type Check = (ctx: Context) => Promise<void>;

/**
 * With no usable list, Home drops the "Quiz" heading along with the rows but keeps its tiles, and
 * raises no alert.
 */
export const noQuizzes: Check = async ({ page }) => {
  await screenShown(page, 'app-home');
  await expect(tile(page, 'Churches')).toBeVisible();
  await expect(currentPage(page).getByText('Quiz', { exact: true })).toHaveCount(0);
  await expect(quizRows(page)).toHaveCount(0);
  await noAlertShown(page);
};

/**
 * texts are looked for in the first row, while takeTest.row counts from zero and can point at
 * another. asks is the id expected in the request, and its type matters too: 7 and "7" differ.
 */
export const quizzesShown =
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

export const blankQuizBlock: Check = async ({ page }) => {
  const quiz = page.locator('app-quiz .quiz');
  await expect(quiz.locator('h2')).toHaveText('');
  // toHaveText trims white space, so "Start Time: " with nothing after it still matches.
  await expect(quiz.locator('p')).toHaveText(['', 'Start Time:']);
  // The rest of the screen works as usual.
  await expect(page.locator('app-quiz')).toContainText('Total Questions : 3');
};

/**
 * toHaveText compares text content, so a title with markup passes when the page shows the tags
 * literally, not when it builds elements from them.
 */
export const quizBlock =
  (title: string, description: string, start: string): Check =>
  async ({ page }) => {
    const quiz = page.locator('app-quiz .quiz');
    await expect(quiz.locator('h2')).toHaveText(title);
    await expect(quiz.locator('p')).toHaveText([description, `Start Time: ${start}`]);
  };

export const onlyRefresh: Check = async ({ page }) => {
  const quiz = page.locator('app-quiz');
  // Awaited first, since the absences below would also hold on a screen that has not finished
  // loading.
  await expect(quiz.getByRole('button', { name: 'Refresh' })).toBeVisible();
  await expect(quiz.locator('.slide')).toHaveCount(0);
  await expect(quiz).not.toContainText('Total Questions');
  await expect(submitAnswerButton(quiz)).toHaveCount(0);
};

/**
 * first is the question followed by its choices: ['Question 1', 'A', 'B', 'C'] expects that title
 * and exactly three radios in that order.
 */
export const slidesShown =
  (count: number, first: string[]): Check =>
  async ({ page }) => {
    const quiz = page.locator('app-quiz');
    await expect(quiz).toContainText(`Total Questions : ${count}`);
    await expect(quiz.locator('.slide')).toHaveCount(count);
    const slide = quiz.locator('.slide').first();
    await expect(slide.locator('ion-card-title')).toHaveText(first[0]);
    await expect(slide.locator('ion-radio')).toHaveText(first.slice(1));
  };

export const noAlert: Check = async ({ page }) => {
  await noAlertShown(page);
  await screenShown(page, 'app-home');
};

export const alertShown =
  (header: string, message: string, over = 'app-home'): Check =>
  async ({ page }) => {
    await closeAlert(page, header, message);
    await noAlertShown(page);
    await screenShown(page, over);
  };

/** The body kept; back online, with the fault gone, it goes by itself and its outcome shows. */
const keptUntilOnline =
  ({ success }: SendAlerts, over: string): Check =>
  async (ctx) => {
    // The kept entries are joined into one text, so the typed words may be found in any of them.
    expect((await keptSends(ctx.page)).join()).toContain(ctx.typed!.other);
    // Switched off before the event below, or the resend would meet the fault again.
    ctx.run.active = false;
    await ctx.page.evaluate(() => dispatchEvent(new Event('online')));
    await alertShown(success.header, success.message, over)(ctx);
    expect(await keptSends(ctx.page)).toEqual([]);
  };

/** "Not sent yet", the body kept; back online it goes by itself and its outcome shows. */
export const keptThenSent =
  (alerts: SendAlerts, over = 'app-home'): Check =>
  async (ctx) => {
    await alertShown(alerts.kept.header, alerts.kept.message, over)(ctx);
    await keptUntilOnline(alerts, over)(ctx);
  };

/** No word at all, the body kept quietly; back online it goes by itself and its outcome shows. */
export const keptQuietlyThenSent =
  (alerts: SendAlerts): Check =>
  async (ctx) => {
    await noAlert(ctx);
    await keptUntilOnline(alerts, 'app-home')(ctx);
  };

/** The service's own refusal: told once, nothing kept. */
export const refusedNotKept =
  ({ refused }: SendAlerts): Check =>
  async (ctx) => {
    await alertShown(refused.header, refused.message)(ctx);
    expect(await keptSends(ctx.page)).toEqual([]);
  };

/** A failed registration: no box, the form as typed, no error lines, nothing stored. */
export const registrationUnchanged: Check = async ({ page, boxes, typed }) => {
  const screen = page.locator('app-register');
  await screenShown(page, 'app-register');
  // Read once, without polling, so the faulted reply must have been handled before this check
  // runs.
  expect(boxes).toEqual([]);
  await expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue(typed!.name);
  await expect(screen.getByRole('textbox', { name: 'Phone' })).toHaveValue(typed!.phone);
  await expect(screen.locator('.field-error div')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
  expect(await storedIdentity(page)).toEqual([null, null, null]);
};

export const registered =
  (box: string | RegExp, store: (string | RegExp | null)[], over = 'app-register'): Check =>
  async ({ page, boxes }) => {
    await expect.poll(() => boxes.length).toBe(1);
    // A string has to match the whole box: '3.5' becomes /^3\.5$/, which turns down "315". A
    // RegExp is used as given.
    expect(boxes[0]).toMatch(typeof box === 'string' ? new RegExp(`^${escape(box)}$`) : box);
    const values = await storedIdentity(page);
    // Entries pair up by position with the stored values. A null demands that nothing is stored
    // there, and a string has to be equal, not just contained.
    store.forEach((want, i) =>
      want instanceof RegExp ? expect(values[i]).toMatch(want) : expect(values[i]).toBe(want),
    );
    await screenShown(page, over);
  };

/**
 * Puts a backslash before characters that are special in a regular expression, and hides the
 * global escape within this module. registered can use it from above because its inner function
 * runs after the module has loaded.
 */
export const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const noChurches: Check = async ({ page }) => {
  const s = churchesScreen(page);
  await expect(s.noChurches).toBeVisible();
  await expect(s.rows).toHaveCount(0);
  await expect(s.churchMarkers).toHaveCount(0);
};

/**
 * n counts rows from zero. info is the text expected in the window over the marker; leaving it out
 * says the church has no marker, and then Get Direction must raise the box asking for a church.
 */
export const churchesShown =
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
export const stays =
  (tag: string): Check =>
  async ({ page }) => {
    await screenShown(page, tag);
    await noAlertShown(page);
  };

// ---------------------------------------------------------------------------------------------
// Crafted replies

export const quizRecord = (over: Body = {}) => ({
  id: 901,
  title: 'Crafted quiz',
  description: 'Crafted description',
  examtime: '2026-03-05 14:30:00',
  examendtime: '2026-03-05 15:30:00',
  ...over,
});
/**
 * Puts the markup in every text field, each followed by a different word, so a check can tell
 * which field it is looking at.
 */
export const markupQuiz = (m: string) =>
  quizRecord({
    title: `${m} title`,
    description: `${m} description`,
    examtime: `${m} start`,
    examendtime: `${m} end`,
  });
/**
 * Numbers stand where the default record holds text, among them 0, which is falsy.
 */
export const numberQuiz = quizRecord({
  id: 7,
  title: 42,
  description: 3.5,
  examtime: 1700000000000,
  examendtime: 0,
});
export const manyQuizzes = Array.from({ length: 500 }, (_, i) =>
  quizRecord({ id: 1000 + i, title: `Quiz number ${i + 1}` }),
);

/**
 * A missing choice becomes undefined, and JSON.stringify leaves such keys out, so two choices give
 * a reply with no choice3.
 */
export const question = (id: unknown, text: unknown, choices: unknown[]) => ({
  id,
  question: text,
  choice1: choices[0],
  choice2: choices[1],
  choice3: choices[2],
});
export const markupQuestions = (m: string) => [
  question(31, `${m} question`, [`${m} one`, `${m} two`, `${m} three`]),
];
export const manyQuestions = Array.from({ length: 500 }, (_, i) =>
  question(5000 + i, `Question ${i + 1}`, ['A', 'B', 'C']),
);

/**
 * The id, coordinates and distance are text here. over is spread last, so its fields replace the
 * defaults.
 */
export const church = (over: Body = {}) => ({
  id: '1',
  name: 'Crafted Church',
  address: 'Market Road',
  latitude: '9.99',
  longitude: '76.29',
  distance: '1.5',
  ...over,
});
/**
 * Lays the churches on a grid of 100 latitudes by 50 longitudes, so no two share a place. For i =
 * 250 the latitude is about 9.9 + 50/500 = 10, the longitude about 76.2 + 2/500 = 76.204, the
 * distance 2.5 and the name "Church 251".
 */
export const manyChurches = Array.from({ length: 5000 }, (_, i) =>
  church({
    id: String(i + 1),
    name: `Church ${i + 1}`,
    latitude: String(9.9 + (i % 100) / 500),
    longitude: String(76.2 + Math.floor(i / 100) / 500),
    distance: String(i / 100),
  }),
);
