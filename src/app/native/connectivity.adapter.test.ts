/*
 * Runs each event that may signal a returning connection, and two that must not, against the
 * adapter. Each row fires its event after the listener is registered and states how many calls it
 * should cause; the same test then checks that ending the app silences the adapter.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { ConnectivityAdapter } from './connectivity.adapter';

describe('ConnectivityAdapter', () => {
  afterEach(() => vi.restoreAllMocks());

  const hidden = () => {
    // The state is a getter, so it is spied on as one; `afterEach` restores it for later tests.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  it.each<[string, (resume: Subject<void>) => void, number]>([
    ['back online', () => window.dispatchEvent(new Event('online')), 1],
    ['gone offline', () => window.dispatchEvent(new Event('offline')), 0],
    ['shown again', () => document.dispatchEvent(new Event('visibilitychange')), 1],
    ['hidden', hidden, 0],
    ['resumed by the native shell', (resume) => resume.next(), 1],
  ])('tells the connection may be back when %s: %i call(s)', (_, event, calls) => {
    const resume = new Subject<void>();
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { resume } }] });
    const listener = vi.fn();
    TestBed.inject(ConnectivityAdapter).onMaybeOnline(listener);
    event(resume);
    expect(listener).toHaveBeenCalledTimes(calls);
    // Resetting destroys the injector, which runs the adapter's `onDestroy` clean-up.
    TestBed.resetTestingModule();
    // Once the app has ended, nothing more is heard.
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});
