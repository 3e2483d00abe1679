import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { NativePlatform } from './native-platform';

// Above the screen stack's own back handling (0), below open overlays (100), which close first.
const SCREEN_PRIORITY = 1;

/** Android's back button, and leaving the app. The web has neither: there it does nothing. */
@Injectable({ providedIn: 'root' })
export class BackButtonAdapter {
  private readonly platform = inject(NativePlatform);
  private readonly ionic = inject(Platform);

  /** Calls `handler` on each press of the back button that no open overlay took. */
  onBack(handler: () => void): void {
    if (!this.platform.isPluginAvailable('App')) return;
    // Once the page listens, the shell hands it the button (as Ionic's back event) instead of
    // stepping through the web view's own history or closing the app itself.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => undefined))
      .catch((err: unknown) => console.error('Could not listen to the back button', err));
    this.ionic.backButton.subscribeWithPriority(SCREEN_PRIORITY, () => handler());
  }

  /**
   * Leaves the app as Android's back does on a last screen: into the background, where it
   * keeps its state and opens again where it was, rather than finishing the activity.
   */
  async leaveApp(): Promise<void> {
    if (!this.platform.isPluginAvailable('App')) return;
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  }
}
