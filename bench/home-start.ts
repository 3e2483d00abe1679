// Benchmark, not a test: Home's start at 4× CPU slowdown, from a trace of the page's main
// thread: the longest task until Home is live (the app has taken over the start picture),
// and the time until then. Run: npx tsx bench/home-start.ts [runs] [origin...] (needs a build
// in www/ unless origins are given; several origins take turns round by round).
import { Browser, chromium } from '@playwright/test';
import { findChromium } from '../scripts/check-chromium';
import { median, startService } from './serve';

const CPU_SLOWDOWN = 4;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string }; beginData?: { url?: string } };
}

/** One start of Home: its longest main-thread task and when Home went live, in ms. */
async function startOnce(browser: Browser, origin: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Home is live once the app has removed the start picture.
  await page.addInitScript(() => {
    new MutationObserver((records, observer) => {
      if (
        records.some((r) => [...r.removedNodes].some((n) => (n as Element).id === 'start-shell'))
      ) {
        performance.mark('home-live');
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await page.goto(`${origin}/home`);
  await page.locator('app-home .take-test').first().waitFor();
  await page.locator('#start-shell').waitFor({ state: 'detached' });
  const live = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve(performance.getEntriesByName('home-live')[0].startTime)),
        ),
      ),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  await context.close();
  const events = trace.traceEvents;
  // The page's main thread: where its document was parsed.
  const parse = events.find(
    (e) => e.name === 'ParseHTML' && (e.args?.beginData?.url ?? '').startsWith(origin),
  );
  const mark = events.find((e) => e.name === 'home-live' && e.pid === parse?.pid);
  if (!parse || !mark) throw new Error('the trace has no start of Home');
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.pid === parse.pid &&
      e.tid === parse.tid &&
      e.ts + (e.dur ?? 0) >= parse.ts &&
      e.ts <= mark.ts,
  );
  const longest = Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000));
  const blocking = tasks.reduce((n, t) => n + Math.max(0, (t.dur ?? 0) / 1000 - 50), 0);
  return { longest, blocking, live };
}

/** Medians of `runs` rounds per origin (after one to warm up), as a Markdown table. */
export async function homeStartTable(origins: string[], runs: number): Promise<string> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const results = origins.map(() => [] as Awaited<ReturnType<typeof startOnce>>[]);
  try {
    for (let round = 0; round <= runs; round++) {
      for (const [i, origin] of origins.entries()) {
        const once = await startOnce(browser, origin);
        if (round > 0) results[i].push(once);
      }
    }
  } finally {
    await browser.close();
  }
  const ms = (n: number) => `${Math.round(n)} ms`;
  return [
    `| Home's start, ${CPU_SLOWDOWN}× CPU, median of ${runs} | longest task | blocking (over 50 ms) | Home live |`,
    '|---|---|---|---|',
    ...origins.map((origin, i) => {
      const r = results[i];
      const name = origins.length > 1 ? origin : 'Home';
      return `| ${name} | ${ms(median(r.map((x) => x.longest)))} | ${ms(median(r.map((x) => x.blocking)))} | ${ms(median(r.map((x) => x.live)))} |`;
    }),
  ].join('\n');
}

if (require.main === module) {
  void (async () => {
    const [runs = '5', ...origins] = process.argv.slice(2);
    const service = origins.length ? undefined : await startService();
    try {
      console.log(await homeStartTable(service ? [service.origin] : origins, Number(runs)));
    } finally {
      await service?.stop();
    }
  })();
}
