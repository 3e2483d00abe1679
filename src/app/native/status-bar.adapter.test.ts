/*
 * Tests the status bar adapter with a hand-made colour scheme and a recording plugin, both
 * supplied through injection tokens. Style and colour calls land in one shared `calls` array, so a
 * test can compare them as a single sequence, order included. The tests call `followScheme` before
 * `change`, which waits for two further calls.
 */
import { TestBed } from '@angular/core/testing';
import { platformIs } from './native-platform.fake';
import { DARK_SCHEME, STATUS_BAR_PLUGIN, StatusBarAdapter } from './status-bar.adapter';

describe('StatusBarAdapter', () => {
  function setup(where: 'native' | 'web', dark: boolean) {
    const calls: unknown[] = [];
    // An event target with a `matches` flag is all the media query these tests need: the flag can
    // be flipped and the change event sent by hand.
    const scheme = Object.assign(new EventTarget(), { matches: dark });
    const StatusBar = {
      setStyle: vi.fn(async ({ style }: { style: string }) => void calls.push(style)),
      setBackgroundColor: vi.fn(async ({ color }: { color: string }) => void calls.push(color)),
    };
    TestBed.configureTestingModule({
      providers: [
        platformIs(where),
        { provide: DARK_SCHEME, useValue: scheme },
        {
          provide: STATUS_BAR_PLUGIN,
          useValue: async () => ({ StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }),
        },
      ],
    });
    // Set before the adapter is created, so a listener added as early as its constructor would be
    // seen as well.
    const listening = vi.spyOn(scheme, 'addEventListener');
    const adapter = TestBed.inject(StatusBarAdapter);
    // A change sets the icons and the colour: both calls arrive before it counts as done.
    const change = async (toDark: boolean) => {
      const before = calls.length;
      // The flag changes before the event goes out, so a listener that reads it finds the new
      // scheme.
      scheme.matches = toDark;
      scheme.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(calls.length).toBe(before + 2));
    };
    return { adapter, calls, change, listening };
  }

  it.each([
    ['light', false, ['LIGHT', '#ffffff']],
    // No palette in this document: Ionic's dark md toolbar.
    ['dark', true, ['DARK', '#1f1f1f']],
  ])('in the shell, in the %s scheme, sets the icons and the colour', async (_, dark, expected) => {
    const { adapter, calls } = setup('native', dark);
    await adapter.followScheme();
    expect(calls).toEqual(expected);
  });

  it('sets both again each time the scheme changes', async () => {
    const { adapter, calls, change } = setup('native', false);
    await adapter.followScheme();
    await change(true);
    await change(false);
    // Three pairs: one from the start in light, then one for each change, to dark and back.
    expect(calls).toEqual(['LIGHT', '#ffffff', 'DARK', '#1f1f1f', 'LIGHT', '#ffffff']);
  });

  it('in a browser, which has no status bar, does nothing and succeeds', async () => {
    const { adapter, calls, listening } = setup('web', false);
    await expect(adapter.followScheme()).resolves.toBeUndefined();
    // Nothing listens to the scheme, so no change can reach the plugin.
    expect(listening).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});
