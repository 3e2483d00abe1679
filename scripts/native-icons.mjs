// The native icons and splash screens, made from the SVG sources in assets/ by
// @capacitor/assets, for Android and iOS only (its web mode would replace the web icons and
// the manifest). `node scripts/native-icons.mjs` makes them anew in place.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the generator writes: compared file by file when checking. */
export const GENERATED = [
  'android/app/src/main/res',
  'android/app/src/main/AndroidManifest.xml',
  'ios/App/App/Assets.xcassets',
];

const cli = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');

/** Runs the generator in `root`, which holds assets/ and the native projects. */
export function generateIcons(root = '.') {
  const result = spawnSync(process.execPath, [cli, 'generate', '--android', '--ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`capacitor-assets failed: ${result.stderr || result.stdout}`);
  }
}

/** A copy of the sources and of what the generator writes, in a folder of its own. */
export function copyForGenerating(root = '.') {
  const dir = mkdtempSync(join(tmpdir(), 'solvane-icons-'));
  for (const path of ['assets', ...GENERATED]) {
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  return dir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) generateIcons();
