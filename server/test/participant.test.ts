import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { participantOf } from '../src/participant.js';

describe('participantOf', () => {
  const cases: Array<[phone: string, participant: string]> = [
    ['9847012345', '9847012345'],
    ['98470 12345', '9847012345'],
    ['+91 (984) 701-2345', '919847012345'],
    ['९८४७०१२३४५', '9847012345'], // Devanagari
    ['९८४७०१२३४५ ', '9847012345'],
    ['９８４７０１２３４５', '9847012345'], // fullwidth
    ['98470 ١٢٣٤٥', '9847012345'], // Arabic-Indic after ASCII
    ['۹۸۴۷۰۱۲۳۴۵', '9847012345'], // Extended Arabic-Indic
    ['൯൮൪൭൦൧൨൩൪൫', '9847012345'], // Malayalam
    ['𝟗𝟖𝟒𝟕𝟎', '98470'], // mathematical bold: the first of five sets side by side
    ['𝟡𝟠𝟜𝟟𝟘', '98470'], // mathematical double-struck: the second
    ['𝟿𝟾𝟺𝟽𝟶', '98470'], // mathematical monospace: the last
    // Not decimal digits: the text stands for itself.
    ['²³', '²³'],
    ['①②', '①②'],
    ['none', 'none'],
    ['', ''],
  ];
  for (const [phone, participant] of cases) {
    it(`${JSON.stringify(phone)} → ${JSON.stringify(participant)}`, () => {
      assert.equal(participantOf(phone), participant);
    });
  }
});
