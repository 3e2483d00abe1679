/*
 * Runs the contract/copies rule through the project's real ESLint configuration, so both the rule
 * and the folders it is switched on for are tested. Each case is a snippet with a made-up path:
 * the path decides which configuration applies, and only this rule's messages are counted. Most
 * snippets are built from the contract's own constants and follow them when they change; the
 * products are written out and hold only while the limit is 64 * 1024.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';
import { API_PATH, MAX_BODY_BYTES, SEND_KEY } from '../contract/protocol.js';

// Planted files, linted with the project's own configuration as `npm run lint` runs it.
const eslint = new ESLint();

async function copiesFound(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'contract/copies').map((m) => m.message);
}

/**
 * Slashes are escaped too, so the path can stand inside a regex literal; the rule takes the
 * escapes off before it compares.
 */
const escaped = API_PATH.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('the protocol written out again', () => {
  const copies: [string, string, string][] = [
    ['the path in a screen', 'src/app/pages/quiz/planted.ts', `fetch('${API_PATH}');`],
    ['the path in the start loader', 'src/start/planted.ts', `fetch(origin + "${API_PATH}");`],
    ['the path with a query', 'server/src/planted.ts', `export const p = '${API_PATH}?sendid=x';`],
    ['the path in a template', 'e2e/planted.ts', 'export const u = `${origin}' + API_PATH + '`;'],
    ['the path as a glob', 'bench/planted.ts', `page.route('**${API_PATH}', handle);`],
    ['the path as a pattern', 'e2e/planted.ts', `export const API = /${escaped}(\\?|$)/;`],
    ['the path in a script', 'scripts/planted.ts', `export const p = '${API_PATH}';`],
    ['the limit as a product', 'src/app/pages/planted.ts', 'export const room = 64 * 1024 - 5;'],
    ['the limit the other way round', 'server/test/planted.ts', 'const n = 1024 * 64;'],
    ['the limit as a number', 'e2e/planted.ts', `expect(bytes).toBe(${MAX_BODY_BYTES});`],
    ['the send key', 'server/src/planted.ts', `const KEY = /${SEND_KEY.source}/;`],
  ];

  for (const [what, file, code] of copies) {
    test(`finds ${what}`, async () => {
      // Exactly one report: in 64 * 1024 neither factor equals the limit, so only the product is
      // reported.
      assert.equal((await copiesFound(file, code)).length, 1, code);
    });
  }

  test('lets contract/ hold them, and everyone else import them or write other values', async () => {
    // Near misses: 64 * 1000 and 65535 both fall short of 65536, and a comment is no node the rule
    // visits. The rule itself exempts no folder, so the contract/ row passes only through the
    // configuration.
    const allowed: [string, string][] = [
      ['contract/planted.ts', `export const P = '${API_PATH}'; export const L = 64 * 1024;`],
      [
        'src/app/services/planted.ts',
        "import { API_PATH } from '../../../contract/protocol'; fetch(`${API_PATH}?q`);",
      ],
      ['e2e/planted.ts', "const u = '/api_services.html'; const n = 64 * 1000 + 65535;"],
      [
        'server/src/planted.ts',
        '// The service answers POST on its endpoint only.\nconst k = 1024;',
      ],
    ];
    for (const [file, code] of allowed) {
      assert.deepEqual(await copiesFound(file, code), [], `${file}: ${code}`);
    }
  });
});
