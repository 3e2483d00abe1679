import { Injectable } from '@angular/core';

/** Status-bar colour. The web has no status bar, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  async setBackgroundColor(color: string): Promise<void> {
    // Loaded on demand: the root component needs this once, after start-up.
    const [{ Capacitor }, { StatusBar }] = await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/status-bar'),
    ]);
    if (!Capacitor.isPluginAvailable('StatusBar')) {
      return;
    }
    await StatusBar.setBackgroundColor({ color });
  }
}
