// Sizes of what the browser must fetch before the app starts (initial JS + CSS), raw and gzip.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const size = (www, file) => {
  const data = readFileSync(join(www, file));
  return { file, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};

const total = (rows) => ({
  files: rows,
  raw: rows.reduce((n, r) => n + r.raw, 0),
  gzip: rows.reduce((n, r) => n + r.gzip, 0),
});

// The build replaces the script tags with a loader file that names them:
// [eager chunks].concat([start screen chunks]) … s.src="main.js".
function chunkLists(www) {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const loaderFile = /<script src="(start-[^"]+\.js)"/.exec(html);
  if (!loaderFile) throw new Error('index.html has no app loader: build with npm run build');
  const loader = readFileSync(join(www, loaderFile[1]), 'utf8');
  const lists = /(\[[^\]]*\])\.concat\((\[[^\]]*\])\)/.exec(loader);
  const main = /s\.src\s*=\s*"([^"]+)"/.exec(loader);
  const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1]);
  if (!lists || !main) throw new Error(`${loaderFile[1]} names no app chunks`);
  return {
    eager: [...new Set([...styles, loaderFile[1], main[1], ...JSON.parse(lists[1])])],
    startScreen: JSON.parse(lists[2]),
  };
}

/** The eager JS + CSS that index.html loads before the app starts, and their totals. */
export function initialSizes(www) {
  return total(chunkLists(www).eager.map((f) => size(www, f)));
}

/** The start screen's lazy chunks that index.html fetches along with them. */
export function startScreenSizes(www) {
  return total(chunkLists(www).startScreen.map((f) => size(www, f)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const www = process.argv[2] ?? 'www';
  const kb = (n) => (n / 1000).toFixed(1) + ' kB';
  const initial = initialSizes(www);
  const start = startScreenSizes(www);
  const names = new Set([...initial.files, ...start.files].map((r) => r.file));
  console.log('initial files:');
  for (const r of initial.files) console.log(`  ${r.file}  ${kb(r.raw)}  ${kb(r.gzip)}`);
  console.log(`initial total: ${kb(initial.raw)} raw, ${kb(initial.gzip)} gzip`);
  console.log(`start screen chunks (preloaded): ${kb(start.raw)} raw, ${kb(start.gzip)} gzip`);
  console.log('largest lazy chunks:');
  readdirSync(www)
    .filter((f) => f.endsWith('.js') && !names.has(f))
    .map((f) => size(www, f))
    .sort((a, b) => b.raw - a.raw)
    .slice(0, 8)
    .forEach((c) => console.log(`  ${c.file}  ${kb(c.raw)}  ${kb(c.gzip)}`));
}
