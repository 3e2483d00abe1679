// @ts-check
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const insideOf = (target, folder) => target === folder || target.startsWith(folder + '/');
const packageOf = (spec, name) =>
  name.endsWith('/') ? spec.startsWith(name) : spec === name || spec.startsWith(name + '/');

/**
 * @typedef {{ from: string[], packages?: string[], folders?: string[], only?: { packages: string[], folders: string[] }, because: string }} Zone
 * Files under `from` may not import the `packages` (a name ending in "/" is a whole scope) nor
 * anything under `folders`; with `only`, they may import nothing but what it lists. Folders
 * are given from the repository root.
 */

/**
 * Import boundaries between the app's layers. A relative import is judged by the file it
 * names, not by how it is spelt, and `import()` counts like any other import.
 * @type {import('eslint').Rule.RuleModule}
 */
export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder to the imports its layer may make' },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            from: { type: 'array', items: { type: 'string' } },
            packages: { type: 'array', items: { type: 'string' } },
            folders: { type: 'array', items: { type: 'string' } },
            only: {
              type: 'object',
              properties: {
                packages: { type: 'array', items: { type: 'string' } },
                folders: { type: 'array', items: { type: 'string' } },
              },
              required: ['packages', 'folders'],
              additionalProperties: false,
            },
            because: { type: 'string' },
          },
          required: ['from', 'because'],
          additionalProperties: false,
        },
      },
    ],
    messages: { forbidden: "'{{spec}}' may not be imported here: {{because}}." },
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    /** @type {Zone[]} */
    const zones = (context.options[0] ?? []).filter((/** @type {Zone} */ zone) =>
      zone.from.some((folder) => insideOf(file, folder)),
    );
    if (zones.length === 0) return {};

    /** @param {import('estree').Node | null | undefined} source */
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const spec = source.value;
      const relative = spec.startsWith('.');
      const target = relative
        ? path
            .relative(root, path.resolve(path.dirname(context.filename), spec))
            .split(path.sep)
            .join('/')
            .replace(/\.[cm]?[jt]s$/, '')
        : '';
      /** @param {{ packages?: string[], folders?: string[] }} list */
      const listed = (list) =>
        relative
          ? (list.folders ?? []).some((folder) => insideOf(target, folder))
          : (list.packages ?? []).some((name) => packageOf(spec, name));
      for (const zone of zones) {
        if (listed(zone) || (zone.only && !listed(zone.only))) {
          context.report({
            node: source,
            messageId: 'forbidden',
            data: { spec, because: zone.because },
          });
          return;
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
