/*
 * Asks one shared service for paths and compares status, headers and body with the files in its
 * www folder, read through `file`. The tests run in order on that folder and several change it for
 * good: a symlink, dotfiles, files of unknown type, new timestamps, then a whole new build. A test
 * that rewrites files must therefore leave compressed copies that match them, or later ones fail.
 * The last group uses a second service that has no app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompress } from '../../scripts/precompress.mjs';
import { APP_HEADERS, SECRET, serviceForTests, type Reply } from './helpers.js';

const service = serviceForTests();
/**
 * Reads the disk anew at each call, so an expected body follows the changes earlier tests made.
 * Contents needed after a rewrite must be saved before it.
 */
const file = (name: string) => fs.readFileSync(path.join(service.wwwDir, name));

describe('the app and its routes', () => {
  it('falls back to index.html for the app routes', async () => {
    // None of these paths ends in a file extension, with or without the query, which is what sets
    // them apart from the missing files of the next test.
    for (const route of ['/', '/home', '/quiz', '/quiz/3', '/anything/at/all?x=1']) {
      const reply = await service.request(route);
      assert.equal(reply.status, 200, route);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(reply.headers['cache-control'], 'no-cache');
      assert.equal(reply.headers['content-security-policy'], "frame-ancestors 'none'");
      assert.equal(reply.headers['x-frame-options'], 'DENY');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
      assert.deepEqual(reply.body, file('index.html'), route);
    }
  });

  it('answers 404 for a missing file that has an extension', async () => {
    for (const missing of ['/missing.js', '/assets/missing.png', '/chunk-ZZZZZZZZ.js']) {
      const reply = await service.request(missing);
      assert.equal(reply.status, 404, missing);
      // The page in place of a script or an image would carry '<html', so its absence shows that
      // the fallback was not used.
      assert.ok(!reply.body.includes('<html'), missing);
    }
  });

  it('refuses every path that could lead outside www/', async () => {
    // The link's name lies inside www/ while its target lies outside, so a check of the path's
    // text alone would let '/linked.json' through. No test here removes it.
    fs.symlinkSync(
      path.join(service.dir, 'package.json'),
      path.join(service.wwwDir, 'linked.json'),
    );
    // Besides plain dots, the list has dots, slashes and a backslash as escapes, a NUL before an
    // extension, and %252e, which decodes once to %2e and only twice to a dot. '%E0%A4%A' is a
    // broken escape: decodeURIComponent throws on it, and that must end as a refusal too.
    const attempts = [
      '/../package.json',
      '/assets/../../package.json',
      '/%2e%2e/package.json',
      '/%2E%2E/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/%2e%2e%2fpackage.json',
      '/..%5cpackage.json',
      '/..\\package.json',
      '/index.html%00.js',
      '/%252e%252e/package.json',
      '/%E0%A4%A.json',
      '/linked.json',
    ];
    for (const attempt of attempts) {
      const reply = await service.request(attempt);
      // Which of the two refusals a path gets is left open. What matters is that it is refused and
      // that the body gives nothing away.
      assert.ok([400, 404].includes(reply.status), `${attempt} → ${reply.status}`);
      assert.ok(!reply.body.includes(SECRET), attempt);
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await service.request('/main-ABCDEFGH.js', { method: 'HEAD' });
    assert.equal(reply.status, 200);
    // The request names no accepted encoding, so the length is that of the plain file, not of a
    // compressed copy.
    assert.equal(Number(reply.headers['content-length']), file('main-ABCDEFGH.js').length);
    assert.equal(reply.body.length, 0);
  });

  it('answers a range request with the whole file', async () => {
    // The first 11 bytes, the last 100, a range that runs backwards and one that is no range: the
    // header is ignored in each case, so neither 206 nor 416 may appear.
    for (const range of ['bytes=0-10', 'bytes=-100', 'bytes=500-100', 'bytes=abc']) {
      const reply = await service.request('/main-ABCDEFGH.js', { headers: { Range: range } });
      assert.equal(reply.status, 200, range);
      assert.deepEqual(reply.body, file('main-ABCDEFGH.js'), range);
    }
  });

  it('refuses other methods', async () => {
    const reply = await service.request('/home', {
      method: 'POST',
      headers: APP_HEADERS,
      body: '{}',
    });
    assert.equal(reply.status, 405);
    assert.match(String(reply.headers['allow']), /GET/);
  });
});

describe('headers of the files', () => {
  it('sends each file type with its MIME type', async () => {
    const types: Array<[string, string]> = [
      ['/index.html', 'text/html; charset=utf-8'],
      ['/main-ABCDEFGH.js', 'text/javascript; charset=utf-8'],
      ['/styles-QWERTY12.css', 'text/css; charset=utf-8'],
      ['/ngsw.json', 'application/json; charset=utf-8'],
      ['/app.webmanifest', 'application/manifest+json; charset=utf-8'],
      ['/assets/seed.sql', 'text/plain; charset=utf-8'],
      ['/assets/icon.png', 'image/png'],
      ['/assets/logo.svg', 'image/svg+xml'],
      ['/assets/font.woff2', 'font/woff2'],
      ['/engine.wasm', 'application/wasm'],
    ];
    for (const [name, type] of types) {
      const reply = await service.request(name);
      assert.equal(reply.status, 200, name);
      assert.equal(reply.headers['content-type'], type, name);
      // The body is compared too, because a right type on the wrong content would otherwise pass.
      // `file` throws for a name that is not in www/, so a new row here needs its file there.
      assert.deepEqual(reply.body, file(name.slice(1)), name);
    }
  });

  it('lets browsers keep hashed files for a year and revalidate the rest', async () => {
    // 31536000 seconds are 365 days. A hashed name may be kept that long because new content gets
    // a new name, while index.html keeps its name and must be asked for again. '/home' is answered
    // with index.html and follows its rule.
    const caching: Array<[string, string]> = [
      ['/main-ABCDEFGH.js', 'public, max-age=31536000, immutable'],
      ['/styles-QWERTY12.css', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/assets/icon.png', 'no-cache'],
      ['/home', 'no-cache'],
    ];
    for (const [name, cacheControl] of caching) {
      const reply = await service.request(name);
      assert.equal(reply.headers['cache-control'], cacheControl, name);
    }
  });

  it('answers 304 to a matching If-None-Match, with the headers of the full answer', async () => {
    // A header missing from both answers compares as undefined with undefined and passes, so this
    // list checks agreement, not presence.
    const kept = [
      'cache-control',
      'etag',
      'vary',
      'content-type',
      'x-content-type-options',
      'referrer-policy',
      'content-security-policy',
      'x-frame-options',
    ];
    for (const name of ['/main-ABCDEFGH.js', '/ngsw.json', '/index.html', '/home']) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const label = `${name} ${encoding}`;
        const first = await service.request(name, { headers: { 'Accept-Encoding': encoding } });
        // The tag goes back with the same encoding it came with. A missing tag would be sent as
        // the text 'undefined', match nothing and fail the 304 check.
        const again = await service.request(name, {
          headers: { 'Accept-Encoding': encoding, 'If-None-Match': String(first.headers['etag']) },
        });
        assert.equal(again.status, 304, label);
        assert.equal(again.body.length, 0, label);
        for (const header of kept) {
          assert.equal(again.headers[header], first.headers[header], `${label}: ${header}`);
        }
      }
    }
  });

  // The files are really written, with the secret inside, so a 404 for them means refusal and not
  // absence. '/.well-known/x' is not created: having no extension, it would get the app page if
  // the fallback took dot paths.
  it('never serves a dotfile, not even as the app page', async () => {
    for (const name of ['.env', '.git/config', 'assets/.hidden.json']) {
      fs.mkdirSync(path.dirname(path.join(service.wwwDir, name)), { recursive: true });
      fs.writeFileSync(path.join(service.wwwDir, name), SECRET);
    }
    for (const name of [
      '/.env',
      '/.git/config',
      '/.git/',
      '/assets/.hidden.json',
      '/.well-known/x',
    ]) {
      const reply = await service.request(name);
      assert.equal(reply.status, 404, name);
      assert.ok(!reply.body.includes(SECRET), name);
      assert.ok(!reply.body.includes('<html'), name);
    }
  });

  it('sends a file of no known type as application/octet-stream', async () => {
    for (const name of ['LICENSE', 'notes.unknowntype']) {
      fs.writeFileSync(path.join(service.wwwDir, name), 'plain words');
    }
    // As a build would: index.html written anew, then the copies.
    fs.appendFileSync(path.join(service.wwwDir, 'index.html'), '\n');
    // Must follow the change to index.html, since a copy is only sent while it is of its file's
    // present content. Without this call the compression tests below would get index.html
    // uncompressed.
    precompress(service.wwwDir);
    for (const name of ['/LICENSE', '/notes.unknowntype']) {
      const reply = await service.request(name);
      assert.equal(reply.status, 200, name);
      assert.equal(reply.headers['content-type'], 'application/octet-stream', name);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', name);
    }
  });
});

describe('compression', () => {
  // Keyed by the Content-Encoding value. A plain answer has no entry, so callers have to handle
  // that case themselves.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  it('picks brotli, then gzip, and honours q=0', async () => {
    // An expected undefined means that no Content-Encoding header is sent. 'br;q=0, gzip' must
    // give gzip, because a weight of 0 rules brotli out, and 'GZIP' shows that case does not
    // count.
    const cases: Array<[acceptEncoding: string | undefined, expected: string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const name of ['main-ABCDEFGH.js', 'index.html']) {
      for (const [acceptEncoding, expected] of cases) {
        const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : undefined;
        const reply = await service.request(`/${name}`, { headers });
        const label = `${name} with ${acceptEncoding}`;
        assert.equal(reply.headers['content-encoding'], expected, label);
        // Needed on the plain answers as well: a cache that stored one without it could hand it to
        // clients asking for another encoding, or the reverse.
        assert.equal(reply.headers['vary'], 'Accept-Encoding', label);
        // The length counts the bytes sent, so for br and gzip it is the compressed size.
        assert.equal(Number(reply.headers['content-length']), reply.body.length, label);
        const body = expected ? decoders[expected](reply.body) : reply.body;
        assert.deepEqual(body, file(name), label);
        if (expected) assert.ok(reply.body.length < body.length, label);
      }
    }
  });

  it('answers a compressed copy asked for by its own name 404, however it is asked', async () => {
    for (const name of ['/main-ABCDEFGH.js.br', '/main-ABCDEFGH.js.gz', '/index.html.br']) {
      // With 'br, gzip' the copy must not slip out as an encoded answer either.
      for (const acceptEncoding of ['identity', 'br, gzip']) {
        const reply = await service.request(name, {
          headers: { 'Accept-Encoding': acceptEncoding },
        });
        const label = `${name} with ${acceptEncoding}`;
        assert.equal(reply.status, 404, label);
        assert.equal(reply.headers['content-encoding'], undefined, label);
      }
    }
  });

  it('does not compress images', async () => {
    const reply = await service.request('/assets/icon.png', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    assert.equal(reply.headers['content-encoding'], undefined);
  });

  it('sends the copies of a build copied elsewhere, whose timestamps are all new', async () => {
    // A copy made before its file, as a folder copy leaves them; a new index.html lists anew.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(service.wwwDir, 'main-ABCDEFGH.js'), later, later);
    fs.utimesSync(path.join(service.wwwDir, 'index.html'), later, later);
    for (const name of ['/main-ABCDEFGH.js', '/index.html']) {
      const reply = await service.request(name, { headers: { 'Accept-Encoding': 'br' } });
      assert.equal(reply.headers['content-encoding'], 'br', name);
      assert.deepEqual(decoders.br(reply.body), file(name.slice(1)), name);
    }
  });

  it('serves a build made while it runs, never a compressed copy that is not of its file', async () => {
    // Holds the contents themselves, so the old page is still at hand after the file is
    // overwritten.
    const files = (names: string[]) => Object.fromEntries(names.map((n) => [n, file(n)]));
    const get = (name: string, encoding: string) =>
      service.request(`/${name}`, { headers: { 'Accept-Encoding': encoding } });
    // Goes by the header of the reply, not by what was asked for. With no header the body is
    // returned unchanged.
    const decode = (reply: Reply) => {
      const encoding = String(reply.headers['content-encoding'] ?? 'identity');
      return (decoders[encoding] ?? ((b: Buffer) => b))(reply.body);
    };
    const before = files(['index.html']);
    // Fetched before the rewrite, for its tag: the end of the test sends that tag against the new
    // page.
    const old = await get('index.html', 'br');

    // A new build: a new hashed script, and index.html and ngsw.json written anew.
    fs.writeFileSync(
      path.join(service.wwwDir, 'main-NEWBUILD.js'),
      'console.log(2);\n'.repeat(200),
    );
    // Both script names have 16 characters, so index.html keeps its size and a stale copy cannot
    // be told by the file's length alone.
    fs.writeFileSync(
      path.join(service.wwwDir, 'index.html'),
      String(before['index.html']).replace('main-ABCDEFGH.js', 'main-NEWBUILD.js'),
    );
    // Seven characters padded with spaces to 2000, which is still valid JSON and compresses well.
    fs.writeFileSync(path.join(service.wwwDir, 'ngsw.json'), '{"v":2}'.padEnd(2000));
    // Until the copies are made anew, the files go as they are.
    for (const name of ['index.html', 'ngsw.json', 'main-NEWBUILD.js']) {
      const reply = await get(name, 'br, gzip');
      assert.equal(reply.status, 200, name);
      // The copies of index.html on disk still hold the old page, which names the old script, so
      // sending one here would mix two builds.
      assert.equal(reply.headers['content-encoding'], undefined, name);
      assert.deepEqual(reply.body, file(name), name);
    }
    precompress(service.wwwDir);
    for (const name of ['index.html', 'ngsw.json', 'main-NEWBUILD.js']) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const reply = await get(name, encoding);
        const label = `${name} ${encoding}`;
        assert.equal(
          reply.headers['content-encoding'],
          encoding === 'identity' ? undefined : encoding,
          label,
        );
        assert.deepEqual(decode(reply), file(name), label);
      }
    }
    // The tag of the old index.html does not keep it in a cache.
    const again = await service.request('/', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(old.headers['etag']) },
    });
    assert.equal(again.status, 200);
    assert.deepEqual(decode(again), file('index.html'));
  });

  // A generous timeout turns a hung answer into a failure rather than a stalled run.
  it(
    'ends an answer whose file fails while it is read, and goes on serving',
    { timeout: 10_000 },
    async (t) => {
      // The service runs in this process and meets the mocked function. The error waits for
      // setImmediate, so the caller can attach its handlers to the stream first.
      const failing = t.mock.method(fs, 'createReadStream', () => {
        const stream = new PassThrough();
        setImmediate(() => stream.destroy(new Error('EIO: i/o error, read')));
        return stream;
      });
      // The request has to fail: a short body that looked complete would be taken for the whole
      // script.
      await assert.rejects(service.request('/main-ABCDEFGH.js'));
      // Restored before the next request, which has to read the real file to show that the service
      // survived.
      failing.mock.restore();
      const reply = await service.request('/main-ABCDEFGH.js');
      assert.deepEqual(reply.body, file('main-ABCDEFGH.js'));
    },
  );
});

describe('before the app is built', () => {
  const bare = serviceForTests({ withApp: false });

  it('tells to build the app, while the API keeps working', async () => {
    for (const route of ['/', '/home', '/main-ABCDEFGH.js']) {
      const reply = await bare.request(route);
      // Even the script, whose extension would give 404 in a built app, gets 503 here.
      assert.equal(reply.status, 503, route);
      assert.match(reply.body.toString(), /npm run build/);
    }
    const { status, json } = await bare.call({ quiz: 0 });
    assert.equal(status, 200);
    // Quiz 0 asks for the list of quizzes, so the API is shown to answer with data and not merely
    // with a 200.
    assert.ok(Array.isArray(json) && json.length >= 4);
  });
});
