// The start picture's and the loader's code, bundled from src/start/ for the page.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { buildSync, type BuildOptions } from 'esbuild';
import type { StartFiles } from './start-files';

export const startDir = join(__dirname, '..', '..', 'src', 'start');

/** Bundles a module of the start picture's source with esbuild, the builder Angular uses. */
export function bundleStart(
  entry: string,
  options: Pick<BuildOptions, 'define' | 'globalName'>,
): string {
  const { outputFiles } = buildSync({
    entryPoints: [join(startDir, entry)],
    bundle: true,
    write: false as const,
    minify: true,
    format: 'iife',
    target: 'es2022',
    legalComments: 'none',
    ...options,
  });
  return outputFiles[0].text;
}

// The loader runs before the app on every start: it must stay small.
const LOADER_BUDGET = 8000;

/**
 * The loader for these start files, as the page's inline script, and the policy source that
 * allows exactly its text. Inline, its list request leaves while the page is still arriving;
 * the build fails above budget.
 */
export function startLoader(
  startFiles: StartFiles,
  apiOrigin: string,
): { text: string; size: number; hash: string } {
  const text = bundleStart('main.ts', {
    define: {
      START: JSON.stringify({
        apiOrigin,
        main: startFiles.main,
        preload: [...startFiles.eager, ...startFiles.startScreen],
        screens: startFiles.screens,
        routes: startFiles.routes,
      }),
    },
  });
  const size = Buffer.byteLength(text);
  if (size > LOADER_BUDGET) {
    throw new Error(`The start loader is ${size} bytes, over its budget of ${LOADER_BUDGET}`);
  }
  // Either would end or change the script element the text goes into.
  if (/<\/script|<!--/i.test(text)) {
    throw new Error('The start loader holds text that cannot stand inside a <script> element');
  }
  const hash = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  return { text, size, hash };
}
