import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnService } from '../server/test/helpers';

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  origin: string;
  stop(): Promise<void>;
}

/** Starts the reference service in its own process, on a fresh database, serving `wwwDir`. */
export async function startService(fixedPort?: number, wwwDir?: string): Promise<RunningService> {
  // BENCH_PORT pins the port, for machines where only some ports may be used.
  const port = fixedPort ?? (Number(process.env.BENCH_PORT) || (await freePort()));
  const dir = mkdtempSync(join(tmpdir(), 'solvane-bench-'));
  const service = await spawnService({
    dbPath: join(dir, 'service.db'),
    wwwDir: wwwDir ?? process.env.WWW_DIR,
    port,
  });
  return {
    origin: service.origin,
    stop: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
