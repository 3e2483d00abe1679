// Production build into www/. Build settings come from the environment and are never
// committed: API_ORIGIN (the service's origin; empty = the page's own origin) and
// MAPS_API_KEY (empty = the offline stand-in map). `--phone` builds for the native shell.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { JSDOM } from 'jsdom';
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

const main = () => {
  const phone = process.argv.includes('--phone');
  let origin;
  try {
    origin = checkApiOrigin(process.env.API_ORIGIN ?? '', { phone });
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
    ...process.argv.slice(2).filter((arg) => arg !== '--phone'),
  ];
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  try {
    finishIndexHtml('www', { offlineMaps: !key, apiOrigin: origin });
  } catch (err) {
    console.error(`The build could not finish index.html: ${err.message}`);
    process.exit(1);
  }
  // index.html and ngsw.json are final from here on: steps over the finished www/ go last.
  precompress('www');
};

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

const startDir = fileURLToPath(new URL('../src/start/', import.meta.url));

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

/** The start picture's header and tiles, drawn by its own code in a DOM of the build's. */
function pictureHtml() {
  const code = bundleStart('picture.ts', { globalName: 'startPicture' });
  const { window } = new JSDOM('', { runScripts: 'outside-only' });
  // The bundle is strict code: its global stays inside the eval, which returns it.
  const picture = window.eval(`${code};startPicture`);
  const html = picture.drawPicture(window.document).outerHTML;
  window.close();
  return html;
}

/** The build's output file for a source entry; the build fails when it is not there. */
function outputOf(outputs, entry) {
  const name = Object.keys(outputs).find(
    (n) => outputs[n].entryPoint === entry && n.endsWith('.js'),
  );
  if (!name) {
    throw new Error(`The build has no output for ${entry}: the start path would load less`);
  }
  return name;
}

/**
 * Turns the built index.html into the one that ships: the start picture, the loader in place
 * of Angular's script tags, the Content-Security-Policy, and the list of start files
 * (start-files.json) that the size report reads. The app and Home's chunks are fetched in
 * one round once the quizzes are painted (Home's chunks would otherwise be found one import
 * at a time); the other screens' code once the page has loaded and gone idle.
 */
export function finishIndexHtml(www, { offlineMaps, apiOrigin = '' }) {
  const statsFile = `${www}/stats.json`;
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Build records, not part of the app.
  rmSync(statsFile);
  rmSync(`${www}/prerendered-routes.json`, { force: true });
  const starts = [outputOf(outputs, 'src/app/home/home.page.ts')];
  if (offlineMaps) starts.push(outputOf(outputs, 'src/maps-offline/offline-maps.ts'));
  const main = outputOf(outputs, 'src/main.ts');
  // What the framework itself imports on demand at start-up.
  for (const i of outputs[main].imports) {
    if (i.kind === 'dynamic-import' && !outputs[i.path]?.entryPoint?.startsWith('src/')) {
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
      for (const i of outputs[name]?.imports ?? []) {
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
  if (mainScript[1] !== file(main)) {
    throw new Error(`index.html loads ${mainScript[1]}, the build made ${file(main)}`);
  }
  if (!html.includes('<app-root></app-root>')) throw new Error('index.html has no <app-root>');
  const notEager = (f) => f !== mainScript[1] && !eager.includes(f);
  const startFiles = {
    main: mainScript[1],
    eager,
    startScreen: startChunks.map(file).filter(notEager),
    screens: screenChunks.map(file).filter(notEager),
  };

  const loader = bundleStart('main.ts', {
    define: {
      START: JSON.stringify({
        apiOrigin,
        main: startFiles.main,
        preload: [...startFiles.eager, ...startFiles.startScreen],
        screens: startFiles.screens,
      }),
    },
  });
  const loaderFile = `start-${createHash('sha256').update(loader).digest('hex').slice(0, 10).toUpperCase()}.js`;
  writeFileSync(`${www}/${loaderFile}`, loader);
  const styles = [
    ...new Set([...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1])),
  ];
  writeFileSync(
    `${www}/start-files.json`,
    JSON.stringify({ loader: loaderFile, styles, ...startFiles }, null, 2),
  );

  const csp = contentSecurityPolicy({ apiOrigin, maps: !offlineMaps });
  const pictureCss = readFileSync(`${startDir}picture.css`, 'utf8');
  html = html
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
    .replace(mainScript[0], '')
    // The loader switches the deferred stylesheet on; an inline handler would break the policy.
    .replace(/ onload="this\.media='all'"/g, '')
    .replace(
      '<meta charset="utf-8">',
      `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}">`,
    )
    .replace(
      '</head>',
      `<style>${pictureCss}</style><script src="${loaderFile}" defer></script></head>`,
    )
    .replace('<app-root></app-root>', `${pictureHtml()}<app-root></app-root>`);
  if (/<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=/i.test(html)) {
    throw new Error('index.html still holds inline script');
  }
  writeFileSync(indexFile, html);

  // The service worker checks every file against its hash: its manifest is made anew by
  // Angular's own generator now that index.html has changed and the loader is there.
  if (existsSync(`${www}/ngsw.json`)) writeServiceWorkerManifest(www);
}

const file = (name) => name.replace(/^.*\//, '');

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
