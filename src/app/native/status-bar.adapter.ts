import { Injectable, inject } from '@angular/core';
import { NativePlatform } from './native-platform';

/** Status-bar colour. The web has no status bar, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  private readonly platform = inject(NativePlatform);

  async setBackgroundColor(color: string): Promise<void> {
    if (!this.platform.isPluginAvailable('StatusBar')) {
      return;
    }
    // Loaded on demand: the root component needs this once, after start-up.
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  }
}
