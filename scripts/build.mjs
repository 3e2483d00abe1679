// Production build into www/. Build settings come from the environment and are never
// committed: API_ORIGIN (the service's origin; empty = the page's own origin) and
// MAPS_API_KEY (empty = the offline stand-in map).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function checkApiOrigin(value) {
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

const main = () => {
  let origin;
  try {
    origin = checkApiOrigin(process.env.API_ORIGIN ?? '');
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
    'production',
    '--define',
    `API_ORIGIN=${JSON.stringify(origin)}`,
    '--define',
    `MAPS_API_KEY=${JSON.stringify(key)}`,
    '--stats-json',
    ...process.argv.slice(2),
  ];
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  preloadStartChunks('www', { offlineMaps: !key });
};

/**
 * The start screen's code is a lazy chunk found only after main.js has run, and each of its
 * imports only after it has arrived. Announcing them all in index.html lets the browser fetch
 * them in one round instead of a chain.
 */
/**
 * The static shell paints first; then the app and its start screen are fetched in one round.
 * The other screens' code is fetched (not run) once the page has loaded and gone idle, so a
 * first visit to them does not wait on the network.
 */
function loaderScript(main, eager, startScreen, screens) {
  const body = `
    function preload(files) {
      files.forEach(function (f) {
        var l = document.createElement('link');
        l.rel = 'modulepreload';
        l.href = f;
        document.head.appendChild(l);
      });
    }
    requestAnimationFrame(function () {
      setTimeout(function () {
        preload(${JSON.stringify(eager)}.concat(${JSON.stringify(startScreen)}));
        var s = document.createElement('script');
        s.type = 'module';
        s.src = ${JSON.stringify(main)};
        document.body.appendChild(s);
      });
    });
    addEventListener('load', function () {
      setTimeout(function () {
        (window.requestIdleCallback || setTimeout)(function () {
          preload(${JSON.stringify(screens)});
        });
      }, 3000);
    });`;
  return `<script>${body.replace(/\n\s*/g, '')}</script>`;
}

export function preloadStartChunks(www, { offlineMaps }) {
  const statsFile = `${www}/stats.json`;
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Build records, not part of the app.
  rmSync(statsFile);
  rmSync(`${www}/prerendered-routes.json`, { force: true });
  const byEntry = (entry) =>
    Object.keys(outputs).find((name) => outputs[name].entryPoint === entry && name.endsWith('.js'));
  const starts = [byEntry('src/app/home/home.page.ts')];
  if (offlineMaps) starts.push(byEntry('src/maps-offline/offline-maps.ts'));
  const main = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts');
  // What the framework itself imports on demand at start-up.
  for (const i of outputs[main].imports) {
    if (i.kind === 'dynamic-import' && !outputs[i.path].entryPoint?.startsWith('src/')) {
      starts.push(i.path);
    }
  }
  // Each chunk is taken once: the start screen's first, then what only other screens need.
  const known = new Set();
  const closure = (entries) => {
    const found = [];
    const walk = (name) => {
      if (!name || known.has(name)) return;
      known.add(name);
      found.push(name);
      for (const i of outputs[name].imports) {
        if (i.kind === 'import-statement') walk(i.path);
      }
    };
    entries.forEach(walk);
    return found;
  };
  const startChunks = closure(starts);
  const screenChunks = closure(
    Object.keys(outputs).filter((name) =>
      /^src\/app\/pages\/[^/]+\/[^/]+\.page\.ts$/.test(outputs[name].entryPoint ?? ''),
    ),
  );

  const indexFile = `${www}/index.html`;
  let html = readFileSync(indexFile, 'utf8');
  const eager = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
  const mainScript = /<script src="([^"]+)" type="module"><\/script>/.exec(html);
  if (!mainScript) throw new Error('index.html has no main script');
  const file = (name) => name.replace(/^.*\//, '');
  const notEager = (f) => f !== mainScript[1] && !eager.includes(f);
  const startScreen = startChunks.map(file).filter(notEager);
  const screens = screenChunks.map(file).filter(notEager);

  html = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '').replace(mainScript[0], '');
  html = html.replace(
    '</body>',
    `${loaderScript(mainScript[1], eager, startScreen, screens)}</body>`,
  );
  writeFileSync(indexFile, html);

  // The service worker checks every file against its hash: index.html has just changed.
  const ngswFile = `${www}/ngsw.json`;
  try {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
    ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  } catch (err) {
    if (err.code !== 'ENOENT') throw err;
  }
}

// Run as a script, not when a test imports the checks.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
