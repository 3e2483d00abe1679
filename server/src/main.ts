/*
 * Runs the service as a process: settings come from the environment, createService opens the
 * database, and only then does the server listen. A bad port, an unusable database or a server
 * error ends the process with code 1.
 */
import path from 'node:path';
import { DatabaseOpenError } from './db/index.js';
import { createService } from './service.js';

const repoRoot = path.resolve(__dirname, '..', '..');

function portFromEnv(value: string | undefined): number {
  // An empty PORT counts as unset; Number('') would give 0.
  if (value === undefined || value === '') return 8100;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${value}"`);
    process.exit(1);
  }
  return port;
}

const port = portFromEnv(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
const dbPath = path.resolve(process.env.SERVICE_DB || path.join(repoRoot, '.data', 'service.db'));
const wwwDir = path.resolve(process.env.WWW_DIR || path.join(repoRoot, 'www'));

function start(): ReturnType<typeof createService> {
  try {
    return createService({ dbPath, wwwDir });
  } catch (err) {
    // A database that cannot be used is the operator's to fix: say which file and why.
    if (err instanceof DatabaseOpenError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

const server = start();

server.on('error', (err) => {
  console.error(`Cannot start the service: ${err.message}`);
  process.exit(1);
});

server.listen(port, host, () => {
  const address = server.address();
  // With PORT=0 the system picks a free port, so the real one is read from the bound address.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Solvane Varnholt reference service on http://localhost:${actualPort}`);
});

function shutdown(): void {
  server.close(() => process.exit(0));
  // close() alone waits for open connections, which could delay the exit.
  server.closeAllConnections();
}
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
