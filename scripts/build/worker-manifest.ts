// The service worker's manifest (ngsw.json), made by Angular's own generator.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The service worker checks every file against its hash: its manifest is made once
 * index.html and the loader are final. A build without the worker has nothing to write.
 */
export function writeServiceWorkerManifest(www: string): void {
  if (!existsSync(`${www}/ngsw.json`)) return;
  const bin = join(
    __dirname,
    '..',
    '..',
    'node_modules',
    '@angular',
    'service-worker',
    'ngsw-config.js',
  );
  const result = spawnSync(process.execPath, [bin, www, 'ngsw-config.json', '/'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('ngsw-config could not write ngsw.json');
}
