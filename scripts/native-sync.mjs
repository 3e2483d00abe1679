// Run by the Capacitor CLI's npm hooks (package.json): `copy` after the web files are copied
// into a native project, `version` after the native projects are updated.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WEB_COPIES = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** Files the reference service sends compressed; the shell reads the plain file only. */
export const isPrecompressed = (name) => /\.(br|gz)$/.test(name);

/** The files below `dir`, as paths relative to it. */
export function filesBelow(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

/** Removes the precompressed files from a web copy; gives what it removed. */
export function stripPrecompressed(dir) {
  const removed = filesBelow(dir).filter(isPrecompressed);
  for (const file of removed) rmSync(join(dir, file));
  return removed;
}

/**
 * The store's build number for a version: major × 10000 + minor × 100 + patch, so 1.2.3 is
 * 10203 and every release counts up. Minor and patch stay below 100.
 */
export function versionCode(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The version is not major.minor.patch: ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`Minor and patch must stay below 100: ${version}`);
  return major * 10000 + minor * 100 + patch;
}

/** Writes package.json's version and its build number into the Gradle and Xcode projects. */
export function stampVersion(root = '.') {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const code = versionCode(version);
  const edit = (file, replacements) => {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = replacements.reduce((text, [pattern, value]) => {
      if (!pattern.test(text)) throw new Error(`${file} has no ${pattern.source}`);
      return text.replace(new RegExp(pattern, 'g'), value);
    }, before);
    if (after !== before) writeFileSync(path, after);
  };
  edit(GRADLE_FILE, [
    [/versionCode \d+/, `versionCode ${code}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ]);
  edit(XCODE_PROJECT, [
    [/MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`],
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [task] = process.argv.slice(2);
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (task === 'copy' && platform in WEB_COPIES) {
    stripPrecompressed(WEB_COPIES[platform]);
  } else if (task === 'version') {
    stampVersion();
  } else if (task !== 'copy') {
    console.error(`Unknown task: ${task ?? '(none)'}`);
    process.exit(1);
  }
}
