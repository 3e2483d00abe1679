/*
 * Pins how a raw list reply becomes rows, from mixed entries to replies that are no list at all.
 */
import { quizRows } from './quiz-rows';

describe('quizRows', () => {
  it('gives one row to each record, in order, with its texts as Home shows them', () => {
    // Four entries give two rows: null and the bare text drop out, and a missing time leaves just
    // its label.
    const rows = quizRows([
      null,
      { id: '7', title: 'Easter', description: 'Holy week', examtime: '2026-03-05 14:30:00' },
      'text',
      { id: 8, title: { toString: 5 }, description: 3, examendtime: '2026-12-24 00:15:00' },
    ]);
    expect(rows).toEqual([
      {
        id: '7',
        title: 'Easter',
        lines: ['Holy week', 'Start Time: 03/05/2026 02:30 PM', 'End Time: '],
      },
      { id: 8, title: '', lines: ['3', 'Start Time: ', 'End Time: 12/24/2026 12:15 AM'] },
    ]);
  });

  it.each([[undefined], [{ id: 1 }], ['list'], [[]]])('has no rows for %j', (reply) => {
    expect(quizRows(reply)).toEqual([]);
  });
});
