import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { checkApiOrigin, contentSecurityPolicy, finishIndexHtml } from './build.mjs';

describe('API_ORIGIN', () => {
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

describe('Content-Security-Policy', () => {
  const parse = (policy: string) =>
    new Map(
      policy.split('; ').map((d) => {
        const [name, ...sources] = d.split(' ');
        return [name, sources];
      }),
    );

  it('without a Maps key allows nothing from another host but the service', () => {
    const policy = parse(
      contentSecurityPolicy({ apiOrigin: 'https://api.example.org', maps: false }),
    );
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'https://api.example.org']);
    assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'self'"]);
    for (const [name, sources] of policy) {
      assert.ok(
        sources.every((s) => s.startsWith("'") || s === 'data:' || s === 'https://api.example.org'),
        `${name} allows ${sources.join(' ')}`,
      );
    }
  });

  it('with a Maps key adds the Maps hosts, and still no inline script', () => {
    const policy = parse(contentSecurityPolicy({ apiOrigin: '', maps: true }));
    assert.deepEqual(policy.get('connect-src')?.slice(0, 1), ["'self'"]);
    assert.ok(policy.get('script-src')?.includes('https://*.googleapis.com'));
    assert.ok(policy.get('img-src')?.includes('https://*.gstatic.com'));
    assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"));
    assert.deepEqual(policy.get('frame-src'), ['*.google.com']);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
  });
});

describe('finishIndexHtml', () => {
  type Import = { path: string; kind: 'import-statement' | 'dynamic-import' };
  type Outputs = Record<string, { entryPoint?: string; imports: Import[] }>;
  const load = (path: string): Import => ({ path, kind: 'import-statement' });
  const lazy = (path: string): Import => ({ path, kind: 'dynamic-import' });
  // A build in small: main, one shared eager chunk, Home with a chunk of its own, the offline
  // map, a framework chunk main loads on demand, and one other screen.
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
  });
  const INDEX =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Solvane Varnholt</title>' +
    '<link rel="stylesheet" href="styles-X.css" media="print" onload="this.media=\'all\'">' +
    '<link rel="modulepreload" href="chunk-E.js"></head>' +
    '<body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>';

  function build(out: Outputs, index = INDEX) {
    const www = mkdtempSync(join(tmpdir(), 'solvane-build-'));
    writeFileSync(join(www, 'stats.json'), JSON.stringify({ outputs: out }));
    writeFileSync(join(www, 'index.html'), index);
    return www;
  }

  it('loads Home, the map and the framework after the picture, the other screens later', () => {
    const www = build(outputs());
    try {
      finishIndexHtml(www, { offlineMaps: true, apiOrigin: 'https://api.example.org' });
      const files = JSON.parse(readFileSync(join(www, 'start-files.json'), 'utf8'));
      assert.deepEqual(files, {
        loader: files.loader,
        styles: ['styles-X.css'],
        main: 'main-M.js',
        eager: ['chunk-E.js'],
        startScreen: ['chunk-HOME.js', 'chunk-S.js', 'chunk-MAP.js', 'chunk-FW.js'],
        screens: ['chunk-QUIZ.js', 'chunk-Q.js'],
      });
      assert.match(files.loader, /^start-[0-9A-F]{10}\.js$/);
      const loader = readFileSync(join(www, files.loader), 'utf8');
      assert.ok(loader.includes('https://api.example.org'));
      assert.ok(loader.includes('"main-M.js"'));

      const html = readFileSync(join(www, 'index.html'), 'utf8');
      assert.ok(html.includes(`<script src="${files.loader}" defer></script>`));
      assert.ok(!/modulepreload|main-M\.js|onload=/.test(html), html);
      assert.match(
        html,
        /<meta http-equiv="Content-Security-Policy" content="[^"]*api\.example\.org/,
      );
      // The picture comes before the app's root, drawn with Home's tiles.
      assert.match(html, /<div id="start-shell">.*<\/div><app-root><\/app-root>/s);
      assert.equal(html.match(/<button type="button" class="tile"/g)?.length, 3);
      assert.ok(!existsSync(join(www, 'stats.json')));
    } finally {
      rmSync(www, { recursive: true, force: true });
    }
  });

  const without = (name: string) => {
    const out = outputs();
    delete out[name];
    for (const o of Object.values(out)) o.imports = o.imports.filter((i) => i.path !== name);
    return out;
  };
  const refused: [string, Outputs, boolean, string, RegExp][] = [
    ["Home's chunk", without('chunk-HOME.js'), true, INDEX, /src\/app\/home\/home\.page\.ts/],
    [
      'the offline map',
      without('chunk-MAP.js'),
      true,
      INDEX,
      /src\/maps-offline\/offline-maps\.ts/,
    ],
    ['main', without('main-M.js'), true, INDEX, /src\/main\.ts/],
    [
      'the main script tag',
      outputs(),
      true,
      INDEX.replace(/<script.*<\/script>/, ''),
      /main script/,
    ],
    [
      'a main script other than the build made',
      outputs(),
      true,
      INDEX.replace('main-M.js', 'main-OLD.js'),
      /main-OLD\.js/,
    ],
    [
      'inline script left in',
      outputs(),
      true,
      INDEX.replace('</body>', '<script>alert(1)</script></body>'),
      /inline script/,
    ],
  ];
  for (const [name, out, offlineMaps, index, message] of refused) {
    it(`fails aloud on ${name}`, () => {
      const www = build(out, index);
      try {
        assert.throws(() => finishIndexHtml(www, { offlineMaps }), message);
      } finally {
        rmSync(www, { recursive: true, force: true });
      }
    });
  }

  it('needs no offline map when the build has a Maps key', () => {
    const www = build(without('chunk-MAP.js'));
    try {
      finishIndexHtml(www, { offlineMaps: false });
      const files = JSON.parse(readFileSync(join(www, 'start-files.json'), 'utf8'));
      assert.deepEqual(files.startScreen, ['chunk-HOME.js', 'chunk-S.js', 'chunk-FW.js']);
    } finally {
      rmSync(www, { recursive: true, force: true });
    }
  });
});
