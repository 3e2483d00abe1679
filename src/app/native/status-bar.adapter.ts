import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { NativePlatform } from './native-platform';

/** The light scheme's status bar: white, with dark icons. */
const LIGHT_BAR = '#ffffff';
// Ionic's dark md toolbar, for when the page does not say.
const DARK_BAR_FALLBACK = '#1f1f1f';

/** Whether the page is drawn in the dark scheme, and when that changes. */
export const DARK_SCHEME = new InjectionToken<MediaQueryList | undefined>('DARK_SCHEME', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.matchMedia?.('(prefers-color-scheme: dark)'),
});

/** The plugin, loaded on demand: the root component needs it once, after start-up. */
export const STATUS_BAR_PLUGIN = new InjectionToken<
  () => Promise<{
    StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
    Style: Pick<typeof Style, 'Dark' | 'Light'>;
  }>
>('STATUS_BAR_PLUGIN', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/status-bar'),
});

/**
 * The status bar follows the colour scheme: white with dark icons in the light one, the dark
 * header's colour with light icons in the dark one, set again whenever the scheme changes.
 * On Android 15+ the app is drawn under the bar, which then shows the header itself; the icons
 * still follow. The web has no status bar, so there it does nothing.
 */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  private readonly platform = inject(NativePlatform);
  private readonly scheme = inject(DARK_SCHEME);
  private readonly plugin = inject(STATUS_BAR_PLUGIN);
  private readonly document = inject(DOCUMENT);

  async followScheme(): Promise<void> {
    if (!this.platform.isPluginAvailable('StatusBar')) return;
    this.scheme?.addEventListener('change', () => {
      this.apply().catch((err: unknown) => console.error('Could not set the status bar', err));
    });
    await this.apply();
  }

  private async apply(): Promise<void> {
    const dark = this.scheme?.matches ?? false;
    const { StatusBar, Style } = await this.plugin();
    // The plugin names the background: Style.Dark gives light icons.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color: dark ? this.darkHeader() : LIGHT_BAR });
  }

  private darkHeader(): string {
    const root = this.document.documentElement;
    const value = getComputedStyle(root).getPropertyValue('--ion-toolbar-background').trim();
    return /^#[0-9a-f]{6}$/i.test(value) ? value : DARK_BAR_FALLBACK;
  }
}
