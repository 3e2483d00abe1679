/*
 * Checks that the layers/import-boundaries lint rule reports forbidden imports between folders and
 * stays silent on permitted ones. Each case pairs a made-up file path with a line of source, which
 * one shared ESLint instance lints as text, so nothing is written to disk. A helper reduces the
 * outcome to that rule's own messages. The forbidden table then expects a single error per row,
 * and the allowed table expects none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

// Planted files, linted with the project's own configuration as `npm run lint` runs it.
const eslint = new ESLint();

/**
 * The path matters as much as the code: ESLint picks the configuration by it, and relative imports
 * are read from its folder. It is relative to the working directory, so the tests count on running
 * from the project root.
 */
async function boundaryErrors(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  // Messages from other rules, and parse errors, whose ruleId is null, are dropped here. An empty
  // list therefore means only that this rule reported nothing, not that the code is free of lint
  // errors.
  return result.messages
    .filter((m) => m.ruleId === 'layers/import-boundaries')
    .map((m) => ({ severity: m.severity, message: m.message }));
}

describe('import boundaries', () => {
  // Each row holds a label for the test title, the planted path and one forbidden import. The rows
  // vary the syntax too: static, side-effect and dynamic imports, a re-export and a path ending in
  // .js. From src/app/pages/churches/, '../../../maps-loader' climbs to src/maps-loader, which a
  // screen may not import, while the allowed table lets an adapter reach the same module.
  const violations: [string, string, string][] = [
    ['a screen', 'src/app/pages/quiz/planted.ts', "import { Dialog } from '@capacitor/dialog';"],
    ['Home', 'src/app/home/planted.ts', "void import('@capgo/nativegeocoder');"],
    ['a screen', 'src/app/pages/bible/planted.ts', "import 'jeep-sqlite/loader';"],
    ['a screen', 'src/app/pages/churches/planted.ts', "import '../../../maps-loader';"],
    ['a screen', 'src/app/pages/churches/planted.ts', "import '../../../maps-offline/map';"],
    ['a new screen', 'src/app/pages/later/planted.ts', "import '@capacitor-community/sqlite';"],
    ['an adapter', 'src/app/native/planted.ts', "import '../services/api.service';"],
    ['an adapter', 'src/app/native/planted.ts', "export * from '../pages/quiz/quiz.page';"],
    ['an adapter', 'src/app/native/planted.ts', "import '../home/home.page.js';"],
    ['a service', 'src/app/services/planted.ts', "import '../home/home.page';"],
    ['a service', 'src/app/services/planted.ts', "import('../pages/register/register.page');"],
    ['a new app folder', 'src/start/planted.ts', "import '../../server/src/service';"],
    ['the start loader', 'src/start/planted.ts', "import '../app/services/api.models';"],
    ['the start loader', 'src/start/planted.ts', "import { signal } from '@angular/core';"],
    ['the start loader', 'src/start/planted.ts', "import '../maps-offline/map';"],
    [
      'the common folder',
      'src/common/planted.ts',
      "import { InjectionToken } from '@angular/core';",
    ],
    ['the common folder', 'src/common/planted.ts', "import '@ionic/core/components';"],
    ['the common folder', 'src/common/planted.ts', "import '@capacitor/core';"],
    ['the common folder', 'src/common/planted.ts', "import '../app/home/home.page';"],
    ['the common folder', 'src/common/planted.ts', "import '../start/picture';"],
    ['the app', 'src/app/home/planted.ts', "import '../../start/picture';"],
    ['the app', 'src/main.ts', "import './start/main';"],
    ['a service', 'src/app/services/planted.ts', "import '../shared/as-text.pipe';"],
    ['a shared component', 'src/app/shared/planted.ts', "import '../services/api.models';"],
    ['a shared component', 'src/app/shared/planted.ts', "import '../home/home.page';"],
    ['the reference service', 'server/src/planted.ts', "import '../../src/build-settings';"],
    ['its tests', 'server/test/planted.ts', "import '../../src/app/core/field-rules';"],
    ['an adapter', 'src/app/native/planted.ts', "import '../core/next-task';"],
    ['an app-wide piece', 'src/app/core/planted.ts', "import '../services/api.service';"],
    ['an app-wide piece', 'src/app/core/planted.ts', "import '../shared/text-field.component';"],
    ['an app-wide piece', 'src/app/core/planted.ts', "import('../pages/quiz/quiz.page');"],
    ['an app-wide piece', 'src/app/core/planted.ts', "import '../home/home.page';"],
    ['an app-wide piece', 'src/app/core/planted.ts', "import '../app.module';"],
    ['an app-wide piece', 'src/app/core/later/planted.ts', "import '@capacitor/app';"],
    ['the contract', 'contract/planted.ts', "import '../src/build-settings';"],
    ['the contract', 'contract/planted.ts', "import '../server/src/service';"],
    ['the contract', 'contract/planted.ts', "import 'node:fs';"],
    ['the contract', 'contract/planted.ts', "import '../src/common/protocol';"],
    ['the start loader', 'src/start/planted.ts', "import '../../contract/protocol';"],
  ];

  for (const [who, file, code] of violations) {
    test(`${who} may not run \`${code}\``, async () => {
      const errors = await boundaryErrors(file, code);
      // A count of 0 means the rule missed the import, and 2 that it was reported twice. Checking
      // the length first also keeps errors[0] below from being undefined.
      assert.equal(errors.length, 1, JSON.stringify(errors));
      // 2 is ESLint's level for an error. If the rule were turned down to a warning, it would
      // still report, but with severity 1, and this would fail.
      assert.equal(errors[0].severity, 2);
    });
  }

  // A row here may hold several imports, since all of them must pass together; a forbidden row
  // keeps to one so that its count stays exact.
  const allowed: [string, string][] = [
    [
      'src/app/native/planted.ts',
      "import '@capacitor/dialog'; import '../../maps-loader'; import './maps.token';",
    ],
    [
      'src/app/pages/quiz/planted.ts',
      "import '../../services/api.service'; import '../../native/maps.token'; import './answer-sheet';",
    ],
    [
      'src/app/services/planted.ts',
      "import '../native/preferences.adapter'; import '../core/next-task'; import '@angular/core';",
    ],
    ['server/test/planted.ts', "import '../src/service.js';"],
    ['server/src/planted.ts', "import '../../contract/privacy-policy.js';"],
    ['src/app/pages/privacy/planted.ts', "import '../../../../contract/privacy-policy';"],
    ['src/start/planted.ts', "import '../common/protocol'; import './picture';"],
    ['src/common/planted.ts', "import { homeOutline } from 'ionicons/icons'; import './protocol';"],
    ['src/common/planted.ts', "import '../../contract/protocol';"],
    ['server/test/planted.ts', "import '../../contract/protocol.js';"],
    [
      'src/app/shared/planted.ts',
      "import '../../common/home-content'; import '../native/maps.token'; import '../core/field-rules';",
    ],
    [
      'src/app/core/planted.ts',
      "import '../native/back-button.adapter'; import '../../common/protocol'; import './next-task';",
    ],
    [
      'src/app/pages/quiz/planted.ts',
      "import '../../core/field-rules'; import '../../shared/field-error.component';",
    ],
  ];

  test('the imports each layer is meant to make pass', async () => {
    for (const [file, code] of allowed) {
      // One test covers the whole table and stops at the first row that fails, so the message
      // names the path and code of that row.
      assert.deepEqual(await boundaryErrors(file, code), [], `${file}: ${code}`);
    }
  });
});
