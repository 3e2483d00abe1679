/*
 * Runs placeSuggestions over a table of replies, sound and malformed, pairing each with the
 * descriptions expected in order. Bad entries or a bad reply must yield fewer rows or none, not an
 * error.
 */
import { placeSuggestions } from './place-suggestion';

describe('placeSuggestions', () => {
  const place = (text: string) => ({ placePrediction: { text: { text } } });

  it.each([
    [
      'rows in the reply order, each with its text',
      { suggestions: [place('Kochi, Kerala, India'), place('Kollam, Kerala, India')] },
      ['Kochi, Kerala, India', 'Kollam, Kerala, India'],
    ],
    ['no rows for no suggestions', { suggestions: [] }, []],
    [
      'no row for a query that names no place',
      { suggestions: [{ placePrediction: null }, place('Aluva')] },
      ['Aluva'],
    ],
    [
      'no row for an entry of another shape',
      { suggestions: [null, 7, { placePrediction: { text: {} } }] },
      [],
    ],
    ['no rows for a reply of another shape', { predictions: [{ description: 'Kochi' }] }, []],
    ['no rows for no reply', undefined, []],
  ])('%s', (_, reply, descriptions) => {
    // Whole rows are compared, so a reordered, missing or surplus row fails the case.
    expect(placeSuggestions(reply)).toEqual(descriptions.map((description) => ({ description })));
  });
});
