/*
 * Runs `precompress` on a temporary folder of sample files: text that shrinks, text that does not,
 * and a type it leaves alone. Both tests share the folder and depend on their order, since the
 * second needs the copies that the first one wrote.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.mjs';

describe('precompress', () => {
  let dir: string;
  const text = 'console.log("the fellowship");\n'.repeat(200);
  // The PNG's 4096 equal bytes would shrink well, so its missing copies show that the extension
  // decides, not the content.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>${'<p>Solvane Varnholt</p>'.repeat(100)}`,
    'main-ABCDEFGH.js': text,
    'styles-QWERTY12.css': 'body { margin: 0; }\n'.repeat(100),
    'ngsw.json': JSON.stringify({ files: Array.from({ length: 200 }, (_, i) => `/f${i}.js`) }),
    'assets/seed.sql': "INSERT INTO t VALUES ('a');\n".repeat(100),
    // Too short to shrink.
    'assets/small.js': 'x();',
    'assets/logo.png': Buffer.alloc(4096, 1),
    // Random bytes do not compress: no copy is kept.
    'noise-ZZZZZZZZ.js': randomBytes(4096),
  };
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'solvane-precompress-'));
    for (const [name, content] of Object.entries(files)) {
      // `join` resolves the `..`, so this makes the parent folder: `assets/seed.sql` gives
      // `assets`.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    // Not valid brotli, so the decoding in the first test would fail if this text were still
    // there.
    writeFileSync(join(dir, 'main-ABCDEFGH.js.br'), 'left by an earlier build');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy of each text file, the same content once decoded', () => {
    const written = precompress(dir);
    const compressed = [
      'index.html',
      'main-ABCDEFGH.js',
      'styles-QWERTY12.css',
      'ngsw.json',
      'assets/seed.sql',
    ];
    // `precompress` handles `index.html` and `ngsw.json` last, so both lists are sorted to compare
    // the names without the order.
    assert.deepEqual(written.map((w) => w.file).sort(), compressed.map((f) => join(dir, f)).sort());
    for (const name of compressed) {
      const original = readFileSync(join(dir, name));
      assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))), original);
      assert.deepEqual(gunzipSync(readFileSync(join(dir, `${name}.gz`))), original);
    }
    for (const name of ['assets/small.js', 'assets/logo.png', 'noise-ZZZZZZZZ.js']) {
      assert.equal(existsSync(join(dir, `${name}.br`)), false, name);
      assert.equal(existsSync(join(dir, `${name}.gz`)), false, name);
    }
  });

  it('makes its copies anew on a second run, never copies of copies', () => {
    precompress(dir);
    // The folder now holds `main-ABCDEFGH.js.br` from the first test, which must not be taken for
    // a source.
    assert.equal(existsSync(join(dir, 'main-ABCDEFGH.js.br.br')), false);
    assert.equal(existsSync(join(dir, 'main-ABCDEFGH.js.br.gz')), false);
    assert.equal(
      brotliDecompressSync(readFileSync(join(dir, 'main-ABCDEFGH.js.br'))).toString(),
      text,
    );
  });
});
