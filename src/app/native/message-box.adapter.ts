import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The platform's plain message box: a text and its own dismiss button, no header. */
@Injectable({ providedIn: 'root' })
export class MessageBoxAdapter {
  /** Resolves once the user has dismissed the box. */
  async show(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}
