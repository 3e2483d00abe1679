/*
 * Checks the text and the step of the room notice at its edges, with contact records that leave an
 * exact number of bytes in the request body. The free space is measured once with an empty
 * description, then filled with one-byte letters and a chosen ending, so a table row can state the
 * bytes it leaves. Two further tests put the bulk in the name instead.
 */
import { MAX_BODY_BYTES } from '../../../contract/protocol';
import { ContactRecord } from '../services/api.models';
import { contactBody } from '../services/outbox/kept-send';
import { roomNotice as noticeFor } from './room-left';

// A contact message, whose description is the field to shorten.
const roomNotice = (record: ContactRecord) => noticeFor(contactBody(record), record.description);

/**
 * The description is empty but present, so its key and quotes are already counted in `room`.
 */
const others: ContactRecord = {
  name: 'Ann Lee',
  email: 'ann@example.org',
  phone: '012-345-6789',
  contactfor: 'prayerrequest',
  description: '',
};
/** Bytes the description may take: the service takes one request body of 64 KiB, in UTF-8. */
const room = MAX_BODY_BYTES - new TextEncoder().encode(JSON.stringify({ contact: others })).length;

/** A description of plain letters ending in `end`, which takes `endBytes` as sent. */
const endingIn = (end: string, endBytes: number, left: number): ContactRecord => ({
  ...others,
  description: 'a'.repeat(room - left - endBytes) + end,
});

describe('the room left for a contact message', () => {
  // [what, last character, its bytes once escaped, bytes left, notice, step]
  const cases: [string, string, number, number, string | undefined, number | 'over'][] = [
    ['plenty of room', 'a', 1, 1000, undefined, 0],
    ['the notice starts', 'a', 1, 999, '999 characters left', 1000],
    ['"é" takes two bytes', 'é', 2, 11, '5 characters left', 5],
    ['an emoji takes four', '😀', 4, 7, '1 character left', 1],
    ['a quotation mark is sent as \\"', '"', 2, 401, '200 characters left', 500],
    ['a backslash is sent as \\\\', '\\', 2, 21, '10 characters left', 10],
    ['a control character is sent as \\u0001', '\u0001', 6, 600, '100 characters left', 100],
    ['a lone surrogate is sent as \\ud800', '\ud800', 6, 5, '0 characters left', 0],
    ['no room for one more "é"', 'é', 2, 1, '0 characters left', 0],
    ['one byte over: its last letter must go', 'x', 1, -1, '1 character too many', 'over'],
    ['an emoji at the end frees four', '😀', 4, -4, '1 character too many', 'over'],
    ['"aé" over by three: both must go', 'aé', 3, -3, '2 characters too many', 'over'],
  ];
  // For "é" with 11 bytes left, floor(11 / 2) gives 5 characters, and a count of 10 or less is its
  // own step. With 401 left after a quotation mark, floor(401 / 2) gives 200, which falls in the
  // step of 500.
  for (const [what, end, endBytes, left, text, step] of cases) {
    it(what, () => {
      const notice = roomNotice(endingIn(end, endBytes, left));
      expect(notice?.text).toBe(text);
      // With 1000 bytes left there is no notice, so the step in that row is not compared.
      if (notice) expect(notice.step).toBe(step);
    });
  }

  it('counts what is left in plain letters while the description is empty', () => {
    // An empty description has no last character, so the count falls back to "a" at one byte: 12
    // bytes are 12 characters.
    const record = { ...others, name: others.name + 'n'.repeat(room - 12) };
    expect(roomNotice(record)?.text).toBe('12 characters left');
  });

  it('says so when the other fields alone leave no room', () => {
    // The name alone is one byte over and "é" adds two, so 3 bytes must go. Cutting the whole
    // description frees only 2.
    const record = { ...others, name: others.name + 'n'.repeat(room + 1), description: 'é' };
    expect(roomNotice(record)).toEqual({
      text: 'Too long to send: the other fields leave no room',
      step: 'over',
    });
  });
});
