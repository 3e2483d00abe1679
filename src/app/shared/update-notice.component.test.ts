/*
 * Drives the update notice with a hand-made service worker. In setup, SwUpdate becomes a Subject
 * with a spied check, and ConnectivityAdapter a plain list of listeners. Tests then push version
 * events or call maybeOnline, and read what is drawn through render, which waits for the fixture
 * to settle.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { ConnectivityAdapter } from '../native/connectivity.adapter';
import { UpdateNoticeComponent } from './update-notice.component';

const version = { hash: 'h' };
/**
 * One version object serves as both current and latest, since the component looks only at the
 * event's type.
 */
const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: version,
  latestVersion: version,
};
/**
 * Each row holds the event's type, whether the notice shows, and the event itself; the first two
 * fill the test's name.
 */
const EVENTS: [VersionEvent['type'], boolean, VersionEvent][] = [
  ['VERSION_DETECTED', false, { type: 'VERSION_DETECTED', version }],
  ['NO_NEW_VERSION_DETECTED', false, { type: 'NO_NEW_VERSION_DETECTED', version }],
  [
    'VERSION_INSTALLATION_FAILED',
    false,
    { type: 'VERSION_INSTALLATION_FAILED', version, error: 'disk full' },
  ],
  ['VERSION_READY', true, READY],
];

function setup({ isEnabled = true, check = () => Promise.resolve(true) } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const updates = { isEnabled, versionUpdates, checkForUpdate: vi.fn(check) };
  // The moments the app returns to the foreground or comes back online.
  const listeners: (() => void)[] = [];
  const connectivity = { onMaybeOnline: (listener: () => void) => listeners.push(listener) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: ConnectivityAdapter, useValue: connectivity },
    ],
  });
  const fixture = TestBed.createComponent(UpdateNoticeComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Gives the trimmed text of the notice's direct children, or null while no notice is drawn. The
  // close button reads as ✕, as its aria-label is not text content.
  const render = async () => {
    await fixture.whenStable();
    const notice = el.querySelector('.notice');
    return notice ? [...notice.children].map((c) => c.textContent?.trim()) : null;
  };
  const maybeOnline = () => listeners.forEach((listener) => listener());
  return { versionUpdates, updates, fixture, el, render, maybeOnline };
}

describe('UpdateNoticeComponent', () => {
  // Gives console.error back after the test that silences it.
  afterEach(() => vi.restoreAllMocks());

  it.each(EVENTS)('after %s the notice shows: %s', async (_, shown, event) => {
    const { versionUpdates, render } = setup();
    expect(await render()).toBeNull();
    versionUpdates.next(event);
    expect(await render()).toEqual(shown ? ['A new version is ready.', 'Reload', '✕'] : null);
  });

  it('stays in a live region and goes away when closed, without reloading', async () => {
    const { versionUpdates, el, render } = setup();
    versionUpdates.next(READY);
    await render();
    // The selector matches only a notice inside the status region, so one drawn beside it would
    // fail here.
    expect(el.querySelector('[role="status"] .notice')).not.toBeNull();
    el.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    expect(await render()).toBeNull();
  });

  it('asks the worker for a new version each time the connection may be back', () => {
    const { updates, maybeOnline } = setup();
    // Creating the component asks for nothing by itself; the two calls counted below come from the
    // two signals alone.
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    maybeOnline();
    maybeOnline();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('only logs a check that fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { updates, render, maybeOnline } = setup({
      check: () => Promise.reject(new Error('offline')),
    });
    maybeOnline();
    // Awaiting here lets the rejected check reach the component's catch handler before the log is
    // read.
    await render();
    expect(updates.checkForUpdate).toHaveBeenCalledOnce();
    expect(log.mock.calls).toEqual([['Could not look for a new version: offline']]);
    expect(await render()).toBeNull();
  });

  it('does nothing where no service worker runs', async () => {
    // With isEnabled false the constructor returns before it subscribes or adds a listener, so
    // neither the event nor maybeOnline reaches anything.
    const { versionUpdates, updates, render, maybeOnline } = setup({ isEnabled: false });
    versionUpdates.next(READY);
    maybeOnline();
    expect(await render()).toBeNull();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
  });
});
