/*
 * Checks how the app starts in a real browser: a loader draws a picture of Home in `#start-shell`,
 * and the app later takes it away and shows its own Home. Many tests hold the app's main script
 * with `holdApp`, open the page, look at or tap the picture, then release the script and watch the
 * hand-over. `holdScreen` holds one screen's files in the same way, and `firstListReply` replaces
 * the reply to the loader's own request. Holds, fakes and recorders must be set up before the page
 * is opened, or the first requests slip past them. The tests read files under `dist`, so a build
 * has to exist.
 */
import { readFileSync } from 'node:fs';
import { Page, Request, Route, devices } from '@playwright/test';
import { API_PATH, SERVICE_HEADERS } from '../contract/protocol';
import { expect, test } from './fixtures';
import { currentPage, screenShown } from './screens';
import { API, listRequests, recordApi } from './support';

// The requests under test are the page's own; the service worker would answer some itself.
test.use({ serviceWorkers: 'block' });

/**
 * The app removes this element when it takes over, so the tests wait for a count of 0 as the sign
 * that the hand-over is done.
 */
const picture = (page: Page) => page.locator('#start-shell');
const pictureRows = (page: Page) =>
  picture(page).getByRole('list', { name: 'Quizzes' }).getByRole('listitem');

/**
 * Holds the app's code back until `release` is called: a start on a slow phone. The page's
 * load event may wait for it, so pages are opened with `openHeld`.
 */
async function holdApp(page: Page) {
  // The promise runs its callback at once, so `release` is set before this function returns. The
  // `!` tells TypeScript so, as it can't follow that.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The request is seen by the page's listeners but stays unanswered while the gate is shut, so a
  // test can still wait for it to be sent. The pattern allows for the hash in the file's name, as
  // in `/main-AB12.js`.
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  // The caller must call this, or the app never starts. The gate stays open afterwards, so a later
  // request for the script passes straight through.
  return release;
}

/** Holds back the code of the screen on `route` (as the build lists it) until released. */
async function holdScreen(page: Page, route: string) {
  // The path is relative to the working directory, so the tests have to run from the directory
  // that holds `dist`.
  const { routes } = JSON.parse(readFileSync('dist/start-files.json', 'utf8')) as {
    routes: Record<string, string[]>;
  };
  // A route the build does not list gives an empty set and nothing is held, so the name must match
  // the build's exactly.
  const files = new Set(routes[route]);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The list names files without a leading slash, so `/chunk-A.js` is looked up as `chunk-A.js`.
  // One release lets all the route's files go together.
  await page.route(
    (url) => files.has(url.pathname.slice(1)),
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return release;
}

/**
 * A plain `goto` waits for the load event, while the tests call release only after it returns, so
 * the two could wait for each other for good. The rows may not be drawn yet when this resolves.
 */
const openHeld = (page: Page, path: string) => page.goto(path, { waitUntil: 'domcontentloaded' });

/** Answers the first list request with `reply`; every later request goes to the service. */
async function firstListReply(page: Page, reply: (route: Route) => Promise<void>) {
  let first = true;
  await page.route(API, async (route) => {
    // The body is compared as exact text, so other calls to the service pass through without using
    // up the one faked reply.
    if (first && route.request().postData() === '{"quiz":0}') {
      // Cleared before the reply is awaited, so a second list request that arrives meanwhile
      // already goes to the service.
      first = false;
      await reply(route);
    } else {
      await route.continue();
    }
  });
}

test.describe('Start', () => {
  test('the loader sends the first list request, and the app sends the same one again', async ({
    page,
  }) => {
    const order: string[] = [];
    const lists: Request[] = [];
    page.on('request', (req) => {
      // Calls to the service are noted by body and everything else by address, so one list gives
      // the order of both kinds.
      order.push(req.url().endsWith(API_PATH) ? (req.postData() ?? '') : req.url());
      if (req.postData() === '{"quiz":0}') lists.push(req);
    });
    await page.goto('/');
    await expect(currentPage(page).getByRole('listitem').first()).toBeVisible();
    // Home's rows can be on screen before the second request has been noted, so the count is
    // polled.
    await expect.poll(() => lists.length).toBe(2);
    // The requests were collected in the order they were sent, so the first is the loader's and
    // the second the app's.
    const [early, later] = await Promise.all(
      lists.map(async (r) => ({ url: r.url(), body: r.postData(), headers: await r.allHeaders() })),
    );
    expect(later).toEqual(early);
    // The web view sends its own User-Agent in place of the app's.
    for (const [name, value] of Object.entries(SERVICE_HEADERS)) {
      // `allHeaders` returns names in lower case, so the contract's names are lowered before the
      // lookup.
      if (name !== 'User-Agent') expect(early.headers[name.toLowerCase()]).toBe(value);
    }
    // If no main script was asked for, this is -1. No index is below that, so the next check fails
    // instead of passing by accident.
    const main = order.findIndex((u) => /\/main-[A-Z0-9]+\.js$/.test(u));
    expect(order.indexOf('{"quiz":0}')).toBeLessThan(main);
  });

  test('Home goes live without the offline map, which comes with the church locator', async ({
    page,
  }) => {
    const { outputs } = JSON.parse(readFileSync('dist/stats.json', 'utf8')) as {
      outputs: Record<string, { entryPoint?: string }>;
    };
    // The output's name is not fixed, so it is looked up by the source file it was built from.
    const map = Object.keys(outputs).find(
      (name) => outputs[name].entryPoint === 'src/maps-offline/offline-maps.ts',
    );
    // The leading slash is cut so that the paths compare equal to the output names in the build's
    // stats.
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname.slice(1)));
    await page.goto('/home');
    await expect(picture(page)).toHaveCount(0);
    await screenShown(page, 'app-home');
    // Without this, a map missing from the stats would be undefined, and the check that it was not
    // fetched would pass without testing anything.
    expect(map).toBeDefined();
    expect(fetched).not.toContain(map);
    await currentPage(page).getByRole('button', { name: 'Churches' }).click();
    await screenShown(page, 'app-churches');
    // The screen had the map service from the moment it was created.
    await expect(
      page.locator('app-churches').getByText('The map could not be loaded.'),
    ).toHaveCount(0);
    expect(fetched).toContain(map);
  });

  test("the quizzes are painted before the app's code runs", async ({ page }) => {
    const bodies = recordApi(page);
    // While the script is held, whatever shows on the page comes from the loader, so the rows
    // checked below can't be the app's.
    const release = await holdApp(page);
    await openHeld(page, '/home');
    await expect(pictureRows(page).first()).toBeVisible();
    // The time must be formatted, not shown as the service sends it: `03/05/2026 02:30 PM`
    // matches, `2026-03-05 14:30:00` does not.
    await expect(pictureRows(page).first()).toContainText(
      /Start Time: \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M/,
    );
    await expect(page.locator('app-home')).toHaveCount(0);
    // This one is the loader's. The app sends its own after the release, which makes the two
    // awaited at the end.
    expect(listRequests(bodies)).toHaveLength(1);
    // Counted before the release, since the picture and its rows are gone afterwards.
    const rows = await pictureRows(page).count();
    release();
    await expect(picture(page)).toHaveCount(0);
    await expect(currentPage(page).getByRole('listitem')).toHaveCount(rows);
    await expect.poll(() => listRequests(bodies).length).toBe(2);
  });

  test("the app's code is asked for once the quizzes are on the screen", async ({ page }) => {
    // One observer, registered before the loader's: when the page first learns that the
    // quizzes' paint has reached the screen, it notes whether the app's code was asked for.
    await page.addInitScript(() => {
      // The note is kept on `window` because the observer runs in the page, and the test can fetch
      // it only later with `evaluate`.
      const w = window as { quizzesShown?: { appAsked: boolean } };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          // Only the first entry for the quizzes counts: a later one would find the app's script
          // already there. An entry may come without an element, hence the `?.`.
          if (!w.quizzesShown && entry.element?.closest('.quiz-heading, .quiz-list')) {
            // Either a script with an address or a module preload counts as asking for the app's
            // code.
            const asked = 'script[src], link[rel=modulepreload]';
            w.quizzesShown = { appAsked: document.querySelector(asked) !== null };
          }
        }
      }).observe({ entryTypes: ['largest-contentful-paint', 'element'] });
    });
    await page.goto('/home');
    await screenShown(page, 'app-home');
    const shown = await page.evaluate(() => (window as { quizzesShown?: unknown }).quizzesShown);
    // If the quizzes' paint was never reported, `shown` is undefined and this fails too.
    expect(shown).toEqual({ appAsked: false });
  });

  test.describe('a tap on the picture before the app has loaded', () => {
    const tiles: [string, string, string][] = [
      ['Churches', '/churches', 'app-churches'],
      ['About Us', '/aboutus', 'app-aboutus'],
      ['Contact Us', '/contactus', 'app-contactus'],
    ];
    for (const [label, path, screen] of tiles) {
      test(`the ${label} tile replaces Home with its screen, once`, async ({ page }) => {
        const release = await holdApp(page);
        // Two separate holds let the test look at Home after the app has started but before the
        // next screen can open. The route's name is the path without its slash: `/churches` gives
        // `churches`.
        const releaseScreen = await holdScreen(page, path.slice(1));
        await openHeld(page, '/home');
        await expect(pictureRows(page).first()).toBeVisible();
        await picture(page).getByRole('button', { name: label }).click();
        // Only the first tap counts.
        await picture(page).getByRole('button', { name: 'Take Test' }).first().click();
        release();
        // Until its screen opens, Home shows the tile pressed.
        await expect(picture(page)).toHaveCount(0);
        // The app has to take over the tap made on the picture: its own Home marks the tile,
        // though nobody has tapped that one.
        await expect(currentPage(page).getByRole('button', { name: label })).toHaveClass(/chosen/);
        releaseScreen();
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        await screenShown(page, screen);
        await page.goBack();
        // The tile replaced Home in the history, so going back must not land on it.
        expect(page.url()).not.toMatch(/\/home$/);
      });
    }

    test('Take Test pushes that quiz over Home, once', async ({ page }) => {
      const bodies = recordApi(page);
      const release = await holdApp(page);
      // Home can show the pressed button only while the Quiz screen's files are held. Without this
      // the screen could open before the class is checked.
      const releaseScreen = await holdScreen(page, 'quiz');
      await openHeld(page, '/home');
      const row = pictureRows(page).filter({ hasText: 'Easter Midnight Quiz' });
      await row.getByRole('button', { name: 'Take Test' }).click();
      // A second tap on another control, which must be ignored: the quiz is what opens below.
      await picture(page).getByRole('button', { name: 'Contact Us' }).click();
      release();
      await expect(picture(page)).toHaveCount(0);
      // A locator searches afresh at each use, so the same one serves again after coming back to
      // Home.
      const homeRow = currentPage(page)
        .getByRole('listitem')
        .filter({ hasText: 'Easter Midnight Quiz' });
      await expect(homeRow.getByRole('button', { name: 'Take Test' })).toHaveClass(/chosen/);
      releaseScreen();
      await screenShown(page, 'app-quiz');
      await expect(page.locator('app-quiz')).toContainText('The last week of Jesus');
      // Only a request for questions has this key, so the list requests are left out. A single one
      // shows that the quiz was opened once.
      const questions = bodies.filter((b) => 'questions' in b);
      expect(questions).toHaveLength(1);
      // Unlike the tiles, Take Test pushes its screen, so Home is still in the history. It must
      // also have lost the pressed mark by then.
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await screenShown(page, 'app-home');
      await expect(homeRow.getByRole('button', { name: 'Take Test' })).not.toHaveClass(/chosen/);
    });
  });

  test.describe('with no script at all', () => {
    // The loader runs as the parser reaches it; without script the tiles are plain links.
    test.use({ javaScriptEnabled: false });
    for (const [label, path] of [
      ['Churches', '/churches'],
      ['About Us', '/aboutus'],
      ['Contact Us', '/contactus'],
    ]) {
      test(`the ${label} tile goes to its screen's address`, async ({ page }) => {
        await page.goto('/home');
        // The tiles are found by the role of button here too, so they must keep that role although
        // they work as links.
        await picture(page).getByRole('button', { name: label }).click();
        await expect(page).toHaveURL(new RegExp(`${path}$`));
      });
    }
  });

  test.describe('deep links open their screen under the manual first navigation', () => {
    // The list requests each start sends: only Home's start has the loader send one.
    // The Quiz screen opened without a quiz asks for quiz 0 itself.
    const links: [string, RegExp, string, number][] = [
      ['/', /\/home$/, 'app-home', 2],
      ['/churches', /\/churches$/, 'app-churches', 0],
      ['/quiz', /\/quiz$/, 'app-quiz', 1],
      ['/aboutus', /\/aboutus$/, 'app-aboutus', 0],
      ['/register', /\/register$/, 'app-register', 0],
    ];
    for (const [path, url, screen, lists] of links) {
      test(path, async ({ page }) => {
        const bodies = recordApi(page);
        await page.goto(path);
        await expect(page).toHaveURL(url);
        await screenShown(page, screen);
        await expect(picture(page)).toHaveCount(0);
        // Polled, since a request may be noted only after its screen shows. For `/` the count is
        // the loader's request plus the app's.
        await expect.poll(() => listRequests(bodies).length).toBe(lists);
      });
    }
  });

  test.describe('a first list reply that fails or is no list', () => {
    // Each case has a name, the faked reply and the console error expected for it. With null, the
    // console is not checked.
    const cases: [string, Parameters<typeof firstListReply>[1], RegExp | null][] = [
      [
        'an error status',
        (r) => r.fulfill({ status: 500, body: 'down' }),
        /getQuiz failed: HTTP 500/,
      ],
      ['no connection', (r) => r.abort(), /getQuiz failed: no connection/],
      [
        'a body that is not JSON',
        (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '<html>' }),
        /getQuiz failed: the reply is not JSON/,
      ],
      ['a record', (r) => r.fulfill({ json: { id: 1, title: 'Lone' } }), null],
      ['an empty body', (r) => r.fulfill({ status: 200, body: '' }), null],
      ['a list of no records', (r) => r.fulfill({ json: [1, 'two', null] }), null],
    ];
    for (const [name, reply, logged] of cases) {
      test(`${name}: the picture paints no quizzes, and Home shows the next reply`, async ({
        page,
      }) => {
        const errors: string[] = [];
        page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
        // Faked and failed requests are recorded as well, so the count of two below includes the
        // loader's.
        const bodies = recordApi(page);
        await firstListReply(page, reply);
        const release = await holdApp(page);
        // The reply has been dealt with once the loader asks for the app's code.
        const appAsked = page.waitForRequest(/\/main-[A-Z0-9]+\.js$/);
        await openHeld(page, '/home');
        await expect(picture(page).getByRole('button', { name: 'Churches' })).toBeVisible();
        // The checks that follow look for things that are absent. Made before the reply was
        // handled, they would pass on a picture that had not yet tried to draw it.
        await appAsked;
        await expect(picture(page).getByRole('heading', { name: 'Quiz' })).toHaveCount(0);
        await expect(pictureRows(page)).toHaveCount(0);
        release();
        // These rows come from the app's own request, which `firstListReply` lets through to the
        // service.
        await expect(currentPage(page).getByRole('listitem').first()).toBeVisible();
        await expect.poll(() => listRequests(bodies).length).toBe(2);
        await expect(picture(page)).toHaveCount(0);
        if (logged) await expect.poll(() => errors.some((e) => logged.test(e))).toBe(true);
        // The failure may be logged, but the user must not be shown a message for it, as Home has
        // its quizzes by now.
        await expect(page.locator('ion-alert')).toHaveCount(0);
      });
    }
  });
});

// Fields of every kind the service might send; the picture and Home must show them alike.
const CRAFTED = [
  {
    id: 41,
    title: 'Numbers and gaps',
    description: null,
    examtime: '2026-03-05 14:30:00',
    examendtime: 'soon',
  },
  { id: '42', title: 7, description: 'A zoned time', examtime: '2026-06-01T08:00:00Z' },
  'not a record',
  { id: 43, title: 'Midnight', description: '', examtime: '2026-12-24 00:15:00', examendtime: 3 },
  { id: 44, title: { toString: 5 }, description: ['a list'], examtime: {}, examendtime: [] },
];

// What the picture draws and Home's element for it. Ionic draws the header's colours in its
// shadow DOM: of the header, only its box is compared.
const MATCHED: [string, string][] = [
  ['.bar', 'app-header ion-header'],
  ['.large-title', 'ion-content ion-header'],
  ['.tiles', '.tiles'],
  ['.tile', '.tile'],
  ['.tile-icon', '.tile-icon'],
  ['.tile > span:not(.tile-icon)', '.tile > span'],
  ['.quiz-heading', '.quiz-heading'],
  ['.quiz-row', '.quiz-row'],
  ['.quiz-text h3', '.quiz-text h3'],
  ['.quiz-text p', '.quiz-text p'],
  ['.take-test', '.take-test'],
];
const STYLES = ['background-color', 'color', 'font-size', 'padding'] as const;

/** Each matched element's box and the styles above, under `root`. */
function looks(page: Page, root: string, which: 0 | 1) {
  // The callback runs in the page and can't see this module's constants, so selectors and styles
  // are passed in. The result has one list per pair in `MATCHED`, in that order and empty where
  // nothing matched.
  return page.evaluate(
    ({ root, selectors, styles }) =>
      selectors.map((sel) =>
        Array.from(
          document.querySelectorAll(`${root} ${sel}`),
          (e) => [e, e.getBoundingClientRect()] as const,
        )
          // What is not drawn (md's condensing header) is not compared.
          .filter(([, box]) => box.width > 0 && box.height > 0)
          .map(([e, box]) => {
            const style = getComputedStyle(e);
            // For these elements the spread below gets `false` and adds nothing, so their entry
            // holds only the selector and the box.
            const header = e.matches('.bar, .large-title, ion-header');
            return {
              sel,
              // Whole pixels: the two are laid out by different parents.
              box: [box.x, box.y, box.width, box.height].map(Math.round),
              ...(!header && Object.fromEntries(styles.map((p) => [p, style.getPropertyValue(p)]))),
            };
          }),
      ),
    { root, selectors: MATCHED.map((m) => m[which]), styles: [...STYLES] },
  );
}

// Ionic picks its mode from the user agent, so an iPhone's is enough to get `ios`. The last test
// checks that the page really is in the mode named.
for (const [mode, options] of [
  ['md', {}],
  ['ios', { userAgent: devices['iPhone 13'].userAgent }],
] as const) {
  test.describe(`the picture and Home, in Ionic's ${mode} mode`, () => {
    test.use(options);

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`look the same in ${colorScheme}: boxes, colours, sizes and padding`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme });
        // Every request gets the same reply, so the picture and Home are drawn from equal data.
        await page.route(API, (route) => route.fulfill({ json: CRAFTED }));
        const release = await holdApp(page);
        await openHeld(page, '/home');
        // Four rows from five entries: the plain string in `CRAFTED` is dropped, while the records
        // with odd fields each keep a row.
        await expect(pictureRows(page)).toHaveCount(4);
        // Measured before the release, as the picture is removed once the app takes over.
        const drawn = await looks(page, '#start-shell', 0);
        release();
        await expect(picture(page)).toHaveCount(0);
        await expect(page.locator('app-home').getByRole('listitem')).toHaveCount(4);
        // Home's entries carry Home's selectors, so each is renamed to the picture's: `app-header
        // ion-header` becomes `.bar`. The index fits because both results follow `MATCHED`.
        const shown = (await looks(page, 'app-home', 1)).map((list, i) =>
          list.map((e) => ({ ...e, sel: MATCHED[i][0] })),
        );
        expect(drawn).toEqual(shown);
      });
    }

    test('show the same structure, texts and icons for the same reply', async ({ page }) => {
      await page.route(API, (route) => route.fulfill({ json: CRAFTED }));
      const release = await holdApp(page);
      await openHeld(page, '/home');
      await expect(pictureRows(page)).toHaveCount(4);
      // Despite its name, `root` is the full selector of the icons. The value is trimmed because a
      // custom property may keep the spaces it was written with.
      const icons = (root: string) =>
        page.evaluate(
          (sel) =>
            Array.from(document.querySelectorAll(sel), (e) =>
              getComputedStyle(e).getPropertyValue('--icon').trim(),
            ),
          root,
        );
      const drawn = await picture(page).ariaSnapshot();
      const drawnIcons = await icons('#start-shell .tile-icon');
      release();
      await expect(picture(page)).toHaveCount(0);
      const home = page.locator('app-home');
      await expect(home.getByRole('listitem')).toHaveCount(4);
      await expect(page.locator('html')).toHaveAttribute('mode', mode);
      // The snapshots are text made of roles, names and nesting, so one comparison covers the
      // structure and the texts together.
      expect(drawn).toBe(await home.ariaSnapshot());
      // Two empty lists would be equal too. The count makes sure that there were icons to compare.
      expect(drawnIcons).toHaveLength(3);
      expect(drawnIcons).toEqual(await icons('app-home .tile-icon'));
    });
  });
}
