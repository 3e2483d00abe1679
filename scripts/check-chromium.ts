// Finds the Chromium the browser tests drive; never downloads one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * CHROME_BIN goes first, then the PATH folders in order, each tried with the four names, so an
 * earlier folder wins over an earlier name. Gives null when nothing is executable.
 */
export function findChromium(): string | null {
  const candidates: string[] = [];
  if (process.env.CHROME_BIN) candidates.push(process.env.CHROME_BIN);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      candidates.push(join(dir, name));
    }
  }
  for (const file of candidates) {
    try {
      // Throws for a missing or non-executable file, which moves the search on.
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  return null;
}

// Importing the module skips this check.
if (process.argv[1]?.endsWith('check-chromium.ts')) {
  if (!findChromium()) {
    console.error(
      'No Chromium found on PATH or in CHROME_BIN: install one with `apt-get install chromium` (or set CHROME_BIN).',
    );
    process.exit(1);
  }
}
