// Benchmark, not a test: main-thread time the Churches screen spends turning a reply of
// 500 churches into list rows and map markers, in Chromium against the built app (www/)
// and the offline map: the time summed over the tasks that follow the reply, and the longest
// of them. Run: npx tsx bench/churches.ts [runs]
import { Browser, CDPSession, chromium, Page, Route } from '@playwright/test';
import { API_PATH } from '../contract/protocol';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/check-chromium';
import { median, startService } from './serve';

const ROOT = join(__dirname, '..');
const WWW = process.env.WWW_DIR ?? join(ROOT, 'www');
const CHURCHES = 500;
const RUNS = Number(process.argv[2] ?? 7);
// Long enough for the reply, the rows and the markers; nothing of ours runs in the page meanwhile.
const SETTLE_MS = 1500;
const KOCHI = { latitude: 9.9816, longitude: 76.2799 };
const METRICS = ['ScriptDuration', 'TaskDuration', 'RecalcStyleDuration', 'LayoutDuration'];
const COLUMNS = [...METRICS, 'LongestTask'];

/** A reply like the service's: texts for ids, coordinates and distances, nearest first. */
function reply(seed: number) {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  return Array.from({ length: CHURCHES }, (_, k) => {
    const latitude = KOCHI.latitude + random() * 0.6;
    const longitude = KOCHI.longitude + random() * 0.6;
    const miles = Math.hypot(latitude - KOCHI.latitude, longitude - KOCHI.longitude) * 69;
    return {
      id: String(k + 1),
      name: `Fellowship Church No. ${k + 1}`,
      address: `${k + 1} Church Road, Kochi 6820${String(k % 100).padStart(2, '0')}`,
      latitude: latitude.toFixed(4),
      longitude: longitude.toFixed(4),
      distance: miles.toFixed(4),
    };
  }).sort((a, b) => Number(a.distance) - Number(b.distance));
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task on the page's main thread in a trace of the `toplevel` category. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of traceEvents) {
    if (e.ph === 'X' && e.name.endsWith('RunTask') && main.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value * 1000]));
}

/** Holds the app's churches requests until the caller answers them. */
function holdChurches(page: Page) {
  const waiting: ((route: Route) => void)[] = [];
  const held: Route[] = [];
  void page.route(`**${API_PATH}`, (route) => {
    if (!('latitude' in (route.request().postDataJSON() ?? {}))) {
      void route.continue();
      return;
    }
    const next = waiting.shift();
    if (next) next(route);
    else held.push(route);
  });
  return () =>
    new Promise<Route>((resolve) => {
      const route = held.shift();
      if (route) resolve(route);
      else waiting.push(resolve);
    });
}

/** Main-thread time while `act` runs and the page settles after it, and the longest task. */
async function sample(browser: Browser, page: Page, cdp: CDPSession, act = async () => {}) {
  await browser.startTracing(page, { categories: ['toplevel'] });
  const before = await metrics(cdp);
  await act();
  await page.waitForTimeout(SETTLE_MS);
  const after = await metrics(cdp);
  const trace = await browser.stopTracing();
  return {
    ...Object.fromEntries(METRICS.map((m) => [m, after[m] - before[m]])),
    LongestTask: longestTask(trace),
  };
}

/** Main-thread time from answering the held request until the screen has settled. */
async function measure(browser: Browser, page: Page, cdp: CDPSession, route: Route, seed: number) {
  const time = await sample(browser, page, cdp, () =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply(seed)) }),
  );
  const screen = page.locator('app-churches');
  const rows = await screen.getByRole('list', { name: 'Churches' }).getByRole('button').count();
  const markers = await screen.locator('.offline-marker:not(.draggable)').count();
  if (rows !== CHURCHES || markers !== CHURCHES) {
    throw new Error(`expected ${CHURCHES} rows and markers, found ${rows} and ${markers}`);
  }
  return time;
}

function chunkSizes() {
  const files = readdirSync(WWW).filter((f) => f.endsWith('.js'));
  const find = (marker: string) =>
    files.find((f) => readFileSync(join(WWW, f), 'utf8').includes(marker));
  return [
    ['churches screen', find('app-churches')],
    ['offline map', find('offline-map-styles')],
  ].map(([label, file]) => {
    const bytes = file ? readFileSync(join(WWW, file)) : Buffer.alloc(0);
    return { chunk: label, file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

async function main() {
  if (!existsSync(join(WWW, 'index.html'))) {
    throw new Error('www/ has no build: run `npm run build` first');
  }
  const service = await startService();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const samples: Record<string, Record<string, number>[]> = { idle: [], first: [], replace: [] };
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({
        baseURL: service.origin,
        viewport: { width: 390, height: 844 },
        geolocation: KOCHI,
        permissions: ['geolocation'],
        // page.route never sees what the service worker fetches itself.
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const nextHeld = holdChurches(page);
      await page.goto('/churches');
      const first = await nextHeld();
      const pin = page.locator('app-churches').getByRole('button', { name: 'Your position' });
      await pin.waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const idleTime = await sample(browser, page, cdp);
      const firstTime = await measure(browser, page, cdp, first, run + 1);

      // A drop of the position marker: the second reply replaces 500 rows and markers.
      const box = (await pin.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x - 30, box.y + 40, { steps: 4 });
      await page.mouse.up();
      const second = await nextHeld();
      await page.waitForTimeout(300);
      const replaceTime = await measure(browser, page, cdp, second, run + 1000);
      await context.close();
      // The first run warms the browser and the service up and is not counted.
      if (run === 0) continue;
      samples.idle.push(idleTime);
      samples.first.push(firstTime);
      samples.replace.push(replaceTime);
    }
  } finally {
    await browser.close();
    await service.stop();
  }

  const labels: Record<string, string> = {
    idle: `nothing (${SETTLE_MS} ms idle)`,
    first: `first reply of ${CHURCHES}`,
    replace: `${CHURCHES} replacing ${CHURCHES}`,
  };
  console.log(`\nChurches screen, median of ${RUNS} runs, main-thread time in ms`);
  console.table(
    Object.fromEntries(
      Object.entries(samples).map(([key, list]) => [
        labels[key],
        Object.fromEntries(
          COLUMNS.map((m) => [
            m.replace('Duration', ''),
            +median(list.map((s) => s[m])).toFixed(1),
          ]),
        ),
      ]),
    ),
  );
  console.table(
    chunkSizes().map((c) => ({
      chunk: c.chunk,
      file: c.file,
      'raw kB': +(c.raw / 1000).toFixed(2),
      'gzip kB': +(c.gzip / 1000).toFixed(2),
    })),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
