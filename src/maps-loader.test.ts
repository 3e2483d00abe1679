/*
 * Runs `loadMapsScript` against fake timers, with load and error events dispatched by hand in
 * place of a network answer. Each test starts with a load already pending, and its result lands in
 * `settled`. The tests move the clock, which also lets promise callbacks run, and then compare
 * that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAPS_SCRIPT_LIMIT_MS, loadMapsScript } from './maps-loader';

describe('the Maps script', () => {
  let settled: unknown[];
  let script: HTMLScriptElement;

  beforeEach(() => {
    // Must precede the load, or its timeout would run on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    settled = [];
    // 'absent' stands for undefined, so an empty list can only mean still pending.
    void loadMapsScript('KEY-1', document).then((maps) => settled.push(maps ?? 'absent'));
    script = document.head.querySelector('script[src*="maps.googleapis.com"]')!;
  });

  afterEach(() => {
    // A script left in the head would be the one the next test's query finds.
    script.remove();
    delete (globalThis as { google?: unknown }).google;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is asked for with the key and the Places library', () => {
    expect(script.src).toBe('https://maps.googleapis.com/maps/api/js?key=KEY-1&libraries=places');
  });

  it('that never answers lets the start go on, without the map, once the limit is reached', async () => {
    await vi.advanceTimersByTimeAsync(MAPS_SCRIPT_LIMIT_MS - 1);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['absent']);
    // A script that runs after all changes nothing: the app has started without it.
    (globalThis as { google?: unknown }).google = { maps: { Map: class {} } };
    script.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['absent']);
  });

  it('that runs in time gives the namespace, and the limit no longer counts', async () => {
    const maps = { Map: class {} };
    (globalThis as { google?: unknown }).google = { maps };
    script.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(MAPS_SCRIPT_LIMIT_MS);
    expect(settled).toEqual([maps]);
    // A second resolve would go unnoticed; only the timeout's logged error would show that the
    // timer was not cleared.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('that fails lets the start go on at once', async () => {
    script.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['absent']);
  });
});
