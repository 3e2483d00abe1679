// Production build into www/. Build settings come from the environment and are never
// committed: API_ORIGIN (the service's origin; empty = the page's own origin) and
// MAPS_API_KEY (empty = the offline stand-in map), PRIVACY_URL (the fellowship's hosted copy of
// the privacy policy, https; empty = none). `--phone` builds for the native shell, into
// www-phone/ (capacitor.config.json's webDir), so it never replaces the web build.
import { spawnSync } from 'node:child_process';
import { initialSizes, startScreenSizes } from '../bundle-size.mjs';
import { precompress } from '../precompress.mjs';
import { finishIndexHtml } from './page';
import { checkApiOrigin, checkMapsKey, checkPrivacyUrl } from './settings';
import { writeServiceWorkerManifest } from './worker-manifest';

// Angular's chunk optimiser merges the start path into one main: measured on Home's start,
// fewer bytes and Home live sooner (README, dependency notes). NG_BUILD_OPTIMIZE_CHUNKS in
// the environment overrides it.
const CHUNK_OPTIMISER = 'true';

// What Home's start fetches (the page with its loader, styles, main and Home's chunks), in
// brotli bytes: with one main, a budget per script no longer says what the start costs.
const START_PATH_BUDGET = 161_000;

const fail = (message: string): never => {
  console.error(message);
  process.exit(1);
};
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const phone = process.argv.includes('--phone');
const [www, records] = phone ? ['www-phone', 'dist/phone'] : ['www', 'dist'];
let origin = '';
let privacyUrl = '';
let key = '';
try {
  origin = checkApiOrigin(process.env.API_ORIGIN ?? '', { phone });
  privacyUrl = checkPrivacyUrl(process.env.PRIVACY_URL ?? '');
  key = checkMapsKey(process.env.MAPS_API_KEY ?? '');
} catch (err) {
  fail(messageOf(err));
}

const ng = spawnSync(
  process.execPath,
  [
    require.resolve('@angular/cli/bin/ng.js'),
    'build',
    '--configuration',
    phone ? 'production,phone' : 'production',
    '--define',
    `API_ORIGIN=${JSON.stringify(origin)}`,
    '--define',
    `MAPS_API_KEY=${JSON.stringify(key)}`,
    '--define',
    `PRIVACY_URL=${JSON.stringify(privacyUrl)}`,
    '--stats-json',
    ...process.argv.slice(2).filter((arg) => arg !== '--phone'),
  ],
  { stdio: 'inherit', env: { NG_BUILD_OPTIMIZE_CHUNKS: CHUNK_OPTIMISER, ...process.env } },
);
if (ng.status !== 0) process.exit(ng.status ?? 1);

try {
  finishIndexHtml(www, { offlineMaps: !key, apiOrigin: origin, records });
  writeServiceWorkerManifest(www);
} catch (err) {
  fail(`The build could not finish index.html: ${messageOf(err)}`);
}

const start = initialSizes(www, records).brotli + startScreenSizes(www, records).brotli;
if (start > START_PATH_BUDGET) {
  fail(`Home's start path is ${start} bytes brotli, over its budget of ${START_PATH_BUDGET}`);
}
// index.html and ngsw.json are final from here on: steps over the finished www/ go last.
precompress(www);
