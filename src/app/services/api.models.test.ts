/*
 * Runs two tables of values through `asText` and `isRecord`: one pins what each value is shown as,
 * the other which values count as a record.
 */
import { describe, expect, it } from 'vitest';
import { asText, isRecord } from './api.models';

describe('reply fields shown as text', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Lent quiz', 'Lent quiz'],
    ['an empty text', '', ''],
    ['a number', 42, '42'],
    ['a truth value', false, 'false'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['an object', { a: 1 }, ''],
    ['an array', ['x'], ''],
    ['an object whose toString is not a function', { toString: 5 }, ''],
    ['an object without a prototype', Object.create(null), ''],
  ])('%s', (_name, value, shown) => {
    // `toBe` compares strictly, so null must come out as an empty text, not 'null', and 42 as
    // '42', not a number.
    expect(asText(value)).toBe(shown);
  });
});

describe('list entries that stand for a record', () => {
  it.each<[unknown, boolean]>([
    [{ id: 1 }, true],
    [{}, true],
    [null, false],
    [[1], false],
    ['x', false],
    [3, false],
  ])('%j → %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});
