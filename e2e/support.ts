import { createHash } from 'node:crypto';
import { Locator, Page, Request, expect } from '@playwright/test';
import { JSDOM } from 'jsdom';

/** The service's endpoint, with or without the send key a kept send carries in its query. */
export const API = /\/api_services\.php(\?|$)/;

/** Whether a request goes to the service's endpoint. */
export const toService = (req: Request) => new URL(req.url()).pathname === '/api_services.php';

/** Records the body of every request the app sends to the service. */
export function recordApi(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (toService(req) && req.method() === 'POST') {
      bodies.push(req.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** The list requests of the Home screen among the recorded bodies. */
export const listRequests = (bodies: Record<string, unknown>[]) =>
  bodies.filter((b) => JSON.stringify(b) === '{"quiz":0}');

/** The screen the router shows; Ionic keeps hidden screens below it in the stack. */
export const currentPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Accepts every plain message box (window.alert on the web) and keeps its text, in order. */
export function recordMessageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/** Ernakulam, in Kochi: several seeded churches lie within a few miles. */
export const KOCHI = { latitude: 9.9816, longitude: 76.2799 };

/** The service takes one sheet per phone and quiz, so every submitted sheet uses a fresh phone. */
export const freshPhone = () => '9' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');

/** The identity in preferences, which the web keeps in localStorage: userid, uname, uphone. */
export const storedIdentity = (page: Page) =>
  page.evaluate(() =>
    ['userid', 'uname', 'uphone'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`)),
  );

/** Waits until the screen `tag` is the one shown: during a transition two are. */
export async function screenShown(page: Page, tag: string) {
  await expect(
    page.locator(`ion-router-outlet > ${tag}.ion-page:not(.ion-page-hidden)`),
  ).toHaveCount(1);
  await expect(currentPage(page)).toHaveCount(1);
}

/** Opens the quiz with this title from Home's list. */
export async function openQuiz(page: Page, title: string) {
  await page.goto('/home');
  await currentPage(page)
    .getByRole('listitem')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Take Test' })
    .click();
  await screenShown(page, 'app-quiz');
  return page.locator('app-quiz');
}

export async function fillQuizDetails(quiz: Locator, name: string, phone: string, city = 'Kochi') {
  await quiz.getByRole('textbox', { name: 'Name' }).fill(name);
  await quiz.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await quiz.getByRole('textbox', { name: 'City' }).fill(city);
}

/** Fills the Contact form by field label; "Contact For" takes the option's label. */
export async function fillContact(page: Page, values: Record<string, string>) {
  const screen = page.locator('app-contactus');
  for (const [label, value] of Object.entries(values)) {
    if (label === 'Contact For') {
      await screen.locator('ion-select').click();
      const popover = page.locator('ion-popover');
      await popover.getByRole('radio', { name: value }).click();
      await expect(popover).toHaveCount(0);
    } else {
      await screen.getByRole('textbox', { name: label }).fill(value);
    }
  }
}

export async function fillRegistration(page: Page, name: string, phone: string) {
  const screen = page.locator('app-register');
  await screen.getByRole('textbox', { name: 'Name' }).fill(name);
  await screen.getByRole('textbox', { name: 'Phone' }).fill(phone);
}

/** The Churches screen's parts. */
export function churchesScreen(page: Page) {
  const screen = page.locator('app-churches');
  const map = screen.locator('.offline-map');
  return {
    screen,
    map,
    rows: screen.getByRole('list', { name: 'Churches' }).getByRole('button'),
    noChurches: screen.getByText('No Churches', { exact: true }),
    positionMarker: map.getByRole('button', { name: 'Your position' }),
    churchMarkers: map.locator('.offline-marker:not(.draggable)'),
    infoWindows: map.getByRole('dialog'),
    searchbar: screen.getByRole('searchbox'),
    suggestions: screen.getByRole('list', { name: 'Place suggestions' }).getByRole('button'),
    getDirection: screen.getByRole('button', { name: 'Get Direction' }),
    locate: screen.getByRole('button', { name: 'My location' }),
  };
}

interface ReplyWatch {
  quiet: () => Promise<void>;
}

/**
 * Run in every page before the app (see fixtures.ts): counts the app's fetches until each has
 * failed or its reply has been read to the end. The app reads its own copy of the body and
 * hands the reply to its handler in the same turn, so once a count drops, a task later the
 * handler has run.
 */
export function watchReplies() {
  const w = window as unknown as { __replies?: ReplyWatch };
  if (w.__replies) return;
  const original = window.fetch;
  let open = 0;
  let waiting: (() => void)[] = [];
  const settled = () =>
    setTimeout(() => {
      open--;
      if (open > 0) return;
      const ready = waiting;
      waiting = [];
      ready.forEach((resolve) => resolve());
    });
  window.fetch = function (...args: Parameters<typeof fetch>) {
    const reply = original.apply(this, args);
    open++;
    reply.then((r) => r.clone().arrayBuffer()).then(settled, settled);
    return reply;
  };
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  w.__replies = {
    // Until nothing is in flight after a drawn frame: a handler may send the next request.
    async quiet() {
      for (;;) {
        if (open > 0) await new Promise<void>((resolve) => waiting.push(resolve));
        await frame();
        await frame();
        if (open === 0) return;
      }
    },
  };
}

/**
 * Resolves once every request the app sent has settled, each reply has been handled, and the
 * page has drawn the frame after: whatever a reply was going to show is on screen by then.
 */
export const repliesHandled = (page: Page) =>
  page.evaluate(() => (window as unknown as { __replies: ReplyWatch }).__replies.quiet());

/** Resolves once the page has drawn a frame after what ran before: its effects are on screen. */
export const nextFrame = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

/** The outcome alert with this header; its message is its accessible description. */
export const outcomeAlert = (page: Page, header: string) =>
  page.getByRole('alertdialog', { name: header, exact: true });

/** No alert at all, shown or still on its way in. */
export const noAlertShown = (page: Page) =>
  expect(page.getByRole('alertdialog', { includeHidden: true })).toHaveCount(0);

/**
 * The windows open in this page's browser context. The browser lists a window the page opened
 * as soon as `window.open` returns, which Playwright's own popup event may report only later.
 */
export async function windowsOpen(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    return targetInfos.filter(
      (t) => t.type === 'page' && t.browserContextId === targetInfo.browserContextId,
    ).length;
  } finally {
    await cdp.detach();
  }
}

/** Waits until the service worker holds every file of the app shell, so a reload works offline. */
export async function shellCached(page: Page) {
  const files = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
    return (manifest.assetGroups as { name: string; urls: string[] }[]).find(
      (g) => g.name === 'app',
    )!.urls.length;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 0;
          let n = 0;
          for (const name of (await caches.keys()).filter((c) => c.endsWith(':app:cache'))) {
            n += (await (await caches.open(name)).keys()).length;
          }
          return n;
        }),
      { timeout: 20_000 },
    )
    .toBe(files);
}

/** Every value in a store of one of the page's IndexedDB databases, in key order. */
export const storedValues = (page: Page, database: string, store: string) =>
  page.evaluate(
    async ([database, store]) => {
      // Opening a database that is not there would create it empty, without its stores.
      if (!(await indexedDB.databases()).some((d) => d.name === database)) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(database);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        return await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      } finally {
        db.close();
      }
    },
    [database, store],
  );

/** The kept sends' bodies, oldest first, as the web build stores them: in IndexedDB. */
export const keptSends = async (page: Page) =>
  ((await storedValues(page, 'solvane-sends', 'kept')) as { body: string }[]).map((s) => s.body);

/**
 * A built page's scripts as its policy sees them: the sha256 of each inline script's text,
 * recomputed here, the hashes its script-src allows, and the addresses of any others.
 */
export function pageScripts(html: string) {
  const { document } = new JSDOM(html).window;
  const policy =
    document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ??
    '';
  const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src ')) ?? '';
  const scripts = [...document.scripts];
  return {
    inline: scripts
      .filter((s) => !s.src)
      .map((s) => `'sha256-${createHash('sha256').update(s.text).digest('base64')}'`),
    allowed: scriptSrc.split(/\s+/).filter((s) => s.startsWith("'sha256-")),
    external: scripts.filter((s) => s.src).map((s) => s.src),
  };
}
