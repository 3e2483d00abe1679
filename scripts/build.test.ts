import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkApiOrigin, contentSecurityPolicy } from './build.mjs';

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
