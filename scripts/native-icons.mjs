// The native icons and splash screens, made from the SVG sources in assets/ by
// @capacitor/assets, for Android and iOS only (its web mode would replace the web icons and
// the manifest). `node scripts/native-icons.mjs` makes them anew in place.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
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
  addMonochromeLayer(root);
}

// Android 13+ themes the launcher icon from a monochrome layer, which the generator does not
// write. The cross on its clear ground (icon-foreground.svg) is that layer: only its shape counts.
const ADAPTIVE_ICONS = ['ic_launcher', 'ic_launcher_round'].map(
  (name) => `android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`,
);
const MONOCHROME = `    <monochrome>
        <inset android:drawable="@mipmap/ic_launcher_foreground" android:inset="16.7%" />
    </monochrome>
</adaptive-icon>`;

function addMonochromeLayer(root) {
  for (const path of ADAPTIVE_ICONS) {
    const file = join(root, path);
    const xml = readFileSync(file, 'utf8');
    if (xml.includes('<monochrome>')) continue;
    if (!xml.includes('</adaptive-icon>')) throw new Error(`${path} is not an adaptive icon`);
    writeFileSync(file, xml.replace('</adaptive-icon>', MONOCHROME));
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
