/*
 * Checks how one church of a reply becomes a list row: the distance text by itself, then the whole
 * row, including malformed fields and entries.
 */
import { ChurchRecord } from '../../services/api.models';
import { churchListItem, distanceText } from './church-list-item';

describe('distance text', () => {
  // Numbers and texts take the same rounding: 0.125 is stored exactly and its half goes up to
  // 0.13, while "0.9950" is stored just below the half and gives 0.99. parseFloat skips leading
  // spaces and stops at the first character that does not fit; a value that is neither number nor
  // text gives NaN.
  it.each([
    [2, '2.00'],
    [0.125, '0.13'],
    // 1.005 is stored just below the half, so it rounds down.
    [1.005, '1.00'],
    ['1.005', '1.00'],
    ['3.456abc', '3.46'],
    ['  12.3 miles', '12.30'],
    ['0.9950', '0.99'],
    ['0.995000001', '1.00'],
    ['.5', '0.50'],
    ['2.6e1', '26.00'],
    ['0', '0.00'],
    [undefined, 'NaN'],
    [null, 'NaN'],
    ['', 'NaN'],
    ['far', 'NaN'],
    [{}, 'NaN'],
  ])('%j gives %s', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});

describe('ChurchListItem', () => {
  it('keeps the reply position and the record values unchanged, in field order', () => {
    const record: ChurchRecord = {
      id: '7',
      name: 'Fellowship Church Aluva',
      address: '3 Bank Junction',
      latitude: '10.1076',
      longitude: 76.3516,
      distance: '12.3456',
    };
    const row = churchListItem(record, 4);
    // Comparing entries also fixes the field order, which toEqual on the object itself would
    // ignore.
    expect(Object.entries(row)).toEqual([
      ['index', 4],
      ['id', '7'],
      ['address', '3 Bank Junction'],
      ['name', 'Fellowship Church Aluva'],
      ['lat', '10.1076'],
      ['lng', 76.3516],
      ['distance', '12.35'],
    ]);
  });

  it.each([
    ['an object', { street: 'Market Road' }],
    ['a list', ['Market Road']],
    ['an object whose toString is no function', { toString: 1 }],
    ['null', null],
  ])('shows %s for a name or an address as empty text', (_, malformed) => {
    const record = { id: '7', name: malformed, address: malformed, distance: '1.5' };
    const row = churchListItem(record as unknown as ChurchRecord, 0);
    expect([row.name, row.address, row.distance]).toEqual(['', '', '1.50']);
  });

  it('still makes a row for an entry that is not a record', () => {
    const row = churchListItem(null as unknown as ChurchRecord, 2);
    expect(row.index).toBe(2);
    // The null entry is read as an empty record, so its distance is undefined and is written as
    // NaN.
    expect(row.distance).toBe('NaN');
  });
});
