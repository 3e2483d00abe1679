/*
 * Tests the Bible screen through the message boxes it raises, since its own content stays empty. A
 * visit first shows "1"; the first successful one after a page load then shows the stored rows as
 * JSON. Boxes collect in one array for a whole test, so later visits are read by index after the
 * earlier ones. Seed requests are counted alongside to tell a fresh import from a repeat visit.
 * The last group replaces the seed script to reach the failure paths.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { recordMessageBoxes, repliesHandled } from './support';

const SEED = '**/assets/seed.sql';
/**
 * Adds no rows, and IF NOT EXISTS leaves a table from an earlier run as it is. That makes it fit
 * both for an empty result and for checking that old rows survive.
 */
const TABLE_ONLY = 'CREATE TABLE IF NOT EXISTS tbiblebooks (id INTEGER PRIMARY KEY, book TEXT);';

/**
 * Returns a function because a plain number would be fixed at the time of the call. It must be
 * called before the navigation whose requests are to be counted.
 */
function countSeedRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/assets/seed.sql')) count++;
  });
  return () => count;
}

/** Resolves when the app logs an error that starts with `text`. */
const consoleError = (page: Page, text: string) =>
  page.waitForEvent('console', {
    predicate: (msg) => msg.type() === 'error' && msg.text().startsWith(text),
  });

/** The rows of the result box, which are the list the screen receives. */
function books(box: string | undefined): { id: number; book: string }[] {
  // Fails with a clear message when the box never came, before JSON.parse would throw on
  // undefined.
  expect(box).toBeDefined();
  return (JSON.parse(box!) as { values: { id: number; book: string }[] }).values;
}

// An in-app navigation, as the router's own history handling does it.
async function openInApp(page: Page, path: string) {
  // pushState fires no popstate event of its own, so one is dispatched for the router to notice
  // the new path. A page.goto would reload the app and so start a new run.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

test.describe('Bible', () => {
  test('shows "1", then the query result, and loads the 66 books in stored order', async ({
    page,
  }) => {
    const boxes = recordMessageBoxes(page);
    await page.goto('/bible');
    await expect(page.locator('app-bible ion-title')).toHaveText('bible');
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(2);
    expect(boxes[0]).toBe('1');
    const rows = books(boxes[1]);
    expect(rows).toHaveLength(66);
    // Compares against 1, 2 … 66, which proves order, completeness and the absence of duplicates
    // at once.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 66 }, (_, i) => i + 1));
    expect(rows[0]).toEqual({ id: 1, book: 'Genesis' });
    expect(rows[21]).toEqual({ id: 22, book: 'Song of Solomon' });
    expect(rows[65]).toEqual({ id: 66, book: 'Revelation' });
    await expect(page.locator('app-bible ion-content')).toHaveText('');
  });

  test('a second visit in the same run shows "1" and imports nothing more', async ({ page }) => {
    const boxes = recordMessageBoxes(page);
    const seedRequests = countSeedRequests(page);
    await page.goto('/home');
    // The app must be running before the path changes underneath it.
    await expect(page.locator('app-home')).toBeVisible();
    await openInApp(page, '/bible');
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(2);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/bible$/);
    await expect.poll(() => boxes.length).toBe(3);
    expect(boxes[2]).toBe('1');
    // Gives a fourth box the chance to appear; the count was already 3 at the poll, so checking at
    // once would prove little.
    await repliesHandled(page);
    expect(boxes).toHaveLength(3);
    expect(seedRequests()).toBe(1);
  });

  test('a reload runs the script again into the kept database without duplicates', async ({
    page,
  }) => {
    const boxes = recordMessageBoxes(page);
    const seedRequests = countSeedRequests(page);
    await page.goto('/bible');
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(2);

    await page.reload();
    // Two boxes from the first load and two from the reload, so the new result is at index 3.
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(4);
    expect(seedRequests()).toBe(2);
    expect(boxes[2]).toBe('1');
    expect(books(boxes[3])).toEqual(books(boxes[1]));

    // A script that adds no rows still finds the 66 that earlier runs stored.
    await page.route(SEED, (route) => route.fulfill({ body: TABLE_ONLY }));
    await page.reload();
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(6);
    expect(books(boxes[5])).toHaveLength(66);
  });

  test.describe('when the seed script', () => {
    // Requests the service worker makes itself never reach page.route.
    test.use({ serviceWorkers: 'block' });
    // A reply without a status goes out as 200. Expected boxes are exact strings, or a pattern
    // where the wording comes from the database engine.
    const cases: {
      name: string;
      reply: { status?: number; body: string };
      // What the app logs once it has finished, for the cases that show nothing.
      settled?: string;
      boxes: (string | RegExp)[];
    }[] = [
      {
        name: 'is missing, nothing but "1" shows',
        reply: { status: 404, body: 'Not found' },
        settled: 'Could not fetch the seed script',
        boxes: ['1'],
      },
      {
        name: 'has a faulty statement, the error shows with its message',
        reply: { body: `${TABLE_ONLY}\nINSRT INTO tbiblebooks VALUES (1, 'x');` },
        boxes: ['1', /^Error \{"message":".*syntax error.*"\}$/],
      },
      {
        name: 'creates no book table, no result shows',
        reply: { body: 'CREATE TABLE IF NOT EXISTS other (a TEXT);' },
        settled: 'Could not load the books',
        boxes: ['1'],
      },
      {
        name: 'leaves the table empty, the empty result shows',
        reply: { body: TABLE_ONLY },
        boxes: ['1', '{"values":[]}'],
      },
    ];
    for (const { name, reply, settled, boxes: expected } of cases) {
      test(name, async ({ page }) => {
        const boxes = recordMessageBoxes(page);
        await page.route(SEED, (route) => route.fulfill(reply));
        // The wait is set up before navigation, or an early log line would be lost. It is needed
        // where "1" is the sole box: that count is reached long before the app has finished
        // failing.
        const done = settled ? consoleError(page, settled) : undefined;
        await page.goto('/bible');
        if (done) await done;
        await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(expected.length);
        await repliesHandled(page);
        // Repeats the count after the replies are handled, to catch a surplus box that the poll
        // would not have waited for.
        expect(boxes).toHaveLength(expected.length);
        expected.forEach((box, i) =>
          typeof box === 'string' ? expect(boxes[i]).toBe(box) : expect(boxes[i]).toMatch(box),
        );
      });
    }
  });
});
