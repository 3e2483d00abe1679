// Production build into www/. Build settings come from the environment and are never
// committed: API_ORIGIN (the service's origin; empty = the page's own origin) and
// MAPS_API_KEY (empty = the offline stand-in map).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function checkApiOrigin(value) {
  if (!value) return '';
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_ORIGIN is not a URL: ${value}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`API_ORIGIN must be an origin only (scheme, host, port): ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`API_ORIGIN must use https:// (plain http only on loopback): ${value}`);
  }
  return url.origin;
}

const main = () => {
  let origin;
  try {
    origin = checkApiOrigin(process.env.API_ORIGIN ?? '');
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  const key = process.env.MAPS_API_KEY ?? '';
  if (key && !/^[A-Za-z0-9_-]+$/.test(key)) {
    console.error('MAPS_API_KEY holds characters a Maps key never has');
    process.exit(1);
  }
  const args = [
    'build',
    '--configuration',
    'production',
    '--define',
    `API_ORIGIN=${JSON.stringify(origin)}`,
    '--define',
    `MAPS_API_KEY=${JSON.stringify(key)}`,
    ...process.argv.slice(2),
  ];
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
};

main();
