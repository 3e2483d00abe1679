import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { NativePlatform } from './native-platform';

/** The on-screen keyboard. The web has no keyboard plugin; there, leaving the field hides it. */
@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(NativePlatform);

  async hide(): Promise<void> {
    if (this.platform.isPluginAvailable('Keyboard')) {
      await Keyboard.hide();
      return;
    }
    const focused = this.document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
