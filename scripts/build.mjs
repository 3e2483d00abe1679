// Production build into www/. Build settings come from the environment and are never
// committed: API_ORIGIN (the service's origin; empty = the page's own origin) and
// MAPS_API_KEY (empty = the offline stand-in map), PRIVACY_URL (the fellowship's hosted copy of
// the privacy policy, https; empty = none). `--phone` builds for the native shell, into
// www-phone/ (capacitor.config.json's webDir), so it never replaces the web build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { JSDOM } from 'jsdom';
import { initialSizes, startScreenSizes } from './bundle-size.mjs';
import { precompress } from './precompress.mjs';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function checkApiOrigin(value, { phone = false } = {}) {
  if (phone && !value.startsWith('https://')) {
    // In the shell the page's own origin is the phone itself: no service answers there.
    throw new Error(
      `A phone build needs API_ORIGIN set to the service's https:// origin (got ${JSON.stringify(value)})`,
    );
  }
  if (!value) return '';
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_ORIGIN is not a URL: ${value}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`API_ORIGIN must be an origin only (scheme, host, port): ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`API_ORIGIN must use https:// (plain http only on loopback): ${value}`);
  }
  return url.origin;
}

/** The hosted privacy policy's address: https only, as a store listing wants. */
export function checkPrivacyUrl(value) {
  if (!value) return '';
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PRIVACY_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:') throw new Error(`PRIVACY_URL must use https://: ${value}`);
  return url.href;
}

// Angular's chunk optimiser merges the start path into one main: measured on Home's start,
// fewer bytes and Home live sooner (README, dependency notes). NG_BUILD_OPTIMIZE_CHUNKS in
// the environment overrides it.
const CHUNK_OPTIMISER = 'true';

// What Home's start fetches (the page with its loader, styles, main and Home's chunks), in
// brotli bytes: with one main, a budget per script no longer says what the start costs.
export const START_PATH_BUDGET = 161_000;

const startPathBytes = (www, records) =>
  initialSizes(www, records).brotli + startScreenSizes(www, records).brotli;

const main = () => {
  const phone = process.argv.includes('--phone');
  const [www, records] = phone ? ['www-phone', 'dist/phone'] : ['www', 'dist'];
  let origin;
  let privacyUrl;
  try {
    origin = checkApiOrigin(process.env.API_ORIGIN ?? '', { phone });
    privacyUrl = checkPrivacyUrl(process.env.PRIVACY_URL ?? '');
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  const key = process.env.MAPS_API_KEY ?? '';
  if (key && !/^[A-Za-z0-9_-]+$/.test(key)) {
    console.error('MAPS_API_KEY holds characters a Maps key never has');
    process.exit(1);
  }
  const args = [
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
  ];
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, ...args], {
    stdio: 'inherit',
    env: { NG_BUILD_OPTIMIZE_CHUNKS: CHUNK_OPTIMISER, ...process.env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  try {
    finishIndexHtml(www, { offlineMaps: !key, apiOrigin: origin, records });
  } catch (err) {
    console.error(`The build could not finish index.html: ${err.message}`);
    process.exit(1);
  }
  const start = startPathBytes(www, records);
  if (start > START_PATH_BUDGET) {
    console.error(
      `Home's start path is ${start} bytes brotli, over its budget of ${START_PATH_BUDGET}`,
    );
    process.exit(1);
  }
  // index.html and ngsw.json are final from here on: steps over the finished www/ go last.
  precompress(www);
};

// Every host with its scheme: a bare host takes the page's, which is capacitor: on iOS.
const MAPS_SOURCES = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'blob:',
  ],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': [
    'https://*.googleapis.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'blob:',
  ],
  'worker-src': ['blob:'],
  'frame-src': ['https://*.google.com'],
};

/**
 * The page may load only its own files, call only the service, and, when the build has a
 * Maps key, what the Maps script needs. Inline script only by hash (`scriptHashes`, the
 * loader's): a hash names exactly one text, and nothing else inline runs. Styles stay open
 * to inline use, as Angular and Ionic write component styles at run time.
 */
export function contentSecurityPolicy({ apiOrigin, maps, scriptHashes = [] }) {
  const policy = {
    'default-src': ["'self'"],
    // sql.js compiles its WebAssembly on the web.
    'script-src': ["'self'", ...scriptHashes, "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...(apiOrigin ? [apiOrigin] : [])],
    'worker-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (maps) {
    // The Maps script evaluates code it fetches; Google's own policy for it allows that.
    policy['script-src'].push("'unsafe-eval'");
    for (const [directive, sources] of Object.entries(MAPS_SOURCES)) {
      policy[directive] = policy[directive].filter((s) => s !== "'none'").concat(sources);
    }
  }
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

const startDir = fileURLToPath(new URL('../src/start/', import.meta.url));
const commonDir = fileURLToPath(new URL('../src/common/', import.meta.url));

// Where Ionic's stylesheets set its palette and fonts for the page.
const PALETTE_SELECTORS = new Set([
  ':root',
  'html',
  ':root.md',
  ':root.ios',
  'html.md',
  'html.ios',
]);

/**
 * Ionic's custom properties as its stylesheet sets them for the page, light and dark, read
 * with a CSS parser: the picture is drawn in Ionic's colours before that stylesheet loads.
 */
export function ionicPalette(css) {
  const { window } = new JSDOM('');
  const style = window.document.createElement('style');
  style.textContent = css;
  window.document.head.append(style);
  const keep = (rules) =>
    [...rules].flatMap((rule) => {
      if (rule.type === window.CSSRule.MEDIA_RULE) {
        const inner = keep(rule.cssRules);
        return inner.length ? [`@media ${rule.media.mediaText}{${inner.join('')}}`] : [];
      }
      if (rule.type !== window.CSSRule.STYLE_RULE) return [];
      const selectors = rule.selectorText.split(',').map((s) => s.trim());
      if (!selectors.every((s) => PALETTE_SELECTORS.has(s))) return [];
      const props = Array.from({ length: rule.style.length }, (_, i) => rule.style.item(i))
        .filter((p) => p.startsWith('--'))
        .map((p) => `${p}:${rule.style.getPropertyValue(p).trim()}`);
      return props.length ? [`${rule.selectorText}{${props.join(';')}}`] : [];
    });
  const palette = keep(style.sheet.cssRules).join('');
  window.close();
  if (!palette.includes('--ion-color-primary:')) {
    throw new Error(
      'The global stylesheet holds no Ionic palette: the picture would have no colours',
    );
  }
  return palette;
}

/** Bundles a module of the start picture's source with esbuild, the builder Angular uses. */
function bundleStart(entry, options) {
  const { outputFiles } = buildSync({
    entryPoints: [`${startDir}${entry}`],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2022',
    legalComments: 'none',
    ...options,
  });
  return outputFiles[0].text;
}

/** The build's output file for a source entry; the build fails when it is not there. */
function outputOf(outputs, entry) {
  const name = Object.keys(outputs).find((n) => outputs[n].entryPoint === entry);
  if (!name) {
    throw new Error(`The build has no output for ${entry}: the start path would load less`);
  }
  return name;
}

// Angular 21 names the record stats.json, Angular 22 browser-stats.json (same format).
const STATS_FILES = ['stats.json', 'browser-stats.json'];

/** Takes the build's record out of www/ into the records folder and reads its outputs. */
function takeStats(www, records) {
  const name = STATS_FILES.find((n) => existsSync(`${www}/${n}`));
  if (!name) throw new Error(`${www} has no ${STATS_FILES.join(' or ')}: build with --stats-json`);
  mkdirSync(records, { recursive: true });
  renameSync(`${www}/${name}`, `${records}/stats.json`);
  // Build records, not part of the app.
  for (const f of ['prerendered-routes.json', ...STATS_FILES])
    rmSync(`${www}/${f}`, { force: true });
  return JSON.parse(readFileSync(`${records}/stats.json`, 'utf8')).outputs;
}

/** What index.html must load, from the build's record alone. */
export function startFilesOf(outputs, { offlineMaps }) {
  const main = outputOf(outputs, 'src/main.ts');
  const styles = outputOf(outputs, 'angular:styles/global:styles');
  const starts = [outputOf(outputs, 'src/app/home/home.page.ts')];
  // The offline stand-in map comes with the church locator, the one screen that uses it.
  const map = offlineMaps ? [outputOf(outputs, 'src/maps-offline/offline-maps.ts')] : [];
  // What the framework itself imports on demand at start-up.
  for (const i of outputs[main].imports) {
    if (i.kind === 'dynamic-import' && !outputs[i.path]?.entryPoint?.startsWith('src/')) {
      starts.push(i.path);
    }
  }
  // Each chunk is taken once: main's own imports, then the start screen's, then what only
  // other screens need.
  const known = new Set();
  const closure = (entries) => {
    const found = [];
    const walk = (name) => {
      if (!name || known.has(name)) return;
      known.add(name);
      found.push(name);
      for (const i of outputs[name]?.imports ?? []) {
        if (i.kind === 'import-statement') walk(i.path);
      }
    };
    entries.forEach(walk);
    return found;
  };
  const [, ...eager] = closure([main]);
  const startScreen = closure(starts);
  const onStart = new Set(known);
  const pages = Object.keys(outputs).filter((name) =>
    /^src\/app\/pages\/[^/]+\/[^/]+\.page\.ts$/.test(outputs[name].entryPoint ?? ''),
  );
  const screens = closure([...pages, ...map]);
  // Each screen's own files by its route (its folder's name), fetched at once when a tap on
  // the picture asks for that screen.
  const routes = {};
  for (const page of pages) {
    const route = outputs[page].entryPoint.split('/')[3];
    const files = new Set();
    const walk = (name) => {
      if (!name || onStart.has(name) || files.has(name)) return;
      files.add(name);
      for (const i of outputs[name]?.imports ?? []) {
        if (i.kind === 'import-statement') walk(i.path);
      }
    };
    walk(page);
    if (route === 'churches') map.forEach(walk);
    routes[route] = [...files];
  }
  return { main, styles: [styles], eager, startScreen, screens, routes };
}

// The loader runs before the app on every start: it must stay small.
export const LOADER_BUDGET = 8000;

/**
 * The loader for these start files, as the page's inline script, and the policy source that
 * allows exactly its text. Inline, its list request leaves while the page is still arriving;
 * the build fails above budget.
 */
export function startLoader(startFiles, apiOrigin) {
  const text = bundleStart('main.ts', {
    define: {
      START: JSON.stringify({
        apiOrigin,
        main: startFiles.main,
        preload: [...startFiles.eager, ...startFiles.startScreen],
        screens: startFiles.screens,
        routes: startFiles.routes,
      }),
    },
  });
  const size = Buffer.byteLength(text);
  if (size > LOADER_BUDGET) {
    throw new Error(`The start loader is ${size} bytes, over its budget of ${LOADER_BUDGET}`);
  }
  // Either would end or change the script element the text goes into.
  if (/<\/script|<!--/i.test(text)) {
    throw new Error('The start loader holds text that cannot stand inside a <script> element');
  }
  const hash = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  return { text, size, hash };
}

/**
 * Writes the index.html that ships, from the project's page and the build's record: the
 * Content-Security-Policy, the start picture (drawn by its own code into the page, so it
 * paints before any script), its stylesheet, the global stylesheet deferred (the loader
 * switches it on), and the loader inline at the end of the body, allowed by its hash, in
 * place of Angular's script tags. The app and Home's
 * chunks are fetched in one round once the quizzes are painted; the other screens' code once
 * the page has loaded and gone idle. The list of start files goes to the records folder for
 * the size report.
 */
export function finishIndexHtml(
  www,
  { offlineMaps, apiOrigin = '', source = 'src/index.html', records = 'dist' },
) {
  const startFiles = startFilesOf(takeStats(www, records), { offlineMaps });
  const loader = startLoader(startFiles, apiOrigin);
  writeFileSync(
    `${records}/start-files.json`,
    JSON.stringify({ loader: { bytes: loader.size, hash: loader.hash }, ...startFiles }, null, 2),
  );

  const dom = new JSDOM(readFileSync(source, 'utf8'), { runScripts: 'outside-only' });
  const { document } = dom.window;
  const add = (parent, tag, attrs, before = null) => {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    parent.insertBefore(node, before);
    return node;
  };
  const charset = document.head.querySelector('meta[charset]');
  if (!charset) throw new Error(`${source} has no <meta charset>`);
  add(
    document.head,
    'meta',
    {
      'http-equiv': 'Content-Security-Policy',
      content: contentSecurityPolicy({
        apiOrigin,
        maps: !offlineMaps,
        scriptHashes: [loader.hash],
      }),
    },
    charset.nextSibling,
  );
  // The picture's styles: Ionic's palette from the build's own stylesheet, then what Home
  // and the picture share, then the picture's own. Ionic's md mode until the loader knows.
  document.documentElement.classList.add('md');
  add(document.head, 'style', {}).textContent = [
    ionicPalette(readFileSync(`${www}/${startFiles.styles[0]}`, 'utf8')),
    readFileSync(`${commonDir}home.css`, 'utf8'),
    readFileSync(`${startDir}picture.css`, 'utf8'),
  ].join('\n');
  for (const href of startFiles.styles) {
    add(document.head, 'link', { rel: 'stylesheet', href, media: 'print' });
  }

  const root = document.querySelector('app-root');
  if (!root) throw new Error(`${source} has no <app-root>`);
  // The picture's own code draws it, in this document.
  const picture = dom.window.eval(
    `${bundleStart('picture.ts', { globalName: 'startPicture' })};startPicture`,
  );
  root.before(picture.drawPicture(document));

  // The page's own inline script or handler would not run under its policy: refuse it here.
  const inline = [...document.querySelectorAll('*')].find(
    (e) =>
      (e.localName === 'script' && !e.hasAttribute('src')) ||
      e.getAttributeNames().some((n) => n.startsWith('on')),
  );
  if (inline) throw new Error(`index.html would hold inline script (<${inline.localName}>)`);
  // After the picture, which it takes over as the parser reaches it.
  add(document.body, 'script', {}).textContent = loader.text;
  const html = dom.serialize();
  dom.window.close();
  if (!html.includes(`<script>${loader.text}</script>`)) {
    throw new Error('The page would not hold the loader as its hash names it');
  }
  writeFileSync(`${www}/index.html`, html);

  // The service worker checks every file against its hash: its manifest is made by
  // Angular's own generator once index.html and the loader are there.
  if (existsSync(`${www}/ngsw.json`)) writeServiceWorkerManifest(www);
}

function writeServiceWorkerManifest(www) {
  const bin = fileURLToPath(
    new URL('../node_modules/@angular/service-worker/ngsw-config.js', import.meta.url),
  );
  const result = spawnSync(process.execPath, [bin, www, 'ngsw-config.json', '/'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('ngsw-config could not write ngsw.json');
}

// Run as a script, not when a test imports the checks.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
