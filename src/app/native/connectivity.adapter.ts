import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The moments a send that failed may go through now: the browser or web view reports it is
 * online again, or the app comes back to the foreground (a tab shown again, a native resume).
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityAdapter {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  /** Calls `listener` at each such moment until the app ends. */
  onMaybeOnline(listener: () => void): void {
    const win = this.document.defaultView;
    const visible = () => {
      if (this.document.visibilityState === 'visible') listener();
    };
    win?.addEventListener('online', listener);
    this.document.addEventListener('visibilitychange', visible);
    const resumed = this.platform.resume.subscribe(listener);
    this.destroyRef.onDestroy(() => {
      win?.removeEventListener('online', listener);
      this.document.removeEventListener('visibilitychange', visible);
      resumed.unsubscribe();
    });
  }
}
