import { Page, Request, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';
import { serviceDb } from './service-db';
import {
  API,
  currentPage,
  fillContact,
  fillQuizDetails,
  keptSends,
  freshPhone,
  openQuiz,
  outcomeAlert,
  screenShown,
  shellCached,
  toService,
} from './support';

/*
 * Sends that fail for a reason that may pass are kept on the phone and go out by themselves
 * later, once each; sends the service refuses are not kept.
 */

const QUIZ_KEPT =
  'Your answers are kept on this phone and will be sent when the connection is back.';
const NOTE_KEPT =
  'Your message is kept on this phone and will be sent when the connection is back.';
const QUIZ_DONE = 'Thank you for participate in the Quiz program.';
const NOTE_DONE = 'Thank you for contacting us.';

/** What the reference service stored, read from its own database. */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(serviceDb, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
const messagesAbout = (description: string) =>
  stored<{ name: string; description: string }>(
    'SELECT name, description FROM contact_messages WHERE description = ?',
    description,
  );
const sheetsOf = (phone: string) =>
  stored<{ name: string; city: string }>(
    'SELECT name, city FROM answer_sheets WHERE phone = ?',
    phone,
  );

/** The raw text of every submission the page posts, in order. */
function recordSubmissions(page: Page): string[] {
  const texts: string[] = [];
  page.on('request', (req: Request) => {
    const text = req.method() === 'POST' && toService(req);
    if (text && /^\{"(answers|contact)"/.test(req.postData() ?? '')) texts.push(req.postData()!);
  });
  return texts;
}

/** The tabs holding, and waiting for, the right to send kept bodies. */
const sendLock = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const send = (l: LockInfo) => l.name === 'solvane-outbox-send';
    return { held: held.filter(send).length, pending: pending.filter(send).length };
  });

async function closeAlert(page: Page, header: string, message: string) {
  // Alerts come one at a time; the next may open as soon as this one has closed.
  const alert = outcomeAlert(page, header).filter({ hasText: message });
  await expect(alert).toHaveAccessibleDescription(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function submitQuiz(page: Page, name: string, phone: string, city: string) {
  const quiz = await openQuiz(page, 'Psalms and Proverbs');
  await expect(quiz).toContainText('Total Questions : 1');
  await fillQuizDetails(quiz, name, phone, city);
  return () => quiz.getByRole('button', { name: 'Submit Answer' }).click();
}

async function sendNote(page: Page, description: string) {
  await currentPage(page).getByRole('button', { name: 'Contact Us' }).click();
  await screenShown(page, 'app-contactus');
  await fillContact(page, {
    Name: ' Ruth Kept ',
    Email: 'ruth@example.org',
    Phone: '9123456780',
    'Contact For': 'Prayer Request',
    Description: description,
  });
  await page.locator('app-contactus').getByRole('button', { name: 'Contact Us' }).click();
  await screenShown(page, 'app-home');
}

test('offline sends are kept through a reload and go out once, unchanged, when back online', async ({
  page,
  context,
}) => {
  const posted = recordSubmissions(page);
  await page.goto('/home');
  await shellCached(page);

  const phone = freshPhone();
  const submit = await submitQuiz(page, '  Mary Offline ', phone, 'Kottayam ✝');
  await context.setOffline(true);
  await submit();
  await closeAlert(page, 'Not sent yet', QUIZ_KEPT);
  const description = ` Pray for the road to Munnar ${phone} `;
  await sendNote(page, description);
  await closeAlert(page, 'Not sent yet', NOTE_KEPT);
  // The sheet was tried again first; the service worker answers for the network it cannot
  // reach (504), which is no word of the service, so the message was tried behind it.
  const first = await keptSends(page);
  expect(first).toEqual([posted[0], expect.stringContaining(description.trim())]);
  expect(posted).toEqual([first[0], first[0], first[1]]);

  await page.reload();
  await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
  // The kept sends were tried again at start, and are still there.
  await expect.poll(() => posted.length).toBe(5);
  expect(await keptSends(page)).toEqual(first);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await context.setOffline(false);
  // The page's requests go through its service worker, which may hear of it a moment later;
  // once that is back too, the page is told again.
  await expect
    .poll(() =>
      page.evaluate(() =>
        fetch('/api_services.php', { method: 'POST', body: '{"quiz":0}' }).then(
          () => true,
          () => false,
        ),
      ),
    )
    .toBe(true);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await closeAlert(page, 'Success', QUIZ_DONE);
  await closeAlert(page, 'Success', NOTE_DONE);
  expect(await keptSends(page)).toEqual([]);
  // Every try posted the very text first meant to be sent; the last two reached the service.
  expect(new Set(posted)).toEqual(new Set(first));
  expect(posted.slice(-2)).toEqual(first);
  expect(sheetsOf(phone)).toEqual([{ name: '  Mary Offline ', city: 'Kottayam ✝' }]);
  expect(messagesAbout(description)).toEqual([{ name: ' Ruth Kept ', description }]);
});

test.describe('Faults injected', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({ serviceWorkers: 'block' });

  /** Answers the first submission with `first`, and lets the later ones reach the service. */
  const failFirst = (first: (route: Route) => Promise<void>) => {
    let failed = false;
    return (route: Route) => {
      if (failed || !/^\{"(answers|contact)"/.test(route.request().postData() ?? '')) {
        return route.fallback();
      }
      failed = true;
      return first(route);
    };
  };

  test('a sheet the service fails with 500 goes again by itself and is stored once', async ({
    page,
  }) => {
    await page.clock.install();
    const posted = recordSubmissions(page);
    await page.route(
      API,
      failFirst((r) => r.fulfill({ status: 500, body: 'down' })),
    );
    const phone = freshPhone();
    const submit = await submitQuiz(page, 'Paul Retry', phone, 'Aluva');
    await submit();
    await closeAlert(page, 'Not sent yet', QUIZ_KEPT);
    expect(sheetsOf(phone)).toEqual([]);

    await page.clock.fastForward(15_000);
    await closeAlert(page, 'Success', QUIZ_DONE);
    expect(posted).toHaveLength(2);
    expect(posted[1]).toBe(posted[0]);
    expect(await keptSends(page)).toEqual([]);
    expect(sheetsOf(phone)).toEqual([{ name: 'Paul Retry', city: 'Aluva' }]);
  });

  test('a message the service refuses is told, not kept, and never sent again', async ({
    page,
  }) => {
    const posted = recordSubmissions(page);
    await page.route(
      API,
      failFirst((r) => r.fulfill({ status: 400, json: { error: 'no' } })),
    );
    await page.goto('/home');
    await sendNote(page, 'Refused once');
    await closeAlert(page, 'Error', 'Your message was not accepted by the service.');
    expect(await keptSends(page)).toEqual([]);

    // Back online and a new message: a kept one would go out first.
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await sendNote(page, 'Accepted next');
    await closeAlert(page, 'Success', NOTE_DONE);
    expect(
      posted.map(
        (t) => (JSON.parse(t) as { contact: { description: string } }).contact.description,
      ),
    ).toEqual(['Refused once', 'Accepted next']);
    expect(messagesAbout('Refused once')).toEqual([]);
  });

  test('two tabs back online send a kept message once between them', async ({ context }) => {
    const tabs = [await context.newPage(), await context.newPage()];
    const posted = tabs.map(recordSubmissions);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let failed = false;
    await context.route(API, async (route) => {
      if (!/^\{"contact"/.test(route.request().postData() ?? '')) return route.fallback();
      if (!failed) {
        failed = true;
        return route.abort('internetdisconnected');
      }
      // Held, so that a second tab sending at the same time would be seen.
      await held;
      return route.fallback();
    });
    for (const tab of tabs) await tab.goto('/home');
    const description = `Two tabs ${freshPhone()}`;
    await sendNote(tabs[0], description);
    await closeAlert(tabs[0], 'Not sent yet', NOTE_KEPT);

    await Promise.all(tabs.map((tab) => tab.evaluate(() => dispatchEvent(new Event('online')))));
    // One tab sends; the other waits for it.
    await expect.poll(() => sendLock(tabs[1])).toEqual({ held: 1, pending: 1 });
    expect(posted.flat()).toHaveLength(2);
    release();
    await expect.poll(() => sendLock(tabs[1])).toEqual({ held: 0, pending: 0 });
    expect(await keptSends(tabs[1])).toEqual([]);
    expect(posted.flat()).toHaveLength(2);
    expect(messagesAbout(description)).toHaveLength(1);
  });

  test('a double tap on Contact Us sends one message; a second visit sends another', async ({
    page,
  }) => {
    const posted = recordSubmissions(page);
    await page.goto('/home');
    await currentPage(page).getByRole('button', { name: 'Contact Us' }).click();
    await screenShown(page, 'app-contactus');
    const first = `Double tap ${freshPhone()}`;
    await fillContact(page, {
      Name: 'Ann Lee',
      Email: 'ann@example.org',
      Phone: '9123456780',
      'Contact For': 'Enquiry',
      Description: first,
    });
    await page
      .locator('app-contactus')
      .getByRole('button', { name: 'Contact Us' })
      .click({ clickCount: 2 });
    await closeAlert(page, 'Success', NOTE_DONE);
    // Sends go out one at a time, oldest first: a double of the first would come before this.
    const second = `Second visit ${freshPhone()}`;
    await sendNote(page, second);
    await closeAlert(page, 'Success', NOTE_DONE);
    expect(posted).toHaveLength(2);
    expect(messagesAbout(first)).toHaveLength(1);
    expect(messagesAbout(second)).toHaveLength(1);
  });

  test('answers chosen survive a late reply to an earlier request for the questions', async ({
    page,
  }) => {
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(API, async (route) => {
      if (!('questions' in (route.request().postDataJSON() ?? {})) || ++asked > 1) {
        return route.fallback();
      }
      // The first request is answered last, with one question more, so its arrival shows.
      const reply = (await (await route.fetch()).json()) as unknown[];
      await late;
      const added = { id: 99, question: 'Added later', choice1: 'A', choice2: 'B', choice3: 'C' };
      return route.fulfill({ json: [...reply, added] });
    });
    const quiz = await openQuiz(page, 'Christmas Bible Quiz');
    await quiz.getByRole('button', { name: 'Refresh' }).click();
    await expect(quiz).toContainText('Total Questions : 3');
    await fillQuizDetails(quiz, 'Late Reply', '9123456780');
    const bethlehem = quiz.locator('.slide').first().locator('ion-radio', { hasText: 'Bethlehem' });
    await bethlehem.click();
    await expect(bethlehem).toHaveClass(/radio-checked/);

    release();
    await expect(quiz).toContainText('Total Questions : 4');
    await expect(bethlehem).toHaveClass(/radio-checked/);
    await expect(quiz.getByRole('textbox', { name: 'Name' })).toHaveValue('Late Reply');
  });
});
