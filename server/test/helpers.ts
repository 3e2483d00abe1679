import Database from 'better-sqlite3';
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { API_PATH, SERVICE_HEADERS } from '../../contract/protocol.js';
import { precompress } from '../../scripts/precompress.mjs';
import { createService, type ServiceOptions } from '../src/service.js';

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
export const APP_HEADERS = SERVICE_HEADERS;

export const SECRET = 'SECRET-OUTSIDE-WWW';

export type Row = Record<string, unknown>;

// --- The app's records --------------------------------------------------------------------

let phones = 0;
/** A phone no other sheet of this process has sent. */
export const nextPhone = () => `98470${String(++phones).padStart(5, '0')}`;

/** The inner record of a sheet for quiz 1's first two questions, from a new participant. */
export const sheet = (fields: Row = {}): Row => ({
  name: 'Mary',
  phone: nextPhone(),
  city: 'Kollam',
  totalquestions: 2,
  quizid: '1',
  quesid1: '1',
  quesans1: '2',
  quesid2: '2',
  quesans2: '3',
  ...fields,
});
export const contact = (fields: Row = {}): Row => ({
  name: 'Jo',
  email: 'jo@example.org',
  phone: '0469 260 0000',
  contactfor: 'feedback',
  description: 'Thanks',
  ...fields,
});
export const user = (fields: Row = {}): Row => ({ name: 'Anna', phone: '1', ...fields });

export const WRITE_TABLES = ['users', 'contact_messages', 'answer_sheets', 'answers'] as const;
export type WriteTable = (typeof WRITE_TABLES)[number];

/** The rows of each table the service writes to. */
export const counts = (db: Database.Database): Record<WriteTable, number> =>
  Object.fromEntries(
    WRITE_TABLES.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]),
  ) as Record<WriteTable, number>;

// --- Talking to a service -------------------------------------------------------------------

/** A response read to its end. */
export function replyOf(res: http.IncomingMessage): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () =>
      resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
    );
    res.on('error', reject);
  });
}

export interface Posted {
  status: number;
  json: unknown;
  headers: http.IncomingHttpHeaders;
  /** The client's port of the connection that carried it. */
  localPort: number;
}

/** POSTs `body` (JSON-encoded unless a string) to the API on `port`, with the app's headers. */
export function post(
  port: number,
  body: unknown,
  { agent = false, query = '' }: { agent?: http.Agent | false; query?: string } = {},
): Promise<Posted> {
  const data = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: `${API_PATH}${query}`,
      method: 'POST',
      agent,
      headers: { ...APP_HEADERS, 'Content-Length': Buffer.byteLength(data) },
    });
    req.on('response', (res) => {
      const localPort = res.socket.localPort ?? 0;
      replyOf(res)
        .then(({ status, headers, body }) => {
          const json = JSON.parse(body.toString('utf8')) as unknown;
          resolve({ status, json, headers, localPort });
        })
        .catch(reject);
    });
    req.on('error', reject);
    req.end(data);
  });
}

const repoRoot = path.resolve(__dirname, '..', '..');

/** The service's own process, as `npm run serve` starts it, with `env` over the machine's. */
export function serviceProcess(
  env: Record<string, string>,
  options: SpawnOptions = {},
  node = process.execPath,
  launcher: string[] = [],
) {
  const [command, ...args] = [...launcher, node, '--import', 'tsx', 'server/src/main.ts'];
  return spawn(command, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    ...options,
    env: { ...process.env, ...env },
  });
}

export interface SpawnedService {
  child: ChildProcess;
  port: number;
  origin: string;
  /** How it ended: a signal's name or an exit code. */
  exited: Promise<NodeJS.Signals | number | null>;
  /** Ends it with SIGTERM and waits until it has gone. */
  stop(): Promise<void>;
}

/**
 * Starts the service in its own process on `port` (0: any free one) and resolves once it
 * listens; without `wwwDir` it serves the built app in www/.
 */
export async function spawnService({
  dbPath,
  wwwDir,
  port = 0,
  launcher,
}: {
  dbPath: string;
  wwwDir?: string;
  port?: number;
  /** A command that runs the service's own, given as its last arguments. */
  launcher?: string[];
}): Promise<SpawnedService> {
  const child = serviceProcess(
    {
      PORT: String(port),
      SERVICE_DB: dbPath,
      ...(wwwDir ? { WWW_DIR: wwwDir } : {}),
    },
    {},
    process.execPath,
    launcher,
  );
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const listening = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /reference service on http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    void exited.then((how) => reject(new Error(`the service ended (${how}) before listening`)));
  });
  return {
    child,
    port: listening,
    origin: `http://localhost:${listening}`,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

// --- A service in this process --------------------------------------------------------------

/** A small built app: enough files to see fallback, hashing, compressed copies and MIME types. */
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
  // As the build leaves it.
  precompress(wwwDir);
}

export interface TestService {
  server: http.Server;
  port: number;
  dir: string;
  wwwDir: string;
  dbPath: string;
  /** A second connection to the service's database, for fixtures and for counting rows. */
  db: Database.Database;
  request(rawPath: string, options?: RequestOptions): Promise<Reply>;
  /** POSTs `body` (JSON-encoded unless already a string) to the API with the app's headers. */
  call(body: unknown, query?: string): Promise<{ status: number; json: unknown; reply: Reply }>;
  close(): Promise<void>;
}

export interface StartOptions {
  withApp?: boolean;
  lockWaitMs?: number;
  writerStallMs?: number;
  limits?: ServiceOptions['limits'];
}

/**
 * A service for the tests of this file, or of the `describe` that calls it: started before
 * them and closed after them. Its fields are there once the tests run.
 */
export function serviceForTests(options: StartOptions = {}): TestService {
  let started: TestService | undefined;
  before(async () => {
    started = await startService(options);
  });
  after(() => started?.close());
  return new Proxy({} as TestService, {
    get(_, field: keyof TestService) {
      if (!started) throw new Error(`service.${field} was read before the service started`);
      return started[field];
    },
  });
}

export async function startService({
  withApp = true,
  lockWaitMs,
  writerStallMs,
  limits,
}: StartOptions = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-service-'));
  const wwwDir = path.join(dir, 'www');
  fs.mkdirSync(wwwDir);
  if (withApp) writeFakeApp(wwwDir);
  // Files next to www/ that no request may reach.
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: SECRET }));
  const dbPath = path.join(dir, 'data', 'service.db');

  const server = createService({ dbPath, wwwDir, lockWaitMs, writerStallMs, limits });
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
        (res) => replyOf(res).then(resolve, reject),
      );
      req.on('error', reject);
      req.end(options.body);
    });
  }

  async function call(body: unknown, query = '') {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const reply = await request(`${API_PATH}${query}`, {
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

  return { server, port, dir, wwwDir, dbPath, db, request, call, close };
}
