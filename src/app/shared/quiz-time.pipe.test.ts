import { formatQuizTime } from './quiz-time.pipe';

describe('quiz time text', () => {
  it.each([
    ['2023-03-05 14:30:00', '03/05/2023 02:30 PM'],
    ['2026-12-24 00:15:00', '12/24/2026 12:15 AM'],
    ['2026-12-24 12:15:00', '12/24/2026 12:15 PM'],
    ['2026-01-02T09:05', '01/02/2026 09:05 AM'],
    ['2026-01-02T09:05:07.123', '01/02/2026 09:05 AM'],
  ])('%j is written %j', (value, text) => {
    expect(formatQuizTime(value)).toBe(text);
  });

  it('reads a zoned ISO time as that instant', () => {
    const local = new Date(Date.UTC(2026, 5, 1, 8, 0));
    const expected = `${String(local.getMonth() + 1).padStart(2, '0')}/${String(local.getDate()).padStart(2, '0')}/2026`;
    expect(formatQuizTime('2026-06-01T08:00:00Z').startsWith(expected)).toBe(true);
  });

  it.each([
    ['tomorrow', 'tomorrow'],
    ['2026-13-01 10:00:00', '2026-13-01 10:00:00'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    [null, ''],
    [undefined, ''],
  ])('shows %j, which cannot be read, as %j', (value, text) => {
    expect(formatQuizTime(value)).toBe(text);
  });
});
