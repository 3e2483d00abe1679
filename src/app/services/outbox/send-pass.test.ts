/*
 * Checks how the outcome of one try is judged and what a pass then does with the send. The tables
 * hand a delivery or a header value to the plain functions under a fixed clock; the pass tests
 * drive `next` and `settle` by hand, with no network or store. Some call `settle` without `next`,
 * which works because it does not ask whether the send was picked or the pass is over. Tried ids,
 * shown alerts and the wait build up inside a pass, so each of those tests makes its own.
 */
import { SEND_ALERTS } from '../../../../contract/send-alerts';
import { Delivery } from '../api.models';
import { KeptSend } from './kept-send';
import { SendPass, Verdict, retryAfterOf, verdictOf } from './send-pass';

const reply = (status: number, body = '', retryAfter?: string): Delivery => ({
  kind: 'reply',
  status,
  body,
  ...(retryAfter === undefined ? {} : { retryAfter }),
});
const json = (status: number, value: unknown) => reply(status, JSON.stringify(value));
const answered = (value: unknown) => json(200, value);

/**
 * Noon UTC; months count from zero, so 11 is December. The dated `Retry-After` rows are measured
 * from this moment.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
/**
 * `told` is for failures the user hears of, `quiet` for a 2xx with nothing to say. The late row
 * overrides `stalled`, the field that makes an unconfirmed reply end the pass.
 */
const told = { kind: 'unconfirmed', told: true, stalled: false } as const;
const quiet = { kind: 'unconfirmed', told: false, stalled: false } as const;
const done = { kind: 'answered', reply: { result: 'success' } } as const;

describe('verdictOf', () => {
  // Neighbouring rows mark the borders between branches. A 504 with an empty body is unreachable,
  // but with a page or JSON it is unconfirmed and counted. A 400 refuses only when its body parses
  // to a JSON object. `{ result: null }` is still answered, because the key decides and not its
  // value.
  it.each<[string, Delivery, Verdict]>([
    // A 2xx whose JSON object has a result: done, whatever the result.
    ...[
      { result: 'success' },
      { result: 'error' },
      { result: 'constructor' },
      { result: null },
    ].map((value): [string, Delivery, Verdict] => [
      `200 ${JSON.stringify(value)}`,
      answered(value),
      { kind: 'answered', reply: value },
    ]),
    ['201 with a result', json(201, { result: 'success' }), done],
    ['200 behind the XSSI prefix', reply(200, ')]}\'\n{"result":"success"}'), done],
    // The service's own refusal.
    ...[400, 409, 413, 415, 422].map((s): [string, Delivery, Verdict] => [
      `the service's JSON ${s}`,
      json(s, { error: 'no' }),
      { kind: 'refused' },
    ]),
    // Busy, with or without Retry-After.
    ['503', json(503, { error: 'busy' }), { kind: 'busy' }],
    ['503 Retry-After: 7', reply(503, '', '7'), { kind: 'busy', retryAfterMs: 7000 }],
    ['429 as an HTML page', reply(429, '<h1>Slow down</h1>'), { kind: 'busy' }],
    ['429 Retry-After: junk', reply(429, '', 'soon'), { kind: 'busy' }],
    // No reply at all.
    ['no connection, refused, reset, DNS or TLS', { kind: 'none' }, { kind: 'unreachable' }],
    ["the service worker's 504 for a network it cannot reach", reply(504), { kind: 'unreachable' }],
    // Anything else: kept, counted, told.
    ['a redirect', { kind: 'redirect' }, told],
    ...[401, 403, 404, 405, 407, 408].map((s): [string, Delivery, Verdict] => [
      `${s} as JSON from something in between`,
      json(s, { message: 'no route' }),
      told,
    ]),
    ['403 {"blocked":true}', json(403, { blocked: true }), told],
    ['401 {}', json(401, {}), told],
    ['400 as an HTML page', reply(400, '<h1>Bad request</h1>'), told],
    ['409 with an empty body', reply(409), told],
    ...[500, 502, 504].map((s): [string, Delivery, Verdict] => [`${s}`, json(s, { e: 1 }), told]),
    ['504 page from a gateway', reply(504, '<h1>Gateway Timeout</h1>'), told],
    [
      '200 with a PHP warning before its JSON',
      reply(200, 'Warning: x\n{"result":"success"}'),
      told,
    ],
    ['200 cut short', reply(200, '{"result":"succ'), told],
    ['60 s without an answer', { kind: 'late' }, { ...told, stalled: true }],
    // A 2xx that says nothing: kept, counted, quietly.
    ['200 with an empty body', reply(200), quiet],
    ['204', reply(204), quiet],
    ['200 null', answered(null), quiet],
    ['200 {}', answered({}), quiet],
    ['200 a login wall', answered({ status: 'login' }), quiet],
    ['200 a list', answered([{ result: 'success' }]), quiet],
    ['200 a bare text', answered('success'), quiet],
  ])('%s', (_, delivery, verdict) => {
    expect(verdictOf(delivery, NOW)).toEqual(verdict);
  });
});

describe('retryAfterOf', () => {
  // Digits alone are seconds: `120` gives 120 × 1000. `1.5` and `-5` are neither digits nor start
  // with three letters, so they never reach `Date.parse`, which might read them as dates in some
  // engines. `soon` does reach it and yields NaN. A date already past is clamped to 0.
  it.each<[string, number | undefined]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Thu, 31 Dec 2026 12:00:30 GMT', 30_000],
    ['Thu, 31 Dec 2026 11:00:00 GMT', 0],
    ['1.5', undefined],
    ['-5', undefined],
    ['', undefined],
    ['soon', undefined],
  ])('%j → %s ms', (value, ms) => {
    expect(retryAfterOf(value, NOW)).toBe(ms);
  });
});

describe('SendPass', () => {
  const send = (id: string, operation: KeptSend['operation'] = 'contactUs'): KeptSend => ({
    id,
    operation,
    body: `{"${id}":1}`,
  });
  // `a` and `c` share an operation and so its alerts, while `b` has its own; the once-a-pass
  // checks below depend on this.
  const [a, b, c] = [send('a'), send('b', 'submitAnswer'), send('c')];
  const success = answered({ result: 'success' });

  it('tries each send once, oldest first, also one kept while the pass runs', () => {
    const pass = new SendPass();
    expect(pass.next([a, b])).toBe(a);
    expect(pass.settle(a, json(500, {}))).toEqual({ done: false, unconfirmed: 1, tellKept: true });
    expect(pass.next([a, b])).toBe(b);
    expect(pass.settle(b, success).done).toBe(true);
    // `a` is still in the store but has had its try, so the pass skips it for the newcomer.
    expect(pass.next([a, c])).toBe(c);
    pass.settle(c, success);
    expect(pass.next([a])).toBeUndefined();
    expect(pass.retryDue).toBe(true);
  });

  it.each<[string, Delivery]>([
    ['no reply', { kind: 'none' }],
    ['no answer in time', { kind: 'late' }],
  ])('ends at %s, the rest kept for the next pass', (_, delivery) => {
    const pass = new SendPass();
    expect(pass.next([a, b])).toBe(a);
    expect(pass.settle(a, delivery).done).toBe(false);
    expect(pass.next([a, b])).toBeUndefined();
    expect(pass.retryDue).toBe(true);
    expect(new SendPass().next([a, b])).toBe(a);
  });

  it('gives a send up at its third unconfirmed reply, told once a pass; busy and no reply do not count', () => {
    const pass = new SendPass();
    const notConfirmed = SEND_ALERTS.contactUs.unconfirmed;
    // No new count comes back for a 503 or a missing reply, so the count already kept with the
    // send stands.
    expect(pass.settle({ ...a, unconfirmed: 1 }, reply(503))).toEqual({
      done: false,
      tellKept: true,
    });
    expect(pass.settle({ ...a, unconfirmed: 2 }, { kind: 'none' })).toEqual({
      done: false,
      tellKept: true,
    });
    expect(pass.settle({ ...a, unconfirmed: 1 }, reply(200))).toEqual({
      done: false,
      unconfirmed: 2,
      tellKept: false,
    });
    // 2 + 1 reaches the limit, so the send is dropped and its user alerted, even though the reply
    // itself was a quiet one.
    expect(pass.settle({ ...a, unconfirmed: 2 }, reply(200))).toEqual({
      done: true,
      alert: notConfirmed,
      tellKept: false,
    });
    // Given up too, but `a` has already shown this same contactUs alert in the pass.
    expect(pass.settle({ ...c, unconfirmed: 2 }, { kind: 'redirect' })).toEqual({
      done: true,
      alert: undefined,
      tellKept: false,
    });
    expect(pass.settle({ ...b, unconfirmed: 2 }, reply(404)).alert).toEqual(
      SEND_ALERTS.submitAnswer.unconfirmed,
    );
  });

  it('keeps the longest wait a busy service asked for', () => {
    const pass = new SendPass();
    expect(pass.retryAfterMs).toBeUndefined();
    pass.settle(a, reply(503, '', '30'), NOW);
    pass.settle(b, reply(429, '', '5'), NOW);
    pass.settle(c, reply(503), NOW);
    expect(pass.retryAfterMs).toBe(30_000);
  });

  it('tells each outcome once a pass, whatever the number of sends', () => {
    const pass = new SendPass();
    const sends = Array.from({ length: 50 }, (_, i) =>
      send(`s${i}`, i % 2 ? 'contactUs' : 'submitAnswer'),
    );
    // Even numbers are submitAnswer, odd ones contactUs, and multiples of 5 come back as errors.
    // The four combinations first occur at 0, 1, 2 and 5, hence the order expected below; the
    // other 46 alerts are undefined and filtered out.
    const alerts = sends.map((s) => {
      pass.next(sends);
      return pass.settle(s, answered({ result: i(s) % 5 === 0 ? 'error' : 'success' })).alert;
    });
    expect(alerts.filter(Boolean)).toEqual([
      SEND_ALERTS.submitAnswer.error,
      SEND_ALERTS.contactUs.success,
      SEND_ALERTS.submitAnswer.success,
      SEND_ALERTS.contactUs.error,
    ]);
    expect(pass.retryDue).toBe(false);
  });

  it('drops a refusal with its own alert, and a reply with no known result silently', () => {
    const pass = new SendPass();
    pass.next([a, c]);
    expect(pass.settle(a, json(413, { error: 'too large' }))).toEqual({
      done: true,
      alert: SEND_ALERTS.contactUs.refused,
      tellKept: false,
    });
    pass.next([a, c]);
    // `constructor` is a name ordinary objects inherit, so this also shows that no alert is picked
    // up through a prototype.
    expect(pass.settle(c, answered({ result: 'constructor' }))).toEqual({
      done: true,
      alert: undefined,
      tellKept: false,
    });
  });
});

/**
 * The number behind the first letter of an id: `s12` gives 12. Although declared last, it is set
 * before use, as test bodies run after the module has loaded.
 */
const i = (s: KeptSend) => Number(s.id.slice(1));
