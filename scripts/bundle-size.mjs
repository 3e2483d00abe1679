// Sizes of what the browser must fetch before the app starts (initial JS + CSS), raw and gzip.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const www = process.argv[2] ?? 'www';
const html = readFileSync(join(www, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) {
  initial.add(m[1]);
}

const size = (file) => {
  const data = readFileSync(join(www, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};
const kb = (n) => (n / 1000).toFixed(1) + ' kB';

let raw = 0;
let gzip = 0;
const rows = [];
for (const file of initial) {
  const s = size(file);
  raw += s.raw;
  gzip += s.gzip;
  rows.push([file, kb(s.raw), kb(s.gzip)]);
}
const lazy = readdirSync(www)
  .filter((f) => f.endsWith('.js') && !initial.has(f))
  .map((f) => ({ f, ...size(f) }))
  .sort((a, b) => b.raw - a.raw);

console.log('initial files:');
for (const r of rows) console.log('  ' + r.join('  '));
console.log(`initial total: ${kb(raw)} raw, ${kb(gzip)} gzip`);
console.log('largest lazy chunks:');
for (const c of lazy.slice(0, 8)) console.log(`  ${c.f}  ${kb(c.raw)}  ${kb(c.gzip)}`);
