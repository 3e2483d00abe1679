/*
 * Tests the Node check from two sides: its range functions are called directly, and the script is
 * spawned as a child process so that its exit status and output can be read. The range comes from
 * package.json, so changing engines.node there also means changing the version table, the expected
 * wording and both documents. Paths are relative to the working directory, which must be the
 * repository root.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { nodeFits, nodeWanted } from './check-node.mjs';

const engines = JSON.parse(readFileSync('package.json', 'utf8')).engines.node as string;

/** Runs the check as npm's `pre` hook does, on a Node that claims `version`. */
const check = (version: string, event = 'prestart') =>
  spawnSync(process.execPath, ['scripts/check-node.mjs', version], {
    encoding: 'utf8',
    env: { ...process.env, npm_lifecycle_event: event },
  });

describe('the Node check', () => {
  // 24.14.9 and 24.15.0 sit on either side of the lower bound. 'v.x' loses its v and leaves a part
  // that is not a number, so it is refused before the range is read.
  const versions: [string, boolean][] = [
    ['20.20.2', false],
    ['24.14.9', false],
    ['24.15.0', true],
    ['v24.24.0', true],
    // The odd-numbered line between is not one the project runs on.
    ['25.2.0', false],
    ['26.0.0', true],
    ['27.1.0', true],
    ['v.x', false],
  ];
  for (const [version, fits] of versions) {
    it(`${fits ? 'accepts' : 'refuses'} Node ${version}`, () => {
      assert.equal(nodeFits(version, engines), fits);
    });
  }

  it('stops an older Node with one line naming the Node needed and the helper', () => {
    const r = check('20.20.2', 'pretest');
    assert.equal(r.status, 1);
    assert.equal(r.stdout, '');
    const lines = r.stderr.trimEnd().split('\n');
    assert.equal(lines.length, 1, r.stderr);
    assert.match(
      lines[0],
      new RegExp(`needs ${nodeWanted(engines)} \\(this is Node 20\\.20\\.2\\)`),
    );
    // The command comes from the hook's name: pretest loses its pre and becomes npm test.
    assert.match(lines[0], /scripts\/with-node\.sh npm test$/);
  });

  it('lets a Node that fits through in silence', () => {
    const r = check(process.versions.node);
    assert.equal(r.status, 0, r.stderr);
    assert.equal(r.stderr + r.stdout, '');
  });

  it('refuses a range it cannot read rather than letting every Node through', () => {
    // The version must be a readable one: nodeFits returns false for any other before it parses
    // the range, and nothing would throw.
    assert.throws(() => nodeFits('24.15.0', '~24.15.0'), /does not read: ~24\.15\.0/);
  });

  it('README.md and DEVELOPERS.md give the range as engines.node does', () => {
    assert.equal(nodeWanted(engines), 'Node 24.15 or a later 24, or Node 26 or newer');
    for (const doc of ['README.md', 'DEVELOPERS.md']) {
      // Line breaks become single spaces, so the phrase is found even where the document wraps it.
      const text = readFileSync(doc, 'utf8').replace(/\s+/g, ' ');
      assert.ok(text.includes(nodeWanted(engines)), `${doc} does not say "${nodeWanted(engines)}"`);
    }
  });
});
