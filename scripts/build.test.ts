import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkApiOrigin } from './build.mjs';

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
