/*
 * Checks when the service worker is registered, using a fake `serviceWorker` on the navigator and
 * a platform set to native or web. The start helper runs Angular's initialisers and returns the
 * update service, so a test can compare the register call with whether updates are on.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { platformIs } from '../native/native-platform.fake';
import { provideWebServiceWorker } from './web-service-worker';

describe('provideWebServiceWorker', () => {
  const register = vi.fn().mockResolvedValue({});

  beforeEach(() => {
    register.mockClear();
    // Configurable, so that the property can be deleted after each test and defined again before
    // the next.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, addEventListener: vi.fn(), removeEventListener: vi.fn() },
    });
  });
  afterEach(() => Reflect.deleteProperty(navigator, 'serviceWorker'));

  async function start(where: 'native' | 'web', enabled = true) {
    TestBed.configureTestingModule({
      providers: [
        platformIs(where),
        provideWebServiceWorker('ngsw-worker.js', {
          enabled,
          registrationStrategy: 'registerImmediately',
        }),
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // One more task lets work queued by the initialisers run; "not called" could otherwise be
    // checked too early.
    await new Promise((resolve) => setTimeout(resolve));
    return TestBed.inject(SwUpdate);
  }

  it('registers the worker in a browser', async () => {
    const updates = await start('web');
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js', expect.anything());
    expect(updates.isEnabled).toBe(true);
  });

  // Each row turns off one condition alone: the first is enabled but native, the second is web but
  // not enabled.
  it.each([
    ['in the native shell', 'native', true],
    ['in a development build', 'web', false],
  ] as const)('registers nothing %s, and looks for no updates', async (_, where, enabled) => {
    const updates = await start(where, enabled);
    expect(register).not.toHaveBeenCalled();
    expect(updates.isEnabled).toBe(false);
  });
});
