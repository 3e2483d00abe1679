// The build's last step: a brotli (highest quality) and a gzip copy beside each text file of
// www/, which the reference service sends as they are instead of compressing every answer.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|sql|xml|wasm)$/i;
const COPY = /\.(br|gz)$/;

const brotli = (data, file) =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(file)
        ? constants.BROTLI_MODE_GENERIC
        : constants.BROTLI_MODE_TEXT,
    },
  });

/**
 * Writes `name.br` and `name.gz` beside each text file under `dir`, each only when it is smaller
 * than the file (small chunks on the start path add up); copies left by an earlier run go
 * first. Returns the files it compressed, with the sizes (0: no copy, it would not be smaller).
 */
export function precompress(dir) {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  for (const file of files.filter((f) => COPY.test(f))) rmSync(file);
  const written = [];
  // The copies of index.html and ngsw.json go last: the service takes a change to them as the
  // end of a build.
  const last = (f) => (/^(index\.html|ngsw\.json)$/.test(relative(dir, f)) ? 1 : 0);
  const texts = files.filter((f) => TEXT.test(f)).sort((a, b) => last(a) - last(b));
  for (const file of texts) {
    const data = readFileSync(file);
    const row = { file, raw: data.length, br: 0, gz: 0 };
    for (const [kind, copy] of [
      ['br', brotli(data, file)],
      ['gz', gzipSync(data, { level: constants.Z_BEST_COMPRESSION })],
    ]) {
      if (copy.length >= data.length) continue;
      writeFileSync(`${file}.${kind}`, copy);
      row[kind] = copy.length;
    }
    if (row.br || row.gz) written.push(row);
  }
  return written;
}
