/*
 * Follows prayer requests and quiz sheets from the form through failure, storage on the phone and
 * retry, to the rows in the service's database. A typical test starts recordSubmissions, makes the
 * first try fail through a route or a front server, checks the alert and keptSends, then triggers
 * a retry with an "online" event or the page's clock. It ends by counting posts and stored rows.
 * Posts count tries and rows count deliveries, and the tests rely on the two being different.
 * Recorders and routes have to be in place before the send, and fresh phone numbers keep one
 * test's rows apart from another's.
 */
import { Page, Request, Route, chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATH, SEND_KEY_PARAM } from '../contract/protocol';
import { SEND_ALERTS } from '../contract/send-alerts';
import { findChromium } from '../scripts/check-chromium';
import { expect, test } from './fixtures';
import { Decision, Post, startFrontServer } from './front-server';
import { serviceDb } from './service-db';
import {
  answerQuiz,
  closeAlert,
  currentPage,
  fillContact,
  fillQuizDetails,
  openQuiz,
  outcomeAlert,
  screenShown,
  sendContact,
  tile,
} from './screens';
import {
  API,
  keptSends,
  freshPhone,
  recordApi,
  repliesHandled,
  shellCached,
  storedValues,
  toService,
} from './support';

/*
 * Sends that fail for a reason that may pass are kept on the phone and go out by themselves
 * later, once each; sends the service refuses are not kept.
 */

const QUIZ = SEND_ALERTS.submitAnswer;
const NOTE = SEND_ALERTS.contactUs;

/** What the reference service stored, read from its own database. */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  // A new connection for each query sees what has been committed by then, and closing it at once
  // leaves nothing open on the service's file. With fileMustExist a wrong path fails instead of
  // looking like an empty result.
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
  // The browser reports a request even when a route aborts it or never answers, so this list
  // counts tries, not deliveries. Keeping the raw text lets tests demand that a retry is identical
  // character for character.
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
    // Web Locks are shared by all tabs of an origin, so asking in one tab also shows a lock held
    // or awaited by another.
    const { held = [], pending = [] } = await navigator.locks.query();
    const send = (l: LockInfo) => l.name === 'solvane-outbox-send';
    return { held: held.filter(send).length, pending: pending.filter(send).length };
  });

/** Whether a tab holds the lease that stands in for the send lock without Web Locks. */
const leaseHeld = async (page: Page) =>
  ((await storedValues(page, 'solvane-send-lease', 'lease')) as { expires: number }[]).some(
    (lease) => lease.expires > Date.now(),
  );

/**
 * Moves the page's clock on, 15 s at a time, until the kept send has gone `tries` times: the
 * timer is armed only once the pass has ended, after its writes, which a loaded machine delays.
 */
async function retriedOnTimer(page: Page, posted: string[], tries: number) {
  // The clock moves only while tries are missing, so no further timer is set off once the number
  // is reached. The comparison is exact: one try too many fails as well as one too few.
  await expect
    .poll(async () => {
      if (posted.length < tries) await page.clock.fastForward(15_000);
      return posted.length;
    })
    .toBe(tries);
}

/**
 * Filling in and submitting are separate steps. The caller gets a function that submits, and can
 * cut the network or read a count between the two.
 */
async function submitQuiz(page: Page, name: string, phone: string, city: string) {
  const quiz = await openQuiz(page, 'Psalms and Proverbs');
  await expect(quiz).toContainText('Total Questions : 1');
  return answerQuiz(page, { name, phone, city });
}

/** From Home: a prayer request with this description, sent. */
async function sendNote(page: Page, description: string) {
  // The page must be showing Home, where the tile is. The spaces around the name are there to be
  // checked later in the database.
  await tile(page, 'Contact Us').click();
  await sendContact(page, {
    name: ' Ruth Kept ',
    email: 'ruth@example.org',
    phone: '9123456780',
    contactFor: 'Prayer Request',
    description,
  });
}

test('offline sends are kept through a reload and go out once, unchanged, when back online', async ({
  page,
  context,
}) => {
  const posted = recordSubmissions(page);
  await page.goto('/home');
  // The shell has to be cached while the network is still there, or the reload made offline
  // further down would find no page to open.
  await shellCached(page);

  const phone = freshPhone();
  // The questions come from the service, so the form is opened and filled in online, and only the
  // submission happens offline.
  const submit = await submitQuiz(page, '  Mary Offline ', phone, 'Kottayam ✝');
  await context.setOffline(true);
  await submit();
  await closeAlert(page, QUIZ.kept.header, QUIZ.kept.message);
  const description = ` Pray for the road to Munnar ${phone} `;
  await sendNote(page, description);
  await closeAlert(page, NOTE.kept.header, NOTE.kept.message);
  // The sheet was tried again first; the service worker's answer for the network it cannot
  // reach (an empty 504) is no reply at all, so the pass ended there, counting nothing.
  const first = await keptSends(page);
  expect(first).toEqual([posted[0], expect.stringContaining(description.trim())]);
  // Both posts are the sheet: its own first try, and the one made when the message was sent. The
  // message has been kept without being posted at all.
  expect(posted).toEqual([first[0], first[0]]);

  await page.reload();
  await expect(currentPage(page).getByRole('button', { name: 'Churches' })).toBeVisible();
  // The kept sends were tried again at start, and are still there.
  await expect.poll(() => posted.length).toBe(3);
  expect(await keptSends(page)).toEqual(first);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await context.setOffline(false);
  // The page's requests go through its service worker, which may hear of it a moment later;
  // once that is back too, the page is told again.
  await expect
    .poll(() =>
      page.evaluate(
        (path) =>
          fetch(path, { method: 'POST', body: '{"quiz":0}' }).then(
            () => true,
            () => false,
          ),
        API_PATH,
      ),
    )
    .toBe(true);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await closeAlert(page, QUIZ.success.header, QUIZ.success.message);
  await closeAlert(page, NOTE.success.header, NOTE.success.message);
  expect(await keptSends(page)).toEqual([]);
  // Every try posted the very text first meant to be sent; the last two reached the service.
  expect(new Set(posted)).toEqual(new Set(first));
  // Four or more tries may have been recorded by now, but they hold two distinct texts. The last
  // two are the sheet and then the message, in the order in which they were kept.
  expect(posted.slice(-2)).toEqual(first);
  // The surrounding spaces and the cross character arrive in the database as typed, so nothing on
  // the way trims or re-encodes them.
  expect(sheetsOf(phone)).toEqual([{ name: '  Mary Offline ', city: 'Kottayam ✝' }]);
  expect(messagesAbout(description)).toEqual([{ name: ' Ruth Kept ', description }]);
});

test.describe('Faults injected', () => {
  // page.route never sees what the service worker fetches itself.
  test.use({ serviceWorkers: 'block' });

  /** Answers the first submission with `first`, and lets the later ones reach the service. */
  const failFirst = (first: (route: Route) => Promise<void>) => {
    // Each call of failFirst has its own flag, so tests do not influence one another. A list or
    // question request falls back without using up the one failure.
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
    // Installed before the app loads, so that the timers it sets run on the clock the test can
    // move.
    await page.clock.install();
    const posted = recordSubmissions(page);
    await page.route(
      API,
      failFirst((r) => r.fulfill({ status: 500, body: 'down' })),
    );
    const phone = freshPhone();
    const submit = await submitQuiz(page, 'Paul Retry', phone, 'Aluva');
    await submit();
    await closeAlert(page, QUIZ.kept.header, QUIZ.kept.message);
    // The 500 was made up in the route and the sheet never got to the service, so there is no row
    // until the retry.
    expect(sheetsOf(phone)).toEqual([]);

    await retriedOnTimer(page, posted, 2);
    await closeAlert(page, QUIZ.success.header, QUIZ.success.message);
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
    // A 400 is a final answer: the user is told of it and nothing is stored for later, unlike the
    // 500 in the test above.
    await closeAlert(page, NOTE.refused.header, NOTE.refused.message);
    expect(await keptSends(page)).toEqual([]);

    // Back online and a new message: a kept one would go out first.
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await sendNote(page, 'Accepted next');
    await closeAlert(page, NOTE.success.header, NOTE.success.message);
    // The order shows what was sent when. A repeated "Refused once" would stand between the two
    // entries or after them.
    expect(
      posted.map(
        (t) => (JSON.parse(t) as { contact: { description: string } }).contact.description,
      ),
    ).toEqual(['Refused once', 'Accepted next']);
    expect(messagesAbout('Refused once')).toEqual([]);
  });

  // The same scenario runs with both ways the tabs have of agreeing on a sender. lockSeen is
  // called with 1 while a tab is sending and with 0 once sending is over.
  for (const { how, noWebLocks, lockSeen } of [
    {
      how: 'with Web Locks',
      noWebLocks: false,
      // One tab sends; the other waits for it.
      lockSeen: async (tab: Page, held: number) =>
        expect.poll(() => sendLock(tab)).toEqual({ held, pending: held }),
    },
    {
      // An http:// LAN origin or an older web view: the tabs agree through a lease instead.
      how: 'without Web Locks',
      noWebLocks: true,
      lockSeen: async (tab: Page, held: number) =>
        expect.poll(() => leaseHeld(tab)).toBe(held === 1),
    },
  ]) {
    test(`two tabs back online send a kept message once between them, ${how}`, async ({
      context,
    }) => {
      if (noWebLocks) {
        // The getter is replaced on the prototype before any app code runs, and on the context, so
        // that both tabs opened afterwards find no lock manager.
        await context.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
        );
      }
      const tabs = [await context.newPage(), await context.newPage()];
      const posted = tabs.map(recordSubmissions);
      // The promise runs its callback at once, so release is assigned before anything can call it;
      // the exclamation mark tells the type checker so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let failed = false;
      // Set on the context to cover both tabs with one shared flag. The first message post fails,
      // which gets the message kept; later ones wait until release() is called.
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
      const description = `Two tabs ${how} ${freshPhone()}`;
      await sendNote(tabs[0], description);
      await closeAlert(tabs[0], NOTE.kept.header, NOTE.kept.message);

      // Both tabs hear of the connection at about the same time and compete to send the one
      // message.
      await Promise.all(tabs.map((tab) => tab.evaluate(() => dispatchEvent(new Event('online')))));
      await lockSeen(tabs[1], 1);
      // One failed try and one held try make two. Since the held one cannot finish yet, a second
      // tab that was also sending would show up as a third.
      await expect.poll(() => posted.flat().length).toBe(2);
      release();
      // Waiting for the lock or lease to be free means the sending has ended, so the counts that
      // follow are final and not taken halfway through.
      await lockSeen(tabs[1], 0);
      expect(await keptSends(tabs[1])).toEqual([]);
      expect(posted.flat()).toHaveLength(2);
      expect(messagesAbout(description)).toHaveLength(1);
    });
  }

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
    // A click count of 2 presses the button twice in a row without waiting for the first press to
    // have an effect.
    await page
      .locator('app-contactus')
      .getByRole('button', { name: 'Contact Us' })
      .click({ clickCount: 2 });
    await closeAlert(page, NOTE.success.header, NOTE.success.message);
    // Sends go out one at a time, oldest first: a double of the first would come before this.
    const second = `Second visit ${freshPhone()}`;
    await sendNote(page, second);
    await closeAlert(page, NOTE.success.header, NOTE.success.message);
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
      // The counter goes up only for question requests, because the left side of the condition
      // settles the others first. With asked at 1 the request is held; from 2 on it falls back to
      // the service.
      if (!('questions' in (route.request().postDataJSON() ?? {})) || ++asked > 1) {
        return route.fallback();
      }
      // The first request is answered last, with one question more, so its arrival shows.
      const reply = (await (await route.fetch()).json()) as unknown[];
      await late;
      // The quiz has three questions, so a total of four is visible proof that the late reply has
      // arrived and been shown.
      const added = { id: 99, question: 'Added later', choice1: 'A', choice2: 'B', choice3: 'C' };
      return route.fulfill({ json: [...reply, added] });
    });
    const quiz = await openQuiz(page, 'Christmas Bible Quiz');
    // The refresh makes the second request, which is answered straight away while the first is
    // still waiting.
    await quiz.getByRole('button', { name: 'Refresh' }).click();
    await expect(quiz).toContainText('Total Questions : 3');
    await fillQuizDetails(quiz, 'Late Reply', '9123456780');
    const bethlehem = quiz.locator('.slide').first().getByRole('radio', { name: 'Bethlehem' });
    await bethlehem.click();
    await expect(bethlehem).toBeChecked();

    release();
    await expect(quiz).toContainText('Total Questions : 4');
    // Checked after the total has changed to 4, when the questions have been drawn again from the
    // late reply. The choice made before must still be there.
    await expect(bethlehem).toBeChecked();
    await expect(quiz.getByRole('textbox', { name: 'Name' })).toHaveValue('Late Reply');
  });
});

test.describe('Delivery', () => {
  test.use({ serviceWorkers: 'block' });

  const isSubmission = (route: Route) =>
    /^\{"(answers|contact)"/.test(route.request().postData() ?? '');

  test('killed the moment "Not sent yet" shows, the app reopens with the message kept, and sends it once', async ({
    baseURL,
  }) => {
    const profile = await mkdtemp(join(tmpdir(), 'solvane-kill-'));
    // Both launches use one profile directory, which is how the second browser finds what the
    // first one stored.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium() ?? undefined,
        baseURL,
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
    try {
      const first = await launch();
      // This route belongs to the first browser's context. The second launch has none, so there
      // the kept message can reach the service.
      await first.route(API, (route) =>
        isSubmission(route) ? route.abort('internetdisconnected') : route.fallback(),
      );
      const page = first.pages()[0] ?? (await first.newPage());
      await page.goto('/home');
      const description = `Killed at once ${freshPhone()}`;
      await sendNote(page, description);
      // The alert is awaited but not closed. Once it can be seen the message has to be in storage
      // already, because the browser is killed next.
      await expect(outcomeAlert(page, NOTE.kept.header)).toBeVisible();
      // As a phone's system ends an app swiped away: no time to write anything more.
      const closed = new Promise((resolve) => first.once('close', resolve));
      // The wait for the close event was set up before this kill, so it cannot be missed. The
      // profile must be free of the old browser before it is opened again.
      await killBrowser(profile);
      await closed;

      const second = await launch();
      const again = second.pages()[0] ?? (await second.newPage());
      const posted = recordSubmissions(again);
      await again.goto('/home');
      await closeAlert(again, NOTE.success.header, NOTE.success.message);
      // The recorder is attached to the second browser's page only, so a single post here is the
      // retry made on starting, without any action by the user.
      expect(posted).toHaveLength(1);
      expect(messagesAbout(description)).toHaveLength(1);
      expect(await keptSends(again)).toEqual([]);
      await second.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  for (const { what, send, alerts, rows } of [
    {
      what: 'a sheet',
      // Sends the sheet and gives back a function that reads its rows, so the same query can be
      // made once after the lost reply and again after the retry.
      send: async (page: Page) => {
        const phone = freshPhone();
        await (
          await submitQuiz(page, 'Lost Reply', phone, 'Alappuzha')
        )();
        return () => sheetsOf(phone);
      },
      alerts: QUIZ,
      rows: [{ name: 'Lost Reply', city: 'Alappuzha' }],
    },
    {
      what: 'a message',
      send: async (page: Page) => {
        const description = `Lost reply ${freshPhone()}`;
        await page.goto('/home');
        await sendNote(page, description);
        // The stored rows are cut down to the name, so that they can be compared with the rows
        // expected for this case.
        return () => messagesAbout(description).map(({ name }) => ({ name }));
      },
      alerts: NOTE,
      rows: [{ name: ' Ruth Kept ' }],
    },
  ]) {
    test(`${what} whose reply is lost after the service stored it is stored once, and told "Success"`, async ({
      page,
    }) => {
      const posted = recordSubmissions(page);
      let lost = false;
      await page.route(API, async (route) => {
        if (lost || !isSubmission(route)) return route.fallback();
        lost = true;
        // The service has it; the phone never hears.
        await route.fetch();
        // The abort comes after the fetch has finished, so the row exists before the app learns
        // that its request failed.
        return route.abort('connectionreset');
      });
      const storedRows = await send(page);
      await closeAlert(page, alerts.kept.header, alerts.kept.message);
      expect(storedRows()).toEqual(rows);
      await page.evaluate(() => dispatchEvent(new Event('online')));
      await closeAlert(page, alerts.success.header, alerts.success.message);
      // Two posts with the same text, yet still one row. The service must have recognised the
      // second as a repeat of the first and answered it as a success.
      expect(posted).toEqual([posted[0], posted[0]]);
      expect(storedRows()).toEqual(rows);
    });
  }

  test('a sheet the service keeps failing does not hold back a newer message', async ({ page }) => {
    await page.route(API, (route) =>
      /^\{"answers"/.test(route.request().postData() ?? '')
        ? route.fulfill({ status: 500, json: { error: 'down' } })
        : route.fallback(),
    );
    const phone = freshPhone();
    await (
      await submitQuiz(page, 'Held Back', phone, 'Kollam')
    )();
    await closeAlert(page, QUIZ.kept.header, QUIZ.kept.message);
    const description = `Not held back ${phone}`;
    await sendNote(page, description);
    // The pass tries the sheet first, then the message.
    await closeAlert(page, NOTE.success.header, NOTE.success.message);
    expect(messagesAbout(description)).toHaveLength(1);
    // What is left is the sheet, recognised by its phone number. Its failures neither removed it
    // nor stopped the message behind it.
    expect(await keptSends(page)).toEqual([expect.stringContaining(phone)]);
  });

  test('a stalled request: "Not sent yet" at 10 s, given up at 60 s, stored once in the end', async ({
    page,
  }) => {
    await page.clock.install();
    const posted = recordSubmissions(page);
    let stalled = false;
    await page.route(API, (route) => {
      if (stalled || !isSubmission(route)) return route.fallback();
      // From here on later submissions fall back, so the retry gets a normal reply.
      stalled = true;
      // No answer and no error, for as long as the app waits.
      return new Promise<void>(() => undefined);
    });
    await page.goto('/home');
    const description = `Stalled ${freshPhone()}`;
    await sendNote(page, description);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.clock.fastForward(10_000);
    await closeAlert(page, NOTE.kept.header, NOTE.kept.message);
    // The alert at 10 s does not start another try; the first request is still open.
    expect(posted).toHaveLength(1);
    // With the 10 s already passed, this brings the clock to 60 s, where the app gives the open
    // request up.
    await page.clock.fastForward(50_000);
    // Given up; tried again on the backing-off timer, under the same send key.
    await retriedOnTimer(page, posted, 2);
    await closeAlert(page, NOTE.success.header, NOTE.success.message);
    expect(posted).toEqual([posted[0], posted[0]]);
    expect(messagesAbout(description)).toHaveLength(1);
  });

  test('the app closed while the service waits on its lock: stored once', async ({ context }) => {
    const page = await context.newPage();
    await page.goto('/home');
    const description = `Closed while waiting ${freshPhone()}`;
    // A second connection to the service's own database file, opened for writing so that it can
    // take the lock.
    const blocker = new Database(serviceDb);
    try {
      // An operator's connection holds the write lock; the service waits for it.
      blocker.exec('BEGIN IMMEDIATE');
      const sent = page.waitForRequest((r) => (r.postData() ?? '').includes(description));
      await sendNote(page, description);
      // The page is closed only after the request has left it, so the service may still complete
      // the write once the lock is free.
      await sent;
      await page.close();
    } finally {
      // Ends the transaction without having changed anything and lets the waiting service carry
      // on, even if a step above failed.
      blocker.exec('ROLLBACK');
      blocker.close();
    }
    const again = await context.newPage();
    await again.goto('/home');
    // The reopened app still has the message, since it never saw a reply. Whether or not the
    // service stored the first try, the result has to be a success alert and one row.
    await closeAlert(again, NOTE.success.header, NOTE.success.message);
    expect(messagesAbout(description)).toHaveLength(1);
  });

  test('a blocked IndexedDB holds no send back', async ({ context }) => {
    // Another page holds the ledger's database open and asks to delete it: every later open
    // of it waits behind that delete.
    const blocker = await context.newPage();
    // The manifest is a plain file of the same origin: this page shares the app's databases but
    // runs none of its code.
    await blocker.goto('/ngsw.json');
    await blocker.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('solvane-outbox');
          // The connection is left open on purpose, so the delete request cannot proceed. The
          // promise resolves on the blocked event, when the blockage is known to be in place.
          req.onsuccess = () => {
            indexedDB.deleteDatabase('solvane-outbox').onblocked = () => resolve();
          };
        }),
    );
    const page = await context.newPage();
    await page.goto('/home');
    const description = `Blocked database ${freshPhone()}`;
    await sendNote(page, description);
    await closeAlert(page, NOTE.success.header, NOTE.success.message);
    expect(messagesAbout(description)).toHaveLength(1);
    expect(await keptSends(page)).toEqual([]);
  });

  test('fifty sends an earlier version kept are taken over once, with one alert per kind', async ({
    page,
  }) => {
    // Twenty-five numbers are used twice, for a sheet and for a message each, which makes the
    // fifty sends. The number also identifies the rows in the database afterwards.
    const phones = Array.from({ length: 25 }, freshPhone);
    const legacy = [
      ...phones.map((phone, i) => ({
        id: `legacy-sheet-${String(i).padStart(4, '0')}`,
        operation: 'submitAnswer',
        body: JSON.stringify({
          answers: {
            name: 'Taken Over',
            phone,
            city: 'Kannur',
            totalquestions: 1,
            quizid: '3',
            quesid1: '6',
            quesans1: '1',
          },
        }),
      })),
      ...phones.map((phone, i) => ({
        id: `legacy-note-${String(i).padStart(4, '0')}`,
        operation: 'contactUs',
        body: JSON.stringify({
          contact: {
            name: 'Taken Over',
            email: 'old@example.org',
            phone: '9123456780',
            contactfor: 'enquiry',
            description: `Taken over ${phone}`,
          },
        }),
      })),
    ];
    // The init script runs at every load of the page, so a mark in sessionStorage, which outlasts
    // a reload, keeps the old list from being written a second time.
    await page.addInitScript((value) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.outbox', value);
    }, JSON.stringify(legacy));
    const posted = recordSubmissions(page);
    await page.goto('/home');
    await closeAlert(page, QUIZ.success.header, QUIZ.success.message);
    await closeAlert(page, NOTE.success.header, NOTE.success.message);
    await expect.poll(() => posted.length).toBe(50);
    await expect.poll(() => keptSends(page)).toEqual([]);
    await repliesHandled(page);
    // The fifty successes produced two alerts, one for sheets and one for messages; both were
    // closed above, and no third may follow.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Fifty posts with fifty different texts mean that nothing was sent twice and nothing was left
    // out.
    expect(new Set(posted).size).toBe(50);
    // The old entry is removed when it is taken over, so the next start cannot find the same sends
    // again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.outbox'))).toBeNull();
    for (const phone of [phones[0], phones[24]]) {
      expect(sheetsOf(phone)).toHaveLength(1);
      expect(messagesAbout(`Taken over ${phone}`)).toHaveLength(1);
    }
  });

  test('the sheet reaches the service before Home asks for its list again', async ({ page }) => {
    const bodies = recordApi(page);
    const submit = await submitQuiz(page, 'Wire Order', freshPhone(), 'Thrissur');
    // The requests made while opening the quiz are left out by counting from here, just before the
    // submission.
    const before = bodies.length;
    await submit();
    await closeAlert(page, QUIZ.success.header, QUIZ.success.message);
    // Each body is reduced to its first key, which tells the kinds of request apart: "answers" for
    // the sheet and "quiz" for the list.
    const after = bodies.slice(before).map((b) => Object.keys(b)[0]);
    expect(after.slice(0, 2)).toEqual(['answers', 'quiz']);
  });
});

test.describe('Replies shaped by a server in front of the service', () => {
  test.use({ serviceWorkers: 'block' });

  const sendKeyOf = (path: string) =>
    new URL(path, 'http://front').searchParams.get(SEND_KEY_PARAM);

  /**
   * Home loaded through a front server that shapes the replies to the tries of the message
   * holding `description` (`n` counts them from 1); `run` gets those tries as they came.
   */
  async function throughFront(
    page: Page,
    baseURL: string,
    description: string,
    shape: (post: Post, n: number) => Decision,
    run: (tries: () => Post[], front: { asked: string[] }) => Promise<void>,
  ) {
    // The counter rises for posts that contain the description and for no others, so n is the
    // number of the try. Where shape gives undefined the post goes on to the service, as the
    // second tries in the tests below show.
    let n = 0;
    const front = await startFrontServer(baseURL, (post) =>
      post.body.includes(description) ? shape(post, ++n) : undefined,
    );
    try {
      // The full address makes the front server the page's origin, so that the app's own requests
      // pass through it as well.
      await page.goto(`${front.url}/home`);
      // The tries are handed over as a function, because the list grows while the test runs and
      // has to be filtered anew at each look.
      await run(() => front.posts.filter(({ body }) => body.includes(description)), front);
    } finally {
      await front.close();
    }
  }

  /** Back online after each of the first tries, once its reply is handled: the next goes. */
  async function retriedOnline(page: Page, tries: () => Post[], check = async () => {}) {
    // Handles tries 1 and 2 and ends with the event that starts the third, which it does not wait
    // for. The check runs before each event, while the outcome of that try is still what the page
    // shows.
    for (const n of [1, 2]) {
      await expect.poll(() => tries().length).toBe(n);
      await repliesHandled(page);
      await check();
      await page.evaluate(() => dispatchEvent(new Event('online')));
    }
  }

  test('a message answered 302 is kept, never re-sent as a GET, and later stored once', async ({
    page,
    baseURL,
  }) => {
    const description = `Redirected ${freshPhone()}`;
    // The redirect points at the same path. A browser that followed it would turn the POST into a
    // GET to the service, with the message lost.
    const redirect = ({ path }: Post, n: number) =>
      n === 1 ? { reply: { status: 302, headers: { Location: path } } } : undefined;
    await throughFront(page, baseURL!, description, redirect, async (tries, front) => {
      await sendNote(page, description);
      await closeAlert(page, NOTE.kept.header, NOTE.kept.message);
      expect(await keptSends(page)).toEqual([expect.stringContaining(description)]);
      expect(messagesAbout(description)).toEqual([]);

      await page.evaluate(() => dispatchEvent(new Event('online')));
      await closeAlert(page, NOTE.success.header, NOTE.success.message);
      expect(messagesAbout(description)).toHaveLength(1);
      expect(await keptSends(page)).toEqual([]);
      expect(tries()).toHaveLength(2);
      // The same key on both tries is what lets the service recognise a repeat, whatever became of
      // the first.
      expect(sendKeyOf(tries()[1].path)).toBe(sendKeyOf(tries()[0].path));
      // A redirect that had been followed would leave a line here that does not begin with POST.
      expect(front.asked.filter((line) => !line.startsWith('POST '))).toEqual([]);
    });
  });

  test('a message answered 200 with an empty body is kept quietly, and the next try under its key stores it once', async ({
    page,
    baseURL,
  }) => {
    const description = `Empty answer ${freshPhone()}`;
    const empty = (_: Post, n: number) => (n === 1 ? { reply: { status: 200 } } : undefined);
    await throughFront(page, baseURL!, description, empty, async (tries) => {
      await sendNote(page, description);
      // The absence of an alert proves something only once the empty reply has been handled;
      // before that there would be none in any case.
      await repliesHandled(page);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(await keptSends(page)).toEqual([expect.stringContaining(description)]);
      expect(messagesAbout(description)).toEqual([]);

      await page.evaluate(() => dispatchEvent(new Event('online')));
      await closeAlert(page, NOTE.success.header, NOTE.success.message);
      expect(messagesAbout(description)).toHaveLength(1);
      expect(await keptSends(page)).toEqual([]);
      expect(tries().map(({ path }) => sendKeyOf(path))).toEqual([
        sendKeyOf(tries()[0].path),
        sendKeyOf(tries()[0].path),
      ]);
    });
  });

  test('three result-less replies: "Not confirmed" once, nothing kept, never sent again', async ({
    page,
    baseURL,
  }) => {
    const description = `Login wall ${freshPhone()}`;
    // This reply is valid JSON with status 200 but has no result in it. It ignores the try number,
    // so each try gets the same answer.
    const loginWall = () => ({
      reply: {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"status":"login"}',
      },
    });
    await throughFront(page, baseURL!, description, loginWall, async (tries) => {
      await sendNote(page, description);
      await retriedOnline(page, tries, async () => {
        // Kept quietly: the service's word is not a result, and no alert says otherwise.
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        expect(await keptSends(page)).toHaveLength(1);
      });
      // The third such reply ends the matter: the message is dropped from the phone, and the user
      // hears that it could not be confirmed.
      await closeAlert(page, NOTE.unconfirmed.header, NOTE.unconfirmed.message);
      expect(await keptSends(page)).toEqual([]);
      expect(new Set(tries().map(({ path }) => sendKeyOf(path))).size).toBe(1);

      await page.evaluate(() => dispatchEvent(new Event('online')));
      await repliesHandled(page);
      // One more "online" event has passed and the number of tries is still three, so nothing was
      // left to send.
      expect(tries()).toHaveLength(3);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  });

  test('a service that ignores the send key and prints a warning before its JSON stores at most three copies', async ({
    page,
    baseURL,
  }) => {
    const description = `Ignored key ${freshPhone()}`;
    // The path passed on has no query, so the service never sees the send key and stores each try
    // as a new message. The text put in front of the reply makes it unreadable as JSON, so the app
    // cannot see the success either.
    const garbled = () => ({
      forward: { path: API_PATH, before: 'Warning: session_start(): headers sent\n' },
    });
    await throughFront(page, baseURL!, description, garbled, async (tries) => {
      await sendNote(page, description);
      // An unreadable reply is announced as kept at the first try, unlike the readable replies
      // without a result above, which stay quiet until the end.
      await closeAlert(page, NOTE.kept.header, NOTE.kept.message);
      await retriedOnline(page, tries);
      await closeAlert(page, NOTE.unconfirmed.header, NOTE.unconfirmed.message);
      // Each of the three tries was stored, as no key linked them. The limit on tries is what
      // keeps the number of copies from growing, as the second count after another "online" event
      // confirms.
      expect(messagesAbout(description)).toHaveLength(3);
      expect(await keptSends(page)).toEqual([]);
      await page.evaluate(() => dispatchEvent(new Event('online')));
      await repliesHandled(page);
      expect(messagesAbout(description)).toHaveLength(3);
    });
  });
});

/** Kills, at once, every process of the browser running on this profile: only ours use it. */
async function killBrowser(profile: string) {
  // Relies on the Linux process file system, where each directory with an all-digit name stands
  // for a running process.
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // A process may end between the listing and this read; the empty text then matches nothing and
    // the loop goes on.
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    // The arguments are separated by null characters. Comparing whole arguments, and not a part of
    // the text, spares a browser whose profile path merely begins with this one.
    if (cmdline.split('\0').includes(`--user-data-dir=${profile}`)) {
      try {
        // SIGKILL cannot be caught, so the browser gets no chance to write anything on its way
        // out.
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // gone already
      }
    }
  }
}
