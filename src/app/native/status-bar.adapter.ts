import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/** Status-bar colour. The web has no status bar, so there it does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  async setBackgroundColor(color: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) {
      return;
    }
    await StatusBar.setBackgroundColor({ color });
  }
}
