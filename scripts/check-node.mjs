// Stops `npm start` and `npm test` at once on a Node the project does not accept, with one line
// naming the Node needed and scripts/with-node.sh. It must run on whatever old Node the machine
// has: no dependencies, no `node:` imports, no syntax newer than Node 12's. `npm install` is
// stopped by `engine-strict` in .npmrc (npm runs no script of ours before its engine check).
// Usage: node scripts/check-node.mjs [version]   (the running Node's version unless given)
import { readFileSync } from 'fs';
import { fileURLToPath } from 'url';

const parse = (version) => {
  const parts = version.replace(/^v/, '').split('.');
  const numbers = [0, 1, 2].map((i) => (parts[i] === undefined ? 0 : Number(parts[i])));
  return numbers.every((n) => Number.isInteger(n) && n >= 0) ? numbers : null;
};

const compare = (a, b) => a.map((n, i) => n - b[i]).find((d) => d !== 0) || 0;

/** The comparators of `engines.node`: `^x.y.z` and `>=x.y.z`, joined by `||`. */
function comparators(range) {
  return range.split('||').map((part) => {
    const match = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(part);
    if (!match) throw new Error(`engines.node has a comparator this check does not read: ${part}`);
    return { op: match[1], at: parse(match[2]), text: match[2] };
  });
}

/** Whether a Node version (`24.15.0` or `v24.15.0`) satisfies the range. */
export function nodeFits(version, range) {
  const have = parse(version);
  if (!have) return false;
  return comparators(range).some(({ op, at }) =>
    op === '^' ? have[0] === at[0] && compare(have, at) >= 0 : compare(have, at) >= 0,
  );
}

/** The range in words, as README.md and DEVELOPERS.md give it. */
export function nodeWanted(range) {
  return comparators(range)
    .map(({ op, at, text }) => {
      const short = text.replace(/(\.0)+$/, '');
      if (op === '>=') return `Node ${short} or newer`;
      return short === String(at[0]) ? `Node ${short}` : `Node ${short} or a later ${at[0]}`;
    })
    .join(', or ');
}

/** The one line to print where the version does not fit; none where it does. */
function nodeComplaint(version, range, command = 'npm start') {
  if (nodeFits(version, range)) return null;
  return (
    `This project needs ${nodeWanted(range)} (this is Node ${version.replace(/^v/, '')}): ` +
    `run it through scripts/with-node.sh, as in scripts/with-node.sh ${command}`
  );
}

/** The npm command a `pre` hook runs before, as the user typed it. */
const commandOf = (event) => {
  const script = event ? event.replace(/^pre/, '') : 'start';
  return ['start', 'test'].includes(script) ? `npm ${script}` : `npm run ${script}`;
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pkg = new URL('../package.json', import.meta.url);
  const range = JSON.parse(readFileSync(pkg, 'utf8')).engines.node;
  const version = process.argv[2] || process.versions.node;
  const complaint = nodeComplaint(version, range, commandOf(process.env.npm_lifecycle_event));
  if (complaint) {
    console.error(complaint);
    process.exit(1);
  }
}
