/*
 * Checks which typed field the room notice stands under, what it says, and that the form carries
 * its tooLong error exactly when the notice reports an excess. The lengths are worked out from the
 * measured size of an empty sheet, so they follow the byte limit.
 */
import { MAX_BODY_BYTES } from '../../../../contract/protocol';
import { AnswerSheet } from '../../services/api.models';
import { questionSheet, sheetRoom } from './answer-sheet';

const questions = [{ id: 6, question: 'Q', choice1: 'A', choice2: 'B', choice3: 'C' }];
/** Bytes of the sheet as sent with empty details: the room the three fields share. */
const room = (() => {
  // One question adds its quesid1 and quesans1 keys, whose bytes are thus already taken off the
  // room.
  const sheet = questionSheet(questions, '3').getRawValue();
  return MAX_BODY_BYTES - new TextEncoder().encode(JSON.stringify({ answers: sheet })).length;
})();

const sheetWith = (details: Partial<Record<'name' | 'phone' | 'city', string>>) => {
  const form = questionSheet(questions, '3', { name: '', phone: '', city: '', ...details });
  return { form, value: form.getRawValue() as AnswerSheet };
};

describe('the room an answer sheet leaves in one request', () => {
  // Near the limit, 3 + (room - 103) bytes leave 100; over by one, (room - 9) + 10 is room + 1. In
  // the last row repeat rounds its count down, so the excess is one or two bytes, and removing one
  // "é" cures either.
  it.each<[string, Partial<Record<'name' | 'phone' | 'city', string>>, string | undefined, string]>(
    [
      ['plenty of room', { name: 'Ann', city: 'Kochi' }, undefined, ''],
      [
        'near the limit: under the longest field',
        { name: 'Ann', city: 'c'.repeat(room - 103) },
        'city',
        '100 characters left',
      ],
      [
        'over by one: its last letter must go',
        { name: 'n'.repeat(room - 9), city: 'c'.repeat(10) },
        'name',
        '1 character too many',
      ],
      [
        '"é" counts two bytes',
        { phone: 'é'.repeat(room / 2 + 1) },
        'phone',
        '1 character too many',
      ],
    ],
  )('%s', (_, details, field, text) => {
    const { form, value } = sheetWith(details);
    const seen = sheetRoom(value);
    expect(seen?.field).toBe(field);
    expect(seen?.notice.text ?? '').toBe(text);
    // Over the limit the sheet cannot be sent, whatever else holds.
    expect(form.hasError('tooLong')).toBe(text.endsWith('too many'));
  });
});
