import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard. The web has no keyboard plugin; there, leaving the field hides it. */
@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  private readonly document = inject(DOCUMENT);

  async hide(): Promise<void> {
    if (Capacitor.isPluginAvailable('Keyboard')) {
      await Keyboard.hide();
      return;
    }
    const focused = this.document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
