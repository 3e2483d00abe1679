// @ts-check
import { readFileSync } from 'node:fs';
import ts from 'typescript';

// The contract as its importers see it: compiled here so that ESLint's plain Node can read it.
const source = readFileSync(new URL('../contract/protocol.ts', import.meta.url), 'utf8');
const { outputText } = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
});
/** @type {typeof import('../contract/protocol.ts')} */
const contract = await import(`data:text/javascript,${encodeURIComponent(outputText)}`);
const { API_PATH, MAX_BODY_BYTES, SEND_KEY } = contract;

/** A regular expression's pattern as the text it matches literally, escapes taken off. */
const unescaped = (/** @type {string} */ pattern) => pattern.replace(/\\(.)/g, '$1');

/**
 * Facts of the protocol written out again instead of imported from contract/: the endpoint's
 * path (in a string, a template or a pattern), the body limit (as a number or a product of
 * two) and the send key's pattern.
 * @type {import('eslint').Rule.RuleModule}
 */
export const contractCopies = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the protocol’s facts in contract/, written once' },
    schema: [],
    messages: {
      path: 'Import API_PATH from contract/protocol instead of writing the path again.',
      limit: 'Import MAX_BODY_BYTES from contract/protocol instead of writing the limit again.',
      sendKey: 'Import SEND_KEY from contract/protocol instead of writing its pattern again.',
    },
  },
  create(context) {
    return {
      Literal(node) {
        if (typeof node.value === 'string' && node.value.includes(API_PATH)) {
          context.report({ node, messageId: 'path' });
        } else if (node.value === MAX_BODY_BYTES) {
          context.report({ node, messageId: 'limit' });
        } else if ('regex' in node && node.regex) {
          if (node.regex.pattern === SEND_KEY.source) {
            context.report({ node, messageId: 'sendKey' });
          } else if (unescaped(node.regex.pattern).includes(API_PATH)) {
            context.report({ node, messageId: 'path' });
          }
        }
      },
      TemplateElement(node) {
        if ((node.value.cooked ?? node.value.raw).includes(API_PATH)) {
          context.report({ node, messageId: 'path' });
        }
      },
      BinaryExpression(node) {
        const { left, right } = node;
        if (
          node.operator === '*' &&
          left.type === 'Literal' &&
          right.type === 'Literal' &&
          typeof left.value === 'number' &&
          typeof right.value === 'number' &&
          left.value * right.value === MAX_BODY_BYTES
        ) {
          context.report({ node, messageId: 'limit' });
        }
      },
    };
  },
};
