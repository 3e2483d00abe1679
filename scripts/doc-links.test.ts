/*
 * Checks the relative links in the Markdown documents against the files and headings they name.
 * Code is stripped from a text first, then each link is resolved from its own file's folder, and
 * its anchor, if it has one, is looked up among the slugs made from the target's headings. The
 * link checker takes its file access as parameters, so one test runs it on the real documents and
 * another on a small in-memory set with known faults.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

/**
 * Only files directly in docs/ are listed; the listing does not go into subfolders.
 */
const docs = [
  'README.md',
  'DEVELOPERS.md',
  ...readdirSync('docs').map((name) => join('docs', name)),
]
  .filter((file) => file.endsWith('.md'))
  .sort();

/** Markdown text without its code, where a bracket is not a link. */
const prose = (text: string) => text.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');

/** The anchors a heading gets, as GitHub makes them (a repeated one gets -1, -2, …). */
function anchorsOf(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const [, heading] of prose(text).matchAll(/^#{1,6} +(.+?) *$/gm)) {
    // "The service’s schema" becomes the-services-schema: the apostrophe is dropped, then each
    // space turns into a hyphen.
    const slug = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{N} _-]/gu, '')
      .replace(/ /g, '-');
    // The first use of a slug stays bare and the second gets -1, so two "Twice" headings give
    // twice and twice-1.
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return anchors;
}

/** Each relative link of `file` (given its `text`) whose file or heading is not there. */
function brokenLinks(
  file: string,
  text: string,
  read = (path: string) => readFileSync(path, 'utf8'),
  exists: (path: string) => boolean = existsSync,
): string[] {
  const broken: string[] = [];
  for (const [, target] of prose(text).matchAll(/\]\(([^)\s]+)(?: "[^"]*")?\)/g)) {
    // A target with a scheme, such as https: or mailto:, is skipped; nothing is fetched.
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    // '#twice-1' splits into an empty path, meaning this same file, and the anchor twice-1;
    // without a # the anchor is undefined and only the file is checked.
    const [path, anchor] = target.split('#');
    const linked = path === '' ? file : join(dirname(file), path);
    if (!exists(linked)) broken.push(`${file}: ${target} (no file)`);
    else if (anchor !== undefined && linked.endsWith('.md')) {
      // A link within the file uses the text passed in, which may differ from what read would
      // return.
      const body = path === '' ? text : read(linked);
      if (!anchorsOf(body).has(anchor)) broken.push(`${file}: ${target} (no heading)`);
    }
  }
  return broken;
}

describe('the documentation', () => {
  it('links only to files and headings that exist', () => {
    assert.deepEqual(
      docs.flatMap((file) => brokenLinks(file, readFileSync(file, 'utf8'))),
      [],
    );
  });

  it('finds a link to a missing file or heading', () => {
    const files: Record<string, string> = {
      'docs/a.md': '# A\n\n## The service’s schema\n\n## Twice\n\n## Twice\n',
      'README.md': '# R\n',
    };
    // The second line must give no report: one link has a scheme, the other stands in code.
    const text = [
      '[ok](../README.md) [ok](#the-services-schema) [ok](#twice-1)',
      '[ok](https://example.org/a#b) `[code](missing.md)`',
      '[gone](missing.md) [gone](../README.md#nowhere) [gone](#twice-2)',
    ].join('\n');
    assert.deepEqual(
      brokenLinks(
        'docs/a.md',
        files['docs/a.md'] + text,
        (path) => files[path],
        (path) => path in files,
      ),
      [
        'docs/a.md: missing.md (no file)',
        'docs/a.md: ../README.md#nowhere (no heading)',
        'docs/a.md: #twice-2 (no heading)',
      ],
    );
  });

  it('keeps the run and test lines on the README', () => {
    const readme = readFileSync('README.md', 'utf8');
    for (const line of ['npm install && npm start', 'npm test']) {
      // The line must be alone in its sh block, as both fences are part of the match.
      assert.ok(readme.includes('```sh\n' + line + '\n```'), `README does not give "${line}"`);
    }
  });
});
