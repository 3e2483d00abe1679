// `npm run bench`: builds the app, serves it with the reference service on loopback, and
// prints medians and ratios. Not part of `npm test`: it measures, it does not judge.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialSizes, startScreenSizes } from '../scripts/bundle-size.mjs';
import { findChromium } from '../scripts/check-chromium';
import { floodService, floodTable } from './flood';
import { homeStartTable } from './home-start';
import { interactionTable } from './interactions';
import { startService } from './serve';
import { loadService } from './service-load';

interface PageScore {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  scriptBytes: number;
  scriptBytesAll: number;
  failedA11y: string[];
}

/** Lighthouse on each page in turn, round by round; medians per page. */
function scorePages(urls: string[], runs: number): PageScore[] {
  const out = spawnSync(
    process.execPath,
    ['bench/lighthouse.mjs', String(runs), findChromium() ?? 'chromium', ...urls],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (out.status !== 0) throw new Error('Lighthouse failed');
  const byUrl = JSON.parse(out.stdout.trim().split('\n').pop() ?? '{}') as Record<
    string,
    PageScore
  >;
  return urls.map((url) => byUrl[url]);
}

const ms = (n: number) => `${Math.round(n)} ms`;
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

// WWW_DIR benches a build kept elsewhere (with --no-build), e.g. one from before a change.
const www = process.env.WWW_DIR ?? 'www';

async function main() {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build/main.ts'], {
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  // The bare page is served beside a copy of the app, so nothing but the app goes in www/.
  const served = mkdtempSync(join(tmpdir(), 'solvane-bench-www-'));
  cpSync(www, served, { recursive: true });
  copyFileSync('bench/bare.html', join(served, 'bench-bare.html'));
  // A fixed port: the same origin every round and every run of the bench.
  const service = await startService(Number(process.env.BENCH_PORT ?? 8124), served);
  try {
    const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
    const [bare, home] = scorePages(
      [`${service.origin}/bench-bare.html`, `${service.origin}/home`],
      runs,
    );
    console.log(`\n## Lighthouse, mobile preset, median of ${runs} alternating rounds\n`);
    console.log(
      '| page | perf | a11y | FCP | LCP | TBT | CLS | bytes | JS+CSS before load | JS+CSS in all |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const [name, s] of [
      ['bare page', bare],
      ['Home', home],
    ] as const) {
      console.log(
        `| ${name} | ${s.performance} | ${s.accessibility} | ${ms(s.fcp)} | ${ms(s.lcp)} | ${ms(s.tbt)} | ${s.cls.toFixed(3)} | ${kb(s.bytes)} | ${kb(s.scriptBytes)} | ${kb(s.scriptBytesAll)} |`,
      );
    }
    console.log(
      `| Home / bare | | | ${(home.fcp / bare.fcp).toFixed(2)}× | ${(home.lcp / bare.lcp).toFixed(2)}× | | | | | |`,
    );
    if (home.failedA11y.length)
      console.log(`Home accessibility audits failed: ${home.failedA11y.join(', ')}`);

    // RECORDS_DIR: where that build's start-files.json is, when not in dist/.
    const records = process.env.RECORDS_DIR ?? 'dist';
    const sizes = initialSizes(www, records);
    const start = startScreenSizes(www, records);
    console.log('\n## Bundles\n');
    console.log('| what | raw | gzip | brotli |\n|---|---|---|---|');
    console.log(
      `| the page (loader inline), initial JS + CSS (eager) | ${kb(sizes.raw)} | ${kb(sizes.gzip)} | ${kb(sizes.brotli)} |`,
    );
    console.log(
      `| Home's lazy chunks (preloaded) | ${kb(start.raw)} | ${kb(start.gzip)} | ${kb(start.brotli)} |`,
    );

    console.log("\n## Home's start: the main thread at 4× CPU until Home is live\n");
    console.log(await homeStartTable([service.origin], runs));

    console.log('\n## Church list: a reply of 500 churches drawn as rows and markers\n');
    const churches = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'bench/churches.ts', process.env.BENCH_CHURCH_RUNS ?? '7'],
      {
        stdio: 'inherit',
        // Its own service runs beside this one.
        env: process.env.BENCH_PORT
          ? { ...process.env, BENCH_PORT: String(Number(process.env.BENCH_PORT) + 1) }
          : process.env,
      },
    );
    if (churches.status !== 0) console.log('(the church list benchmark failed)');

    console.log('\n## Taps: event timing from the tap to the next frame\n');
    console.log(await interactionTable(service.origin, runs));

    await loadService(service.origin, 300, 50); // warm-up
    const load = await loadService(service.origin, 1000, 50);
    console.log('\n## Reference service, mixed requests on loopback\n');
    console.log('| requests | concurrent | req/s | p50 | p99 | failures |');
    console.log('|---|---|---|---|---|---|');
    console.log(
      `| ${load.requests} | ${load.concurrency} | ${Math.round(load.perSecond)} | ${load.p50.toFixed(1)} ms | ${load.p99.toFixed(1)} ms | ${load.failures} |`,
    );
    // Last, since it fills the database with sheets.
    const flood = await floodService(service.origin);
    console.log('\n## Reference service, `GET /` while 24 clients post the largest sheets\n');
    console.log(floodTable(flood));
    console.log('\n## Known advisories\n');
    spawnSync(process.execPath, ['scripts/audit.mjs'], { stdio: 'inherit' });
  } finally {
    await service.stop();
    rmSync(served, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
