/*
 * Checks which page and shell events the connectivity adapter passes on, and that it falls silent
 * once stopped. Real events go to jsdom's window and document, while a `Subject` plays Ionic's
 * resume stream. Whatever the listener is told lands in `heard`.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { ConnectivityAdapter } from './connectivity.adapter';

describe('ConnectivityAdapter', () => {
  afterEach(() => vi.restoreAllMocks());

  // The adapter reads the visibility when the event fires, so the getter is stubbed before the
  // dispatch. `afterEach` restores it, or later cases would still see a hidden page.
  const hidden = () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  it.each<[string, (resume: Subject<void>) => void, string[]]>([
    ['back online', () => window.dispatchEvent(new Event('online')), ['online']],
    ['gone offline', () => window.dispatchEvent(new Event('offline')), []],
    ['shown again', () => document.dispatchEvent(new Event('visibilitychange')), ['resumed']],
    ['hidden', hidden, []],
    ['resumed by the native shell', (resume) => resume.next(), ['resumed']],
  ])('tells the connection may be back when %s: %j', (_, event, calls) => {
    const resume = new Subject<void>();
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { resume } }] });
    const heard: string[] = [];
    TestBed.inject(ConnectivityAdapter).onMaybeOnline((why) => heard.push(why));
    event(resume);
    expect(heard).toEqual(calls);
    // Destroys the injector, which runs the stop function the adapter registered with
    // `DestroyRef`.
    TestBed.resetTestingModule();
    // Once the app has ended, nothing more is heard.
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(calls);
  });

  it('hears nothing more once stopped', () => {
    const resume = new Subject<void>();
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { resume } }] });
    const heard: string[] = [];
    const stop = TestBed.inject(ConnectivityAdapter).onMaybeOnline((why) => heard.push(why));
    stop();
    window.dispatchEvent(new Event('online'));
    resume.next();
    expect(heard).toEqual([]);
  });
});
