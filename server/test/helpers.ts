import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createService } from '../src/service.js';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RequestOptions {
  method?: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string | Buffer;
}

// The headers the app sends with every call.
export const APP_HEADERS = {
  'Content-type': 'application/json',
  'ngrok-skip-browser-warning': 'yes',
  'User-Agent': 'Chrome/107.0.5304.122',
};

export const SECRET = 'SECRET-OUTSIDE-WWW';

/** A small built app: enough files to see fallback, hashing, compression and MIME types. */
export function writeFakeApp(wwwDir: string): void {
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html><head><title>Solvane Varnholt</title></head><body>${'<p>Fellowship</p>'.repeat(80)}<script src="main-ABCDEFGH.js"></script></body></html>`,
    'main-ABCDEFGH.js': 'console.log("hello from the fellowship");\n'.repeat(100),
    'styles-QWERTY12.css': 'body { margin: 0; }\n'.repeat(50),
    'ngsw.json': JSON.stringify({ configVersion: 1, index: '/index.html' }),
    'app.webmanifest': JSON.stringify({ name: 'Solvane Varnholt' }),
    'assets/seed.sql': 'SELECT 1;\n',
    'assets/icon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/font.woff2': Buffer.from('wOF2'),
    'engine.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(wwwDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
}

export interface TestService {
  server: http.Server;
  port: number;
  dir: string;
  wwwDir: string;
  /** A second connection to the service's database, for fixtures and for counting rows. */
  db: Database.Database;
  request(rawPath: string, options?: RequestOptions): Promise<Reply>;
  /** POSTs `body` (JSON-encoded unless already a string) to the API with the app's headers. */
  call(body: unknown, query?: string): Promise<{ status: number; json: unknown; reply: Reply }>;
  close(): Promise<void>;
}

export async function startService({
  withApp = true,
  lockWaitMs,
}: { withApp?: boolean; lockWaitMs?: number } = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-service-'));
  const wwwDir = path.join(dir, 'www');
  fs.mkdirSync(wwwDir);
  if (withApp) writeFakeApp(wwwDir);
  // Files next to www/ that no request may reach.
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: SECRET }));
  const dbPath = path.join(dir, 'data', 'service.db');

  const server = createService({ dbPath, wwwDir, lockWaitMs });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const db = new Database(dbPath);

  function request(rawPath: string, options: RequestOptions = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: rawPath,
          method: options.method ?? 'GET',
          headers: options.headers,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
  }

  async function call(body: unknown, query = '') {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const reply = await request(`/api_services.php${query}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, 'Content-Length': Buffer.byteLength(text) },
      body: text,
    });
    return {
      status: reply.status,
      json: JSON.parse(reply.body.toString('utf8')) as unknown,
      reply,
    };
  }

  async function close(): Promise<void> {
    db.close();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    fs.rmSync(dir, { recursive: true, force: true });
  }

  return { server, port, dir, wwwDir, db, request, call, close };
}
