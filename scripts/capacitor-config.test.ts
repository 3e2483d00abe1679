import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

// What the native shell ships with: the bundled app only, over https, and no remote debugging.
test('the release configuration loads only the bundled app, over secure connections', () => {
  const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8'));
  assert.equal(config.webDir, 'www');
  assert.equal(config.server?.url, undefined);
  assert.equal(config.server?.cleartext, false);
  assert.equal(config.server?.androidScheme ?? 'https', 'https');
  assert.equal(config.android?.allowMixedContent, false);
  assert.equal(config.android?.webContentsDebuggingEnabled, false);
  assert.equal(config.ios?.webContentsDebuggingEnabled, false);
});
