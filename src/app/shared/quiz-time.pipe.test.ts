import { formatQuizTime } from '../../common/quiz-time';
import { QuizTimePipe } from './quiz-time.pipe';

// A zone with a whole-hour offset and no summer time, so zoned times have one right answer.
// The tests run in Node, which takes a new TZ at once.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env['TZ'] =
  'Etc/GMT-3';

describe('quiz time text', () => {
  it('runs in the pinned zone, UTC+3', () => {
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(-180);
  });

  it.each([
    // Local times, as the service writes them, stand as they are.
    ['2023-03-05 14:30:00', '03/05/2023 02:30 PM'],
    ['2026-12-24 00:15:00', '12/24/2026 12:15 AM'],
    ['2026-12-24 12:15:00', '12/24/2026 12:15 PM'],
    ['2026-12-24 23:59:59', '12/24/2026 11:59 PM'],
    ['2026-01-02T09:05', '01/02/2026 09:05 AM'],
    ['2026-01-02T09:05:07.123', '01/02/2026 09:05 AM'],
    // Zoned times are shown in the device's zone.
    ['2026-06-01T08:00:00Z', '06/01/2026 11:00 AM'],
    ['2026-06-01T23:30:00-02:00', '06/02/2026 04:30 AM'],
    ['2026-06-01T02:00:00+0530', '05/31/2026 11:30 PM'],
    ['2026-12-31T21:00:00Z', '01/01/2027 12:00 AM'],
    // What cannot be read as a time is shown as it came; what is not text shows nothing.
    ['tomorrow', 'tomorrow'],
    ['2026-13-01 10:00:00', '2026-13-01 10:00:00'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['2026-02-30T10:00:00Z', '2026-02-30T10:00:00Z'],
    ['', ''],
    [1767225600, '1767225600'],
    [null, ''],
    [undefined, ''],
    [{ date: '2026-06-01 08:00:00' }, ''],
    [['2026-06-01 08:00:00'], ''],
    [{ toString: 'not a function' }, ''],
  ])('%j is written %j', (value, text) => {
    expect(formatQuizTime(value)).toBe(text);
    expect(new QuizTimePipe().transform(value)).toBe(text);
  });
});
