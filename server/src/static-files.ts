import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.sql': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.sql',
  '.xml',
  '.svg',
  '.wasm',
]);

// Angular's output hashing puts an 8-character hash before the extension.
const HASHED_NAME = /-[A-Z0-9]{8,}\.[^/]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Tiny files gain nothing from compression; huge ones are streamed rather than held in memory.
const MIN_COMPRESS_BYTES = 256;
const MAX_CACHED_FILE_BYTES = 8 * 1024 * 1024;
const MAX_CACHED_TOTAL_BYTES = 256 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

interface CachedFile {
  body: Buffer;
  // Compressed forms, made once per file version; null when compression does not pay.
  variants: Map<Encoding, Promise<Buffer | null>>;
}

interface CacheSlot {
  version: string;
  bytes: number;
  file: Promise<CachedFile>;
}

function sendText(res: http.ServerResponse, status: number, text: string, head: boolean): void {
  const body = Buffer.from(text + '\n');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : body);
}

function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Decodes the request path into a path relative to the web root, or null when it could
 * name anything outside it.
 */
function relativeRequestPath(url: string): string | null {
  const rawPath = url.split('?', 1)[0].split('#', 1)[0];
  if (!rawPath.startsWith('/') || /\\|%5c|%00|\0/i.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/[\\\0]/.test(decoded)) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return null;
  return segments.filter((s) => s !== '' && s !== '.').join('/');
}

async function statOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return null;
  }
}

/** Serves the built app from `wwwDir`, with the app's routes falling back to index.html. */
export function createStaticFiles(wwwDir: string) {
  const root = path.resolve(wwwDir);
  const indexFile = path.join(root, 'index.html');
  // One slot per path; a changed file (new mtime or size) replaces its slot.
  const cache = new Map<string, CacheSlot>();
  let cachedBytes = 0;
  let realRoot: string | null = null;

  async function isInsideRoot(file: string): Promise<boolean> {
    // Resolves symbolic links too, so a link inside the web root cannot lead out of it.
    try {
      realRoot ??= await fs.promises.realpath(root);
      const real = await fs.promises.realpath(file);
      return real.startsWith(realRoot + path.sep);
    } catch {
      return false;
    }
  }

  function load(file: string, stat: fs.Stats): CacheSlot | null {
    const version = `${stat.mtimeMs}:${stat.size}`;
    const current = cache.get(file);
    if (current?.version === version) return current;
    if (current) {
      cache.delete(file);
      cachedBytes -= current.bytes;
    }
    if (stat.size > MAX_CACHED_FILE_BYTES || cachedBytes + stat.size > MAX_CACHED_TOTAL_BYTES) {
      return null;
    }
    const slot: CacheSlot = {
      version,
      bytes: stat.size,
      file: fs.promises.readFile(file).then((body) => ({ body, variants: new Map() })),
    };
    slot.file.catch(() => {
      if (cache.get(file) === slot) {
        cache.delete(file);
        cachedBytes -= slot.bytes;
      }
    });
    cache.set(file, slot);
    cachedBytes += slot.bytes;
    return slot;
  }

  function compressed(
    filePath: string,
    slot: CacheSlot,
    file: CachedFile,
    encoding: Encoding,
  ): Promise<Buffer | null> {
    let variant = file.variants.get(encoding);
    if (!variant) {
      const size = file.body.length;
      const made =
        encoding === 'br'
          ? brotli(file.body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: size > 1024 * 1024 ? 9 : 11,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
              },
            })
          : gzip(file.body, { level: 9 });
      variant = made.then((out) => {
        if (out.length >= size) return null;
        // A slot already replaced by a newer version no longer counts towards the budget.
        if (cache.get(filePath) === slot) {
          slot.bytes += out.length;
          cachedBytes += out.length;
        }
        return out;
      });
      file.variants.set(encoding, variant);
    }
    return variant;
  }

  async function serveFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    stat: fs.Stats,
  ): Promise<void> {
    const ext = path.extname(file).toLowerCase();
    const head = req.method === 'HEAD';
    const canCompress = COMPRESSIBLE.has(ext);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': MIME_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : 'no-cache',
      'Last-Modified': stat.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
    // The app's forms must not be framed by another site (a page's own policy cannot say so).
    if (ext === '.html') {
      headers['Content-Security-Policy'] = "frame-ancestors 'none'";
      headers['X-Frame-Options'] = 'DENY';
    }
    if (canCompress) headers['Vary'] = 'Accept-Encoding';

    const slot = load(file, stat);
    let body: Buffer | null = null;
    let encoding: Encoding | null = null;
    if (slot) {
      const entry = await slot.file;
      body = entry.body;
      const wanted =
        canCompress && body.length >= MIN_COMPRESS_BYTES
          ? preferredEncoding(req.headers['accept-encoding'])
          : null;
      const variant = wanted ? await compressed(file, slot, entry, wanted) : null;
      if (wanted && variant) {
        body = variant;
        encoding = wanted;
        headers['Content-Encoding'] = wanted;
      }
    }
    const tag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
    headers['ETag'] = tag;

    const ifNoneMatch = req.headers['if-none-match'];
    const ifModifiedSince = req.headers['if-modified-since'];
    const notModified = ifNoneMatch
      ? etagMatches(ifNoneMatch, tag)
      : !!ifModifiedSince && Math.floor(stat.mtimeMs / 1000) <= Date.parse(ifModifiedSince) / 1000;
    if (notModified) {
      delete headers['Content-Type'];
      res.writeHead(304, headers);
      res.end();
      return;
    }

    headers['Content-Length'] = body ? body.length : stat.size;
    res.writeHead(200, headers);
    if (head) {
      res.end();
    } else if (body) {
      res.end(body);
    } else {
      const stream = fs.createReadStream(file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    }
  }

  return async function serveStatic(
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed', false);
      return;
    }
    const relative = relativeRequestPath(req.url ?? '/');
    if (relative === null) {
      sendText(res, 400, 'Bad request path', head);
      return;
    }
    const indexStat = await statOrNull(indexFile);
    if (!indexStat?.isFile()) {
      sendText(res, 503, 'The app is not built yet: run `npm run build`, then reload.', head);
      return;
    }

    const file = path.join(root, relative);
    if (file !== root && !file.startsWith(root + path.sep)) {
      sendText(res, 404, 'Not found', head);
      return;
    }
    const stat = await statOrNull(file);
    if (stat?.isFile()) {
      if (!(await isInsideRoot(file))) {
        sendText(res, 404, 'Not found', head);
        return;
      }
      await serveFile(req, res, file, stat);
      return;
    }
    // Paths without an extension are the app's own routes; the app decides what they show.
    if (path.extname(relative) === '') {
      await serveFile(req, res, indexFile, indexStat);
      return;
    }
    sendText(res, 404, 'Not found', head);
  };
}
