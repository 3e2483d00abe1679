import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { lookup } from 'mrmime';
import Negotiator from 'negotiator';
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

/** A brotli or gzip copy the build wrote beside one of `files`. */
function isCopy(files: Set<string>, name: string): boolean {
  return /\.(br|gz)$/.test(name) && files.has(name.slice(0, -3));
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

// Smallest first: what is sent when the client likes several alike.
const ENCODINGS = ['br', 'gzip', 'identity'];

// A build writes these last, and their compressed copies after everything else: when one
// changes, the folder holds a new build (or part of one, and it is listed again as it goes).
const BUILD_MARKS = ['index.html', 'ngsw.json'].flatMap((f) => [f, `${f}.br`, `${f}.gz`]);

interface Listing {
  /** Whose stats of BUILD_MARKS it was made for. */
  build: string;
  serve: ReturnType<typeof sirv>;
  /** Every file, as `/path` under the root. */
  files: Set<string>;
  /** Files whose compressed copies do not decode to them (changed after the build). */
  stale: Set<string>;
}

/**
 * Serves the built app from `wwwDir` as it was built: each file with the brotli or gzip copy
 * the build wrote beside it, and the app's routes (paths without an extension) falling back to
 * index.html.
 */
export function createStaticFiles(wwwDir: string) {
  const root = path.resolve(wwwDir);
  const indexFile = path.join(root, 'index.html');

  const buildOf = () =>
    BUILD_MARKS.map((name) => {
      const stat = fs.statSync(path.join(root, name), { throwIfNoEntry: false });
      return stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}` : '-';
    }).join(' ');

  const list = (build: string): Listing => {
    const files = new Set<string>();
    for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      files.add('/' + path.relative(root, file).split(path.sep).join('/'));
    }
    // A copy is sent only while it holds its file: one left from before a change, or a copy
    // of another file, is not (timestamps do not tell: a copied folder has new ones).
    const stale = new Set<string>();
    for (const name of files) {
      if (!isCopy(files, name)) continue;
      const source = name.slice(0, -3);
      const kind = name.slice(-2);
      const at = (n: string) => path.join(root, n);
      try {
        const copy = fs.readFileSync(at(name));
        const decoded = kind === 'br' ? zlib.brotliDecompressSync(copy) : zlib.gunzipSync(copy);
        if (!decoded.equals(fs.readFileSync(at(source)))) stale.add(source);
      } catch {
        stale.add(source);
      }
    }
    // The library lists the folder once, leaving out dotfiles.
    const serve = sirv(root, {
      etag: true,
      single: true,
      brotli: true,
      gzip: true,
      // A path whose last part has an extension names a file, never an app route.
      ignores: [/[^/]\.[^/]+$/],
      extensions: ['html'],
      setHeaders(res) {
        // Only a full answer gets here, with the library's own tag (see `serveStatic`).
        res.removeHeader('ETag');
      },
    });
    return { build, serve, files, stale };
  };

  let listing: Listing | undefined;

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
    // Dotfiles (a copied `.env` or `.git/`) are never served, not even as the app's page.
    if (/(^|[/\\])\./.test(decoded) || leadsOutside(decoded)) {
      sendText(res, 404, 'Not found');
      return;
    }
    const build = buildOf();
    if (listing?.build !== build) listing = list(build);
    // The compressed copies are the server's own, sent only by negotiation: asked for by
    // name, one would go out marked as encoded, which the client never asked for.
    if (isCopy(listing.files, decoded)) {
      sendText(res, 404, 'Not found');
      return;
    }

    // What the answer is: the file the path names, or index.html for an app route.
    const file = listing.files.has(decoded) ? decoded : '/index.html';
    const extension = path.extname(file).slice(1).toLowerCase();
    const pageOrRoute = extension === 'html';

    // These go on a 304 as on the full answer; the library's own 304 carries none of them.
    res.setHeader('Content-Type', contentType(extension || 'bin'));
    res.setHeader('Cache-Control', HASHED_NAME.test(file) ? IMMUTABLE : 'no-cache');
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    // The app's forms must not be framed by another site (a page's own policy cannot say so).
    if (pageOrRoute) {
      res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
      res.setHeader('X-Frame-Options', 'DENY');
    }
    // The library answers 304 only to the tag of the file it would send, so that is the tag.
    const tag = req.headers['if-none-match'];
    if (tag) res.setHeader('ETag', tag);

    // The library matches encodings by substring; it is handed the one chosen here, by the
    // client's q-values, and none for a file whose copies are not of it.
    const encoding = listing.stale.has(file)
      ? undefined
      : new Negotiator(req).encoding(ENCODINGS, { preferred: ENCODINGS });
    req.headers['accept-encoding'] = encoding === 'br' || encoding === 'gzip' ? encoding : '';
    // Whole files only: the library reads a suffix range from the start and throws on a
    // reversed one, and a server may always answer a range with the whole file.
    delete req.headers.range;
    // A file that vanishes or fails between lookup and read ends this answer, not the service.
    res.once('pipe', (source: NodeJS.ReadableStream) => {
      source.once('error', () => res.destroy());
    });
    listing.serve(req, res, () => {
      for (const name of res.getHeaderNames()) res.removeHeader(name);
      sendText(res, 404, 'Not found');
    });
  };
}
