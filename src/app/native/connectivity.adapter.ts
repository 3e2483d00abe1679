import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Why a request that failed may go through now. */
export type MaybeOnline = 'online' | 'resumed';

/**
 * The moments a send that failed may go through now: the browser or web view reports it is
 * online again (`online`), or the app comes back to the foreground, a tab shown again or a
 * native resume (`resumed`).
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityAdapter {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  /** Calls `listener` at each such moment until the app ends, or until the returned stop. */
  onMaybeOnline(listener: (why: MaybeOnline) => void): () => void {
    const win = this.document.defaultView;
    const online = () => listener('online');
    const visible = () => {
      if (this.document.visibilityState === 'visible') listener('resumed');
    };
    win?.addEventListener('online', online);
    this.document.addEventListener('visibilitychange', visible);
    const resumed = this.platform.resume.subscribe(() => listener('resumed'));
    // A caller that stops listening also lets go of the app's hold on its listener.
    const stop = () => {
      win?.removeEventListener('online', online);
      this.document.removeEventListener('visibilitychange', visible);
      resumed.unsubscribe();
      unregister();
    };
    const unregister = this.destroyRef.onDestroy(stop);
    return stop;
  }
}
