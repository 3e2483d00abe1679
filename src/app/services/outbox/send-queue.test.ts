/*
 * Checks how one delivery is judged and how a pass walks the kept sends. The first suite runs a
 * table of deliveries through `verdictOf`. The second drives a `SendPass` by hand: `next` gets an
 * array standing for the store at that moment, and `settle` gets a made-up delivery for the send
 * just tried. No store, network or timer takes part, so the order of the calls in a test is the
 * whole scenario.
 */
import { Delivery } from '../api.models';
import { KeptSend } from './kept-send';
import { SendPass, verdictOf } from './send-queue';

/**
 * With `fromService` left at true, a bare status means the service's own JSON failure; false means
 * a page from something in between, or no reply at all.
 */
const failed = (status: number, fromService = true): Delivery => ({
  answered: false,
  status,
  fromService,
});
const answered = (reply: unknown): Delivery => ({ answered: true, reply });

describe('verdictOf', () => {
  // A status alone does not decide: 403 with the service's JSON expects `refused`, which gives the
  // send up, while 403 as a page expects `retry`, which keeps it. 408 and 429 come from the
  // service here and still expect `retry`.
  it.each<[string, Delivery, string]>([
    ['JSON answered', answered({ result: 'success' }), 'answered'],
    ['an empty body', answered(undefined), 'answered'],
    ['no connection or no answer in time', failed(0, false), 'offline'],
    ...[400, 401, 403, 404, 413, 422].map((s): [string, Delivery, string] => [
      `the service's JSON ${s}`,
      failed(s),
      'refused',
    ]),
    // Pages of a captive portal or a proxy: the service never saw the send.
    ...[401, 403, 404, 407].map((s): [string, Delivery, string] => [
      `a ${s} page from something in the way`,
      failed(s, false),
      'retry',
    ]),
    ['408', failed(408), 'retry'],
    ['429', failed(429), 'retry'],
    ['500', failed(500), 'retry'],
    ['503 page', failed(503, false), 'retry'],
    ['a success that is not JSON', failed(200, false), 'retry'],
  ])('%s → %s', (_, delivery, verdict) => {
    expect(verdictOf(delivery)).toBe(verdict);
  });
});

describe('SendPass', () => {
  const send = (id: string, operation: KeptSend['operation'] = 'contactUs'): KeptSend => ({
    id,
    operation,
    body: `{"${id}":1}`,
  });
  const [a, b, c] = [send('a'), send('b', 'submitAnswer'), send('c')];

  it('tries each send once, oldest first, also one kept while the pass runs', () => {
    const pass = new SendPass();
    expect(pass.next([a, b])).toBe(a);
    expect(pass.settle(a, failed(500))).toEqual({ done: false });
    expect(pass.next([a, b])).toBe(b);
    expect(pass.settle(b, answered({ result: 'success' })).done).toBe(true);
    // `b` has left the store and `c` has come in. `a` is still first in the array, but its id is
    // among the tried ones, so the pass goes on to `c`.
    expect(pass.next([a, c])).toBe(c);
    pass.settle(c, answered({ result: 'success' }));
    // `a` is kept but was tried already, so the pass is over; its 500 is what leaves `retryDue`
    // true.
    expect(pass.next([a])).toBeUndefined();
    expect(pass.retryDue).toBe(true);
  });

  it('ends at no connection, the rest kept for the next pass', () => {
    const pass = new SendPass();
    expect(pass.next([a, b])).toBe(a);
    pass.settle(a, failed(0, false));
    expect(pass.next([a, b])).toBeUndefined();
    expect(pass.retryDue).toBe(true);
    // Tried ids and the offline mark belong to one pass, so a new one starts again at the oldest
    // send.
    expect(new SendPass().next([a, b])).toBe(a);
  });

  it('tells each outcome once a pass, whatever the number of sends', () => {
    const pass = new SendPass();
    const sends = Array.from({ length: 50 }, (_, i) =>
      send(`s${i}`, i % 2 ? 'contactUs' : 'submitAnswer'),
    );
    // Even numbers are `submitAnswer`, odd ones `contactUs`, and multiples of 5 answer with an
    // error. So s0 gives the first alert below, s1 the second, s2 the third and s5, the first odd
    // multiple of 5, the fourth; the other 46 repeat one of these and give none.
    const alerts = sends.map((s) => {
      pass.next(sends);
      return pass.settle(s, answered({ result: i(s) % 5 === 0 ? 'error' : 'success' })).alert;
    });
    expect(alerts.filter(Boolean).map((x) => `${x!.header}: ${x!.message}`)).toEqual([
      'Error: User can participate only one time. You have already participated in the exam.',
      'Success: Thank you for contacting us.',
      'Success: Thank you for participate in the Quiz program.',
      'Error: Please try again later.',
    ]);
    expect(pass.retryDue).toBe(false);
  });

  it('drops a refusal with its own alert, and a reply with no known result silently', () => {
    const pass = new SendPass();
    pass.next([a, c]);
    expect(pass.settle(a, failed(413))).toEqual({
      done: true,
      alert: { header: 'Error', message: 'Your message was not accepted by the service.' },
    });
    pass.next([a, c]);
    // `constructor` is a name plain objects inherit, so a careless lookup by result would find a
    // function. Expected is no alert, with the send still done.
    expect(pass.settle(c, answered({ result: 'constructor' }))).toEqual({
      done: true,
      alert: undefined,
    });
  });
});

/**
 * The number in an id: `s12` gives 12. It may stand below its use because test bodies run after
 * the whole module has been evaluated.
 */
const i = (s: KeptSend) => Number(s.id.slice(1));
