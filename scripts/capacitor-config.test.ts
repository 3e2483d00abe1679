import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8'));

// What the native shell ships with: the bundled app only, over https, and no remote debugging.
test('the release configuration loads only the bundled app, over secure connections', () => {
  assert.equal(config.server?.url, undefined);
  assert.equal(config.server?.cleartext, false);
  assert.equal(config.server?.androidScheme ?? 'https', 'https');
  assert.equal(config.android?.allowMixedContent, false);
  assert.equal(config.android?.webContentsDebuggingEnabled, false);
  assert.equal(config.ios?.webContentsDebuggingEnabled, false);
});

// `npm start` serves www/: a phone build there would post to the phone's service meanwhile.
test('the phone build lands in the folder the shells copy from, apart from the web build', () => {
  const build = JSON.parse(readFileSync('angular.json', 'utf8')).projects.app.architect.build;
  assert.equal(build.options.outputPath.base, 'www');
  assert.equal(config.webDir, 'www-phone');
  assert.deepEqual(build.configurations.phone.outputPath, { base: config.webDir, browser: '' });
});
