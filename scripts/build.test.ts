/*
 * Runs the build's helper functions under Node's test runner and checks what they return, write or
 * refuse. Settings, policy and palette are checked as plain string functions, while
 * finishIndexHtml runs on small builds laid out in temporary folders and its page is read back
 * through jsdom. The last suite runs the same code on a kept record and compares SHA-256 digests;
 * its tests fill a shared map that a closing hook can write back to disk. Paths such as
 * src/index.html are relative, so the tests have to be started from the project's root.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import { finishIndexHtml } from './build/page';
import { ionicPalette } from './build/palette';
import { contentSecurityPolicy } from './build/policy';
import { checkApiOrigin, checkPrivacyUrl } from './build/settings';
import type { Outputs } from './build/start-files';

describe('API_ORIGIN', () => {
  // Pairs of input and expected result. The 8443 row shows normalising: the trailing slash goes
  // and the port stays. Plain http appears here just with loopback hosts.
  const accepted: [string, string][] = [
    ['', ''],
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org:8443/', 'https://api.example.org:8443'],
    ['http://localhost:8100', 'http://localhost:8100'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ];
  for (const [value, origin] of accepted) {
    it(`accepts ${JSON.stringify(value)}`, () => assert.equal(checkApiOrigin(value), origin));
  }

  // Each value breaks one rule: http to a remote host, a remote name that merely begins with
  // localhost, a scheme other than http or https, a path, a query, and no scheme. The
  // localhost.example.org row guards against comparing the host by prefix.
  const refused = [
    'http://api.example.org',
    'http://localhost.example.org',
    'ftp://api.example.org',
    'https://api.example.org/v1',
    'https://api.example.org/?x=1',
    'api.example.org',
  ];
  for (const value of refused) {
    it(`refuses ${JSON.stringify(value)}`, () => assert.throws(() => checkApiOrigin(value)));
  }

  // In the shell the page's own origin is the phone, and plain http is refused by the shell.
  for (const value of ['', 'http://localhost:8100', 'http://api.example.org']) {
    // assert.throws tests the pattern against the error as a string, hence the leading "Error: ".
    // Since [^\n]* has to reach the end of the string, a message with a second line fails.
    it(`refuses ${JSON.stringify(value)} for a phone build, in one line`, () =>
      assert.throws(
        () => checkApiOrigin(value, { phone: true }),
        /^Error: A phone build needs API_ORIGIN [^\n]*$/,
      ));
  }
  it('accepts an https origin for a phone build', () =>
    assert.equal(
      checkApiOrigin('https://api.example.org/', { phone: true }),
      'https://api.example.org',
    ));
});

describe('PRIVACY_URL', () => {
  // Unlike the API origin, this address keeps its path and comes back exactly as given.
  for (const [value, url] of [
    ['', ''],
    ['https://solvanevarnholt.org/privacy', 'https://solvanevarnholt.org/privacy'],
  ]) {
    it(`accepts ${JSON.stringify(value)}`, () => assert.equal(checkPrivacyUrl(value), url));
  }
  for (const value of ['http://solvanevarnholt.org/privacy', 'solvanevarnholt.org/privacy']) {
    it(`refuses ${JSON.stringify(value)}`, () => assert.throws(() => checkPrivacyUrl(value)));
  }
});

describe('Content-Security-Policy', () => {
  // Turns a policy into a map from directive name to its list of sources: "object-src 'none';
  // base-uri 'self'" gives object-src → ['none'] and base-uri → ['self'], with the quotes kept as
  // part of each source.
  const parse = (policy: string) =>
    new Map(
      policy.split('; ').map((d) => {
        const [name, ...sources] = d.split(' ');
        return [name, sources];
      }),
    );

  it('without a Maps key allows nothing from another host but the service', () => {
    const policy = parse(
      contentSecurityPolicy({
        apiOrigin: 'https://api.example.org',
        maps: false,
        scriptHashes: ["'sha256-LOADER='"],
      }),
    );
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'https://api.example.org']);
    assert.deepEqual(policy.get('script-src'), [
      "'self'",
      "'sha256-LOADER='",
      "'wasm-unsafe-eval'",
    ]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'self'"]);
    // Goes over all directives rather than a known list, so a directive added later is held to the
    // same limit: quoted keywords or hashes, data:, or the service's origin. The message names the
    // directive that let something else in.
    for (const [name, sources] of policy) {
      assert.ok(
        sources.every((s) => s.startsWith("'") || s === 'data:' || s === 'https://api.example.org'),
        `${name} allows ${sources.join(' ')}`,
      );
    }
  });

  it('with a Maps key adds the Maps hosts, and still no inline script', () => {
    const policy = parse(contentSecurityPolicy({ apiOrigin: '', maps: true }));
    // Looks at the first source alone, which leaves the Maps hosts that may follow it open.
    assert.deepEqual(policy.get('connect-src')?.slice(0, 1), ["'self'"]);
    assert.ok(policy.get('script-src')?.includes('https://*.googleapis.com'));
    assert.ok(policy.get('img-src')?.includes('https://*.gstatic.com'));
    // The optional chain would let a missing script-src pass here, but the script-src assertion
    // above has already shown that the directive exists.
    assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"));
    assert.deepEqual(policy.get('frame-src'), ['https://*.google.com']);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
  });

  // On iOS the page's scheme is capacitor:, which a host without a scheme would take.
  it('names every host with its scheme', () => {
    const policy = parse(
      contentSecurityPolicy({ apiOrigin: 'https://api.example.org', maps: true }),
    );
    for (const [name, sources] of policy) {
      for (const source of sources) {
        assert.match(source, /^('[a-z-]+'|[a-z]+:|https:\/\/[^/]+)$/, `${name} ${source}`);
      }
    }
  });
});

describe("Ionic's palette for the picture", () => {
  it('keeps the custom properties Ionic sets for the page, light and dark, and nothing else', () => {
    // Each piece tests one rule of the filter. color:red goes because it is no custom property,
    // and .ion-color-primary and ion-toolbar go because their selectors are not page-level ones.
    // The min-width block loses its sole rule and so vanishes whole, while the dark block stays
    // with what is left in it. The space after each kept property's colon is trimmed.
    const css =
      ':root{--ion-color-primary: #0054e9;color:red}html.md{--ion-default-font: "Roboto"}' +
      '.ion-color-primary{--ion-color-base: var(--ion-color-primary)}body{background:#fff}' +
      '@media (prefers-color-scheme: dark){:root{--ion-color-primary: #4d8dff}' +
      ':root.md{--ion-background-color: #121212}ion-toolbar{--x: 1}}' +
      '@media (min-width: 768px){.a{--y: 2}}';
    assert.equal(
      ionicPalette(css),
      ':root{--ion-color-primary:#0054e9}html.md{--ion-default-font:"Roboto"}' +
        '@media (prefers-color-scheme: dark){:root{--ion-color-primary:#4d8dff}' +
        ':root.md{--ion-background-color:#121212}}',
    );
  });

  it('fails aloud on a stylesheet without it', () => {
    assert.throws(() => ionicPalette('body{color:red}'), /no Ionic palette/);
  });
});

describe('finishIndexHtml', () => {
  type Import = Outputs[string]['imports'][number];
  // A static import has to arrive together with its importer, whereas a dynamic one is fetched on
  // demand; the lists of start files depend on this difference.
  const load = (path: string): Import => ({ path, kind: 'import-statement' });
  const lazy = (path: string): Import => ({ path, kind: 'dynamic-import' });
  // A build in small: main, one shared eager chunk, Home with a chunk of its own, the offline
  // map, a framework chunk main loads on demand, one other screen and the global styles.
  const outputs = (): Outputs => ({
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [load('chunk-E.js'), lazy('chunk-FW.js'), lazy('chunk-HOME.js')],
    },
    'chunk-E.js': { imports: [] },
    'chunk-FW.js': { imports: [] },
    'chunk-HOME.js': { entryPoint: 'src/app/home/home.page.ts', imports: [load('chunk-S.js')] },
    'chunk-S.js': { imports: [load('chunk-E.js')] },
    'chunk-MAP.js': { entryPoint: 'src/maps-offline/offline-maps.ts', imports: [] },
    'chunk-QUIZ.js': {
      entryPoint: 'src/app/pages/quiz/quiz.page.ts',
      imports: [load('chunk-S.js'), load('chunk-Q.js')],
    },
    'chunk-Q.js': { imports: [] },
    'chunk-CH.js': {
      entryPoint: 'src/app/pages/churches/churches.page.ts',
      imports: [load('chunk-S.js')],
    },
    'styles-X.css': { entryPoint: 'angular:styles/global:styles', imports: [] },
  });
  // The project's real page, so the tests notice when it loses something the build relies on. The
  // refused cases below edit it by exact text: if that text changes, replace() does nothing and
  // the expected error no longer comes.
  const PAGE = readFileSync('src/index.html', 'utf8');

  /** A finished ng build in a temporary folder: www/, the page's source and the records. */
  function build(out: Outputs, { page = PAGE } = {}) {
    // Each call gets a fresh folder, so tests share no files. The records folder is not made here:
    // finishIndexHtml has to see to that itself before it can write there.
    const dir = mkdtempSync(join(tmpdir(), 'solvane-build-'));
    const www = join(dir, 'www');
    mkdirSync(www);
    writeFileSync(join(www, 'browser-stats.json'), JSON.stringify({ outputs: out }));
    writeFileSync(join(dir, 'index.html'), page);
    // The smallest stylesheet ionicPalette accepts, since it throws when --ion-color-primary is
    // absent. Its name must match the styles entry in the record, because the page step opens it
    // by that name.
    writeFileSync(join(www, 'styles-X.css'), ':root{--ion-color-primary:#0054e9}');
    // Source and records are both pointed into the temporary folder, so the defaults,
    // src/index.html and dist, stay out of play.
    const finish = (offlineMaps: boolean, apiOrigin = '') =>
      finishIndexHtml(www, {
        offlineMaps,
        apiOrigin,
        source: join(dir, 'index.html'),
        records: join(dir, 'records'),
      });
    const read = (file: string) => readFileSync(join(dir, file), 'utf8');
    // Callers run done() in a finally block, so the folder goes even when an assertion fails.
    return { dir, www, finish, read, done: () => rmSync(dir, { recursive: true, force: true }) };
  }

  it('writes the page from the build record alone: picture, inline loader, deferred styles, no Angular tags', () => {
    const b = build(outputs());
    try {
      b.finish(true, 'https://api.example.org');
      const files = JSON.parse(b.read('records/start-files.json'));
      // loader is compared with itself here to let it through; its bytes and hash are checked
      // further down against the script's text. The order within the arrays counts. chunk-E.js is
      // missing from startScreen because eager already has it, and chunk-S.js is missing from the
      // quiz route because Home has fetched it by then. The churches route also takes the offline
      // map's chunk.
      assert.deepEqual(files, {
        loader: files.loader,
        styles: ['styles-X.css'],
        main: 'main-M.js',
        eager: ['chunk-E.js'],
        startScreen: ['chunk-HOME.js', 'chunk-S.js', 'chunk-FW.js'],
        screens: ['chunk-QUIZ.js', 'chunk-Q.js', 'chunk-CH.js', 'chunk-MAP.js'],
        routes: {
          quiz: ['chunk-QUIZ.js', 'chunk-Q.js'],
          churches: ['chunk-CH.js', 'chunk-MAP.js'],
        },
      });
      // jsdom runs no scripts by default, so this sees the page as written, before the loader
      // changes anything.
      const { document } = new JSDOM(b.read('www/index.html')).window;
      const csp = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
      const policy = csp?.getAttribute('content') ?? '';
      assert.match(policy, /connect-src [^;]*api\.example\.org/);
      // A policy in a meta tag governs only what follows it, so it must sit directly behind the
      // charset and ahead of styles and script.
      assert.equal(document.querySelector('meta[charset]')?.nextElementSibling, csp);
      // One script: the loader, inline after the picture, allowed by the hash of its text.
      const [loader, ...others] = [...document.scripts];
      assert.deepEqual(others, []);
      assert.equal(loader.getAttribute('src'), null);
      assert.equal(document.body.lastElementChild, loader);
      const text = loader.textContent ?? '';
      assert.ok(text.includes('https://api.example.org'));
      assert.ok(text.includes('"main-M.js"'));
      // Hashed from the text as parsed back out of the written page, which is what a browser
      // hashes. A change made to the script while serialising would show here as a mismatch.
      const hash = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      // The size is in UTF-8 bytes, which can exceed the string's length.
      assert.deepEqual(files.loader, { bytes: Buffer.byteLength(text), hash });
      assert.deepEqual(policy.match(/'sha256-[^']+'/g), [hash]);
      // With media="print" the browser still fetches the sheet but does not hold back the first
      // paint for it.
      assert.deepEqual(
        [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => [
          l.getAttribute('href'),
          l.getAttribute('media'),
        ]),
        [['styles-X.css', 'print']],
      );
      assert.equal(document.querySelectorAll('link[rel=modulepreload]').length, 0);
      // The picture comes before the app's root, its tiles links to their screens.
      assert.equal(document.querySelector('app-root')?.previousElementSibling?.id, 'start-shell');
      assert.deepEqual(
        [...document.querySelectorAll('#start-shell a.tile')].map((a) => a.getAttribute('href')),
        ['/churches', '/aboutus', '/contactus'],
      );
      // The build record must have left www/, since that folder is what ships; the last assertion
      // of this test finds it among the records.
      assert.deepEqual(readdirSync(b.www).sort(), ['index.html', 'styles-X.css']);
      // Ionic's palette, then the look Home shares, then the picture's own.
      const css = document.querySelector('style')?.textContent ?? '';
      assert.ok(css.startsWith(':root{--ion-color-primary:#0054e9}'), css.slice(0, 80));
      assert.ok(css.indexOf('.quiz-row') < css.indexOf('#start-shell'));
      assert.equal(document.documentElement.className, 'md');
      assert.ok(existsSync(join(b.dir, 'records/stats.json')));
    } finally {
      b.done();
    }
  });

  // Removes a file from the record and also the imports that point to it, so the record stays
  // consistent and the failure comes from the missing entry point, not from a dangling import.
  // outputs() builds a new object per call, so deleting here touches no other case.
  const without = (name: string) => {
    const out = outputs();
    delete out[name];
    for (const o of Object.values(out)) o.imports = o.imports.filter((i) => i.path !== name);
    return out;
  };
  // Case name, build record, page source and the pattern the error must match. For a missing file
  // the pattern is its entry point, so the message has to tell the maintainer which source file
  // was not found.
  const refused: [string, Outputs, string, RegExp][] = [
    ["Home's chunk", without('chunk-HOME.js'), PAGE, /src\/app\/home\/home\.page\.ts/],
    ['the offline map', without('chunk-MAP.js'), PAGE, /src\/maps-offline\/offline-maps\.ts/],
    ['main', without('main-M.js'), PAGE, /src\/main\.ts/],
    ['the global styles', without('styles-X.css'), PAGE, /global:styles/],
    ['a page without <app-root>', outputs(), PAGE.replace('<app-root></app-root>', ''), /app-root/],
    [
      'inline script in the page',
      outputs(),
      PAGE.replace('</body>', '<script>alert(1)</script></body>'),
      /inline script/,
    ],
    [
      'an inline handler in the page',
      outputs(),
      PAGE.replace('<body>', '<body onload="alert(1)">'),
      /inline script/,
    ],
  ];
  for (const [name, out, page, message] of refused) {
    it(`fails aloud on ${name}`, () => {
      const b = build(out, { page });
      try {
        // The offline map is switched on because its own case depends on it: with false, a build
        // without that chunk is accepted, as the next test shows.
        assert.throws(() => b.finish(true), message);
      } finally {
        b.done();
      }
    });
  }

  it('needs no offline map when the build has a Maps key', () => {
    const b = build(without('chunk-MAP.js'));
    try {
      b.finish(false);
      const files = JSON.parse(b.read('records/start-files.json'));
      assert.deepEqual(files.startScreen, ['chunk-HOME.js', 'chunk-S.js', 'chunk-FW.js']);
      assert.deepEqual(files.routes.churches, ['chunk-CH.js']);
    } finally {
      b.done();
    }
  });
});

// The build's own decisions, byte for byte, on a kept record of a real build: which files
// start, which each screen needs, the policy, and where each piece goes in the page. The
// start code and its styles are the project's inputs, not the build's: they are replaced by
// markers, so editing them leaves the digests as they are. A deliberate change of output:
// `UPDATE_BUILD_DIGESTS=1` writes the new digests, and the diff shows it.
describe("the build's output, against the kept digests", () => {
  const fixture = 'scripts/build/fixture';
  const digestFile = join(fixture, 'digests.json');
  // Read while the suite is being set up, so the file must exist and hold valid JSON even for a
  // run that rewrites it.
  const kept = JSON.parse(readFileSync(digestFile, 'utf8')) as Record<string, string>;
  const made: Record<string, string> = {};
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  // Replaces each part by its marker wherever it occurs, literally, with no pattern characters to
  // escape: 'a b a' with { x: 'a' } becomes '«x» b «x»'. Parts are applied in order, each on the
  // text the previous one left.
  const marked = (text: string, parts: Record<string, string>) =>
    Object.entries(parts).reduce((t, [marker, part]) => t.split(part).join(`«${marker}»`), text);

  // The names become part of the keys in digests.json, so renaming a case makes its kept digest
  // undefined and the comparison fails until the digests are written again.
  const pages: [string, { offlineMaps: boolean; apiOrigin: string }][] = [
    ['offline map, service elsewhere', { offlineMaps: true, apiOrigin: 'https://api.example.org' }],
    ['Maps key, service at the page', { offlineMaps: false, apiOrigin: '' }],
  ];
  for (const [name, options] of pages) {
    it(`writes the same page and start files (${name})`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'solvane-digest-'));
      try {
        const www = join(dir, 'www');
        mkdirSync(www);
        // Works on a copy under the name the build uses, because finishing the page moves the
        // record out of www/.
        writeFileSync(join(www, 'browser-stats.json'), readFileSync(join(fixture, 'stats.json')));
        const files = JSON.parse(readFileSync(join(fixture, 'stats.json'), 'utf8')) as {
          outputs: Record<string, { entryPoint?: string }>;
        };
        // The stylesheet's file name is taken from the record, since finishIndexHtml will look for
        // it under that same name.
        const styles = Object.keys(files.outputs).find(
          (n) => files.outputs[n].entryPoint === 'angular:styles/global:styles',
        );
        writeFileSync(join(www, styles ?? ''), readFileSync(join(fixture, 'global.css')));
        finishIndexHtml(www, {
          ...options,
          source: join(fixture, 'index.html'),
          records: join(dir, 'records'),
        });
        const start = JSON.parse(readFileSync(join(dir, 'records/start-files.json'), 'utf8'));
        const html = readFileSync(join(www, 'index.html'), 'utf8');
        const { document } = new JSDOM(html).window;
        // The hash is marked as well as the loader: it stands in the policy and would change with
        // any edit to the start code.
        const page = marked(html, {
          loader: document.scripts[0]?.textContent ?? '',
          hash: start.loader.hash,
          picture: document.getElementById('start-shell')?.outerHTML ?? '',
          'home.css': readFileSync('src/common/home.css', 'utf8'),
          'picture.css': readFileSync('src/start/picture.css', 'utf8'),
        });
        made[`page: ${name}`] = sha256(page);
        // The loader's size and hash follow the start code, so they are blanked. JSON.stringify
        // keeps insertion order, which means that reordering the keys changes the digest just as a
        // changed file list does.
        made[`start files: ${name}`] = sha256(JSON.stringify({ ...start, loader: null }));
        // In update mode the comparison is skipped, but an error from finishIndexHtml still fails
        // the test.
        if (!process.env.UPDATE_BUILD_DIGESTS) {
          assert.equal(made[`page: ${name}`], kept[`page: ${name}`], 'index.html differs');
          assert.equal(made[`start files: ${name}`], kept[`start files: ${name}`]);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('writes the same policy', () => {
    for (const maps of [false, true]) {
      for (const apiOrigin of ['', 'https://api.example.org']) {
        const key = `policy: maps ${maps}, service ${apiOrigin || 'at the page'}`;
        // Covers the four combinations of maps and service, under keys such as "policy: maps
        // false, service at the page". The fixed script hash keeps the digests independent of the
        // loader.
        made[key] = sha256(contentSecurityPolicy({ apiOrigin, maps, scriptHashes: ["'h'"] }));
        if (!process.env.UPDATE_BUILD_DIGESTS) assert.equal(made[key], kept[key], key);
      }
    }
  });

  // Runs after the suite's tests, once they have filled the map. The file is replaced whole by
  // what was collected, not merged with the old digests, so an update needs all tests of this
  // suite to run.
  after(() => {
    if (process.env.UPDATE_BUILD_DIGESTS) {
      writeFileSync(digestFile, `${JSON.stringify(made, null, 2)}\n`);
    }
  });
});
