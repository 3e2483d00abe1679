import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Where the app runs: inside the native shell or in a plain browser. Adapters ask here rather
 * than Capacitor itself, so a test can give them either platform.
 */
@Injectable({ providedIn: 'root' })
export class NativePlatform {
  /** True inside the native shell. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Which shell: 'ios', 'android', or 'web' outside one. */
  name(): string {
    return Capacitor.getPlatform();
  }

  /** Whether a plugin can answer here: its native side in the shell, or a web version. */
  isPluginAvailable(name: string): boolean {
    return Capacitor.isPluginAvailable(name);
  }
}
