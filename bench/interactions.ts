// Benchmark, not a test: how long each of the app's main taps holds the page (event timing:
// from the tap to the next frame drawn), at 4× CPU slowdown, beside a bare page that swaps
// its content on a tap. Run: npx tsx bench/interactions.ts [runs] (needs a build in www/).
import { Browser, Locator, Page, chromium } from '@playwright/test';
import { findChromium } from '../scripts/check-chromium';
import { median, startService } from './serve';

const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    tapDurations?: number[];
  }
}

/** The longest event of the interactions since the last call; 0 when none took 16 ms. */
async function tapTime(page: Page, tap: () => Promise<void>, shown: () => Promise<void>) {
  await page.evaluate(() => {
    window.tapDurations = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & {
        interactionId?: number;
      })[]) {
        if (e.interactionId) window.tapDurations?.push(e.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await tap();
  await shown();
  // Entries come after the frame that ends them: two frames and a task later all are in.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
      ),
  );
  return page.evaluate(() => Math.max(0, ...(window.tapDurations ?? [])));
}

const shownPage = (page: Page, tag: string) => () =>
  page
    .locator(`ion-router-outlet > ${tag}.ion-page:not(.ion-page-hidden)`)
    .waitFor({ state: 'visible' });

const home = (page: Page) => page.locator('app-home');
const homeIcon = (screen: Locator) => screen.getByRole('button', { name: 'Home' });

/** One round of every tap, in the app as a user goes through it. */
async function appRound(browser: Browser, origin: string) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/home');
  await home(page).locator('.take-test').first().waitFor();
  await page.locator('#start-shell').waitFor({ state: 'detached' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: Record<string, number> = {};
  const quiz = page.locator('app-quiz');

  times['"Take Test"'] = await tapTime(
    page,
    () =>
      home(page)
        .getByRole('listitem')
        .filter({ hasText: 'Christmas Bible Quiz' })
        .getByRole('button', { name: 'Take Test' })
        .click(),
    shownPage(page, 'app-quiz'),
  );
  times['home icon, Quiz'] = await tapTime(
    page,
    () => homeIcon(quiz).click(),
    shownPage(page, 'app-home'),
  );
  await home(page)
    .getByRole('listitem')
    .filter({ hasText: 'Christmas Bible Quiz' })
    .getByRole('button', { name: 'Take Test' })
    .click();
  await shownPage(page, 'app-quiz')();
  await quiz.getByRole('textbox', { name: 'Name' }).fill('Bench');
  await quiz.getByRole('textbox', { name: 'Phone' }).fill('9' + String(Date.now()).slice(-9));
  await quiz.getByRole('textbox', { name: 'City' }).fill('Kochi');
  times['the next slide'] = await tapTime(
    page,
    () => quiz.getByRole('button', { name: 'Next' }).click(),
    () => quiz.getByRole('button', { name: 'Prev' }).waitFor(),
  );
  await quiz.getByRole('button', { name: 'Next' }).click();
  await quiz.getByRole('button', { name: 'Submit Answer' }).waitFor();
  times['"Submit Answer"'] = await tapTime(
    page,
    () => quiz.getByRole('button', { name: 'Submit Answer' }).click(),
    shownPage(page, 'app-home'),
  );
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  for (const [label, tag] of [
    ['Churches', 'app-churches'],
    ['About Us', 'app-aboutus'],
    ['Contact Us', 'app-contactus'],
  ]) {
    times[`tile "${label}"`] = await tapTime(
      page,
      () => home(page).getByRole('button', { name: label }).click(),
      shownPage(page, tag),
    );
    times[`home icon, ${label}`] = await tapTime(
      page,
      () => homeIcon(page.locator(tag)).click(),
      shownPage(page, 'app-home'),
    );
  }
  await context.close();
  return times;
}

/** The floor: a bare page whose button swaps one list of 20 rows for another. */
async function bareRound(browser: Browser) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(`<!doctype html><button id="b">Swap</button><ul id="l"></ul><script>
    let n = 0;
    const fill = () => { const l = document.getElementById('l'); l.replaceChildren(...Array.from({ length: 20 }, (_, k) => Object.assign(document.createElement('li'), { textContent: 'Row ' + (n + k) }))); n += 20; };
    fill(); document.getElementById('b').addEventListener('click', fill);
  </script>`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const time = await tapTime(
    page,
    () => page.locator('#b').click(),
    () => Promise.resolve(),
  );
  await page.close();
  return time;
}

/** Medians of `runs` rounds (after one to warm up), as a Markdown table. */
export async function interactionTable(origin: string, runs: number): Promise<string> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const app: Record<string, number>[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round <= runs; round++) {
      const times = await appRound(browser, origin);
      const floor = await bareRound(browser);
      if (round === 0) continue;
      app.push(times);
      bare.push(floor);
    }
  } finally {
    await browser.close();
  }
  const ms = (n: number) => (n === 0 ? '< 16 ms' : `${Math.round(n)} ms`);
  const rows = Object.keys(app[0]).map(
    (tap) => `| ${tap} | ${ms(median(app.map((t) => t[tap])))} | ${ms(median(bare))} |`,
  );
  return [
    `| tap, ${CPU_SLOWDOWN}× CPU, median of ${runs} | app | bare page swapping 20 rows |`,
    '|---|---|---|',
    ...rows,
  ].join('\n');
}

if (require.main === module) {
  void (async () => {
    const service = await startService();
    try {
      console.log(await interactionTable(service.origin, Number(process.argv[2] ?? 5)));
    } finally {
      await service.stop();
    }
  })();
}
