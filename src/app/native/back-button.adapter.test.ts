/*
 * Checks the back button adapter in the shell and in a browser, with `platformIs` choosing the
 * platform and a single spy in place of Ionic's back button. `setup` configures the testing module
 * before it injects the adapter, so each test calls it once. The callback the adapter registers is
 * read back from the spy and pressed by hand.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { BackButtonAdapter } from './back-button.adapter';
import { platformIs } from './native-platform.fake';

describe('BackButtonAdapter', () => {
  function setup(where: 'native' | 'web') {
    const subscribeWithPriority = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        platformIs(where),
        { provide: Platform, useValue: { backButton: { subscribeWithPriority } } },
      ],
    });
    return { adapter: TestBed.inject(BackButtonAdapter), subscribeWithPriority };
  }

  it('in the shell hears the button after open overlays, instead of the screen stack', () => {
    const { adapter, subscribeWithPriority } = setup('native');
    const handler = vi.fn();
    adapter.onBack(handler);
    // Takes the first recorded registration apart into its priority and callback; with no
    // registration the destructuring itself throws, which fails the test too.
    const [[priority, press]] = subscribeWithPriority.mock.calls;
    // Ionic's overlays close at 100; its own screen stack pops at 0 and must not run as well.
    expect(priority).toBeGreaterThan(0);
    expect(priority).toBeLessThan(100);
    press(() => undefined);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('in the shell leaves the app through the plugin', async () => {
    // Here only the plugin's web side exists, and it refuses: so the plugin was asked.
    await expect(setup('native').adapter.leaveApp()).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });

  it('in a browser hears nothing and never closes the page', async () => {
    const { adapter, subscribeWithPriority } = setup('web');
    adapter.onBack(() => undefined);
    await expect(adapter.leaveApp()).resolves.toBeUndefined();
    expect(subscribeWithPriority).not.toHaveBeenCalled();
  });
});
