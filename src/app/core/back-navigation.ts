import { Injectable, inject } from '@angular/core';
import { BackButtonAdapter } from '../native/back-button.adapter';

/** What the back button needs of the screen stack (Ionic's router outlet). */
export interface ScreenStack {
  canGoBack(): boolean;
  pop(): Promise<boolean>;
}

/**
 * The back button follows the app's own history: the screen beneath when there is one (the
 * Quiz screen's back shows Home, whose "about to be shown" step runs again), else it leaves
 * the app, as a screen reached by replacing navigation has nothing beneath it.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly button = inject(BackButtonAdapter);

  follow(stack: ScreenStack): void {
    this.button.onBack(() => {
      if (stack.canGoBack()) {
        void stack.pop();
      } else {
        this.button
          .leaveApp()
          .catch((err: unknown) => console.error('Could not leave the app', err));
      }
    });
  }
}
