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
  finishIndexHtml('www', { offlineMaps: !key, apiOrigin: origin });
};

/**
 * The loader file: the static shell paints first; then the app and its start screen are
 * fetched in one round (the start screen's chunks would otherwise be found one import at a
 * time). The other screens' code is fetched (not run) once the page has loaded and gone idle,
 * so a first visit to them does not wait on the network.
 */
function loaderScript(main, eager, startScreen, screens) {
  // The shell copies Home only; any other start path goes without it.
  const body = `
    if (!/^\\/(home)?$/.test(location.pathname)) {
      var shell = document.getElementById('start-shell');
      if (shell) shell.remove();
    }
    document.querySelectorAll('link[rel=stylesheet][media=print]').forEach(function (l) {
      l.media = 'all';
    });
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
  return body.replace(/\n\s*/g, '') + '\n';
}

const MAPS_SOURCES = {
  'script-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', 'blob:'],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    '*.googleusercontent.com',
  ],
  'font-src': ['https://fonts.gstatic.com'],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'blob:'],
  'worker-src': ['blob:'],
  'frame-src': ['*.google.com'],
};

/**
 * The page may load only its own files, call only the service, and, when the build has a
 * Maps key, what the Maps script needs. No inline script: the loader is a file of its own.
 * Styles stay open to inline use, as Angular and Ionic write component styles at run time.
 */
export function contentSecurityPolicy({ apiOrigin, maps }) {
  const policy = {
    'default-src': ["'self'"],
    // sql.js compiles its WebAssembly on the web.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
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

/**
 * Turns the built index.html into the one that ships: the loader file in place of Angular's
 * script tags, the Content-Security-Policy, and the service worker's manifest to match.
 */
export function finishIndexHtml(www, { offlineMaps, apiOrigin = '' }) {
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

  const loader = loaderScript(mainScript[1], eager, startScreen, screens);
  const loaderFile = `start-${createHash('sha256').update(loader).digest('hex').slice(0, 10).toUpperCase()}.js`;
  writeFileSync(`${www}/${loaderFile}`, loader);

  const csp = contentSecurityPolicy({ apiOrigin, maps: !offlineMaps });
  html = html
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
    .replace(mainScript[0], '')
    // The loader switches the deferred stylesheet on; an inline handler would break the policy.
    .replace(/ onload="this\.media='all'"/g, '')
    .replace(
      '<meta charset="utf-8">',
      `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}">`,
    )
    .replace('</head>', `<script src="${loaderFile}" defer></script></head>`);
  if (/<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=/i.test(html)) {
    throw new Error('index.html still holds inline script');
  }
  writeFileSync(indexFile, html);

  // The service worker checks every file against its hash: index.html has just changed,
  // and the loader is a file it must cache with the app.
  const ngswFile = `${www}/ngsw.json`;
  try {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
    ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    ngsw.hashTable[`/${loaderFile}`] = createHash('sha1').update(loader).digest('hex');
    ngsw.assetGroups.find((g) => g.installMode === 'prefetch')?.urls.push(`/${loaderFile}`);
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  } catch (err) {
    if (err.code !== 'ENOENT') throw err;
  }
}

// Run as a script, not when a test imports the checks.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
