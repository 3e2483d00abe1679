// Sizes of what the browser must fetch before the app starts (the page with its loader, initial
// JS + CSS), raw, gzip and brotli.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const size = (www, file) => {
  const data = readFileSync(join(www, file));
  return {
    file,
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data).length,
  };
};

const total = (rows) => ({
  files: rows,
  raw: rows.reduce((n, r) => n + r.raw, 0),
  gzip: rows.reduce((n, r) => n + r.gzip, 0),
  brotli: rows.reduce((n, r) => n + r.brotli, 0),
});

// The build writes what the start fetches to its records (dist/start-files.json).
function chunkLists(records) {
  let files;
  try {
    files = JSON.parse(readFileSync(join(records, 'start-files.json'), 'utf8'));
  } catch (err) {
    if (err.code === 'ENOENT')
      throw new Error(`${records} has no start-files.json: build with npm run build`);
    throw err;
  }
  // The page carries the loader inline.
  return {
    eager: [...new Set(['index.html', ...files.styles, files.main, ...files.eager])],
    startScreen: files.startScreen,
  };
}

/** The page and the eager JS + CSS it loads before the app starts, and their totals. */
export function initialSizes(www, records = 'dist') {
  return total(chunkLists(records).eager.map((f) => size(www, f)));
}

/** The start screen's lazy chunks that index.html fetches along with them. */
export function startScreenSizes(www, records = 'dist') {
  return total(chunkLists(records).startScreen.map((f) => size(www, f)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [www = 'www', records = 'dist'] = process.argv.slice(2);
  const kb = (n) => (n / 1000).toFixed(1) + ' kB';
  const initial = initialSizes(www, records);
  const start = startScreenSizes(www, records);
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
