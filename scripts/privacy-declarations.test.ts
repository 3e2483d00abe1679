import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { POLICY_ITEMS } from '../contract/privacy-policy.js';

// The policy's table is the one source: the iOS privacy manifest and the store answers for
// Play's Data safety form and Apple's privacy labels must say what it says, no more, no less.
// The answers stand in docs/phone.md.
const manifest = readFileSync('ios/App/App/PrivacyInfo.xcprivacy', 'utf8');
const listings = readFileSync('docs/phone.md', 'utf8');

/** Each Apple type the table names, linked when any item that has it is. */
const appleTypes = new Map<string, boolean>();
for (const entry of POLICY_ITEMS) {
  for (const type of entry.apple) {
    appleTypes.set(type, (appleTypes.get(type) ?? false) || entry.appleLinked);
  }
}
const playTypes = new Set(POLICY_ITEMS.flatMap((entry) => entry.play));

/** The rows of the listings' table whose header begins with `header`, cell by cell. */
function tableRows(header: string): string[][] {
  const lines = listings.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`| ${header}`));
  assert.ok(start >= 0, `docs/phone.md has no table headed "${header}"`);
  const rows: string[][] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

describe('what the app collects, as the stores are told', () => {
  it('every item of the table is declared to both stores, or to neither', () => {
    for (const entry of POLICY_ITEMS) {
      assert.equal(entry.apple.length > 0, entry.play.length > 0, entry.item);
    }
  });

  it('the privacy manifest collects exactly the Apple types of the table, none for tracking', () => {
    const dicts = [
      ...manifest.matchAll(
        /<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>([\s\S]*?)<\/dict>/g,
      ),
    ];
    const inManifest = new Map(
      dicts.map(([, type, rest]) => {
        assert.match(rest, /<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/, type);
        assert.match(rest, /NSPrivacyCollectedDataTypePurposeAppFunctionality/, type);
        const linked = /<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/.test(rest);
        return [type, linked];
      }),
    );
    assert.equal(inManifest.size, dicts.length, 'a type is declared twice');
    assert.deepEqual(inManifest, appleTypes);
    assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it('the listed privacy labels name the same Apple types, linked alike', () => {
    const rows = tableRows('manifest type');
    const inListings = new Map(rows.map(([type, , linked]) => [type.replaceAll('`', ''), linked]));
    assert.equal(inListings.size, rows.length, 'a type is listed twice');
    assert.deepEqual(
      inListings,
      new Map([...appleTypes].map(([type, linked]) => [type, linked ? 'yes' : 'no'])),
    );
  });

  it('the listed Data safety answers name exactly the Play types of the table', () => {
    const rows = tableRows('Play data type');
    assert.deepEqual(new Set(rows.map(([type]) => type)), playTypes);
    assert.equal(rows.length, playTypes.size, 'a type is listed twice');
  });
});
