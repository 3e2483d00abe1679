import { createHash } from 'node:crypto';
import { Page, Request, expect } from '@playwright/test';
import { JSDOM } from 'jsdom';
import { API_PATH } from '../contract/protocol';

/** The service's endpoint, with or without the send key a kept send carries in its query. */
export const API = new RegExp(`${API_PATH.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?|$)`);

/** Whether a request goes to the service's endpoint. */
export const toService = (req: Request) => new URL(req.url()).pathname === API_PATH;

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
