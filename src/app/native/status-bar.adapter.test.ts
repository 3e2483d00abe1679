/*
 * Tells the two branches of setBackgroundColor apart by their outcome: with the plugin reported as
 * available the call reaches it and rejects, without it the call resolves.
 */
import { TestBed } from '@angular/core/testing';
import { platformIs } from './native-platform.fake';
import { StatusBarAdapter } from './status-bar.adapter';

describe('StatusBarAdapter', () => {
  // The platform is provided before the adapter is injected, because the adapter takes it when it
  // is constructed.
  const statusBar = (where: 'native' | 'web') => {
    TestBed.configureTestingModule({ providers: [platformIs(where)] });
    return TestBed.inject(StatusBarAdapter);
  };

  it('in the shell sets the colour through the plugin', async () => {
    // Here only the plugin's web side exists, and it refuses: so the plugin was asked.
    await expect(statusBar('native').setBackgroundColor('#ffffff')).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });

  it('in a browser, which has no status bar, does nothing and succeeds', async () => {
    await expect(statusBar('web').setBackgroundColor('#ffffff')).resolves.toBeUndefined();
  });
});
