import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The port of the reference service the browser tests start: not 8100, so `npm start` can run. */
export const e2ePort = Number(process.env.E2E_PORT ?? 8123);

/** Its database, fresh for every run: tests read what the service stored. */
export const serviceDb = join(tmpdir(), `solvane-e2e-${e2ePort}.db`);
