import assert from 'node:assert/strict';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { filesBelow } from './native-sync.mjs';
import { GENERATED, copyForGenerating, generateIcons } from './native-icons.mjs';

const filesOf = (root: string) =>
  GENERATED.flatMap((path) =>
    statSync(join(root, path)).isDirectory()
      ? filesBelow(join(root, path)).map((file) => join(path, file))
      : [path],
  ).sort();

// The icons and splash screens in the native projects are what assets/ makes, byte for byte:
// an edited source without a fresh `node scripts/native-icons.mjs` fails here.
test('the native icons and splash screens are made anew from assets/ unchanged', () => {
  const copy = copyForGenerating();
  try {
    generateIcons(copy);
    const committed = filesOf('.');
    assert.deepEqual(filesOf(copy), committed);
    const changed = committed.filter(
      (file) => !readFileSync(join(copy, file)).equals(readFileSync(file)),
    );
    assert.deepEqual(changed, []);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});
