import compression from 'compression';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { lookup } from 'mrmime';
import sirv from 'sirv';

// Angular's output hashing puts an 8-character hash before the extension.
const HASHED_NAME = /-[A-Z0-9]{8,}\.[^/]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// The seed script is read by the app as text; the icon type is missing from the library's table.
const TYPE_OVERRIDES: Record<string, string> = { sql: 'text/plain', ico: 'image/x-icon' };
const TEXTUAL = /^text\/|^application\/(json|manifest\+json|xml|javascript)$/;

function contentType(extension: string): string {
  const type = TYPE_OVERRIDES[extension] ?? lookup(extension) ?? 'application/octet-stream';
  return TEXTUAL.test(type) ? `${type}; charset=utf-8` : type;
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text + '\n');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * Serves the built app from `wwwDir`, with the app's routes (paths without an extension)
 * falling back to index.html.
 */
export function createStaticFiles(wwwDir: string) {
  const root = path.resolve(wwwDir);
  const indexFile = path.join(root, 'index.html');

  // Looked up on every request rather than listed once at start, so that a build made while
  // the service runs is served at once.
  const files = sirv(root, {
    dev: true,
    etag: true,
    single: true,
    // A path whose last part has an extension names a file, never an app route.
    ignores: [/[^/]\.[^/]+$/],
    extensions: ['html'],
    setHeaders(res, pathname) {
      // The files the library may pick for a path without an extension are all HTML.
      const extension = path.extname(pathname).slice(1).toLowerCase() || 'html';
      res.setHeader('Content-Type', contentType(extension));
      res.setHeader('Cache-Control', HASHED_NAME.test(pathname) ? IMMUTABLE : 'no-cache');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'no-referrer');
      // The app's forms must not be framed by another site (a page's own policy cannot say so).
      if (extension === 'html') {
        res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
        res.setHeader('X-Frame-Options', 'DENY');
      }
    },
  });
  // Compressed on every request: brotli quality 5 comes within a few per cent of quality 9's
  // size in a tenth of its time (the default, 4, is 7% larger).
  const compress = compression({
    brotli: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  // The library keeps `..` inside the root but follows symbolic links: none may lead out.
  // These are the names it tries for a path, beside the index.html fallback.
  function leadsOutside(decoded: string): boolean {
    const base = path.join(root, decoded);
    let realRoot: string;
    try {
      realRoot = fs.realpathSync(root);
    } catch {
      return true;
    }
    return [base, `${base}.html`, path.join(base, 'index'), path.join(base, 'index.html')].some(
      (file) => {
        try {
          return !isInside(realRoot, fs.realpathSync(file));
        } catch {
          return false;
        }
      },
    );
  }

  return function serveStatic(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const pathname = (req.url ?? '/').split('?', 1)[0].split('#', 1)[0];
    let decoded: string;
    try {
      decoded = decodeURI(pathname);
    } catch {
      sendText(res, 400, 'Bad request path');
      return;
    }
    // No file name holds a NUL; a path that would need one is refused, not looked up.
    if (!pathname.startsWith('/') || decoded.includes('\0')) {
      sendText(res, 400, 'Bad request path');
      return;
    }
    if (!fs.statSync(indexFile, { throwIfNoEntry: false })?.isFile()) {
      sendText(res, 503, 'The app is not built yet: run `npm run build`, then reload.');
      return;
    }
    if (leadsOutside(decoded)) {
      sendText(res, 404, 'Not found');
      return;
    }
    // Whole files only: the library reads a suffix range from the start and throws on a
    // reversed one, and a server may always answer a range with the whole file.
    delete req.headers.range;
    // A file that vanishes or fails between lookup and read ends this answer, not the service.
    res.once('pipe', (source: NodeJS.ReadableStream) => {
      source.once('error', () => res.destroy());
    });
    compress(req, res, () => {
      files(req, res, () => sendText(res, 404, 'Not found'));
    });
  };
}
