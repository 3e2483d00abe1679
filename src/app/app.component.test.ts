/*
 * Creates the component without a template, on a fake platform whose ready promise the test
 * resolves by hand.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AppComponent } from './app.component';
import { platformIs } from './native/native-platform.fake';
import { StatusBarAdapter } from './native/status-bar.adapter';

describe('AppComponent', () => {
  function setup() {
    let ready!: () => void;
    const platform = { ready: () => new Promise<void>((resolve) => (ready = resolve)) };
    const statusBar = { followScheme: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platform },
        { provide: StatusBarAdapter, useValue: statusBar },
        // Another test in the same run may have loaded the App plugin's web version.
        platformIs('web'),
      ],
    });
    TestBed.runInInjectionContext(() => new AppComponent());
    // Wrapped, because `ready` gets its value only when the component calls `platform.ready()`.
    return { ready: () => ready(), statusBar };
  }

  it('sets the status bar for the scheme once the platform is ready, not before', async () => {
    const { ready, statusBar } = setup();
    // Gives a call that did not wait for the platform the chance to show up.
    await Promise.resolve();
    expect(statusBar.followScheme).not.toHaveBeenCalled();
    ready();
    // A timer runs after the pending promise callbacks, so the component's continuation is done by
    // then.
    await new Promise((r) => setTimeout(r));
    expect(statusBar.followScheme).toHaveBeenCalledOnce();
  });
});
