import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ConnectivityAdapter } from '../native/connectivity.adapter';

/**
 * Tells the user that the service worker holds a new version. The page reloads only when the
 * user asks: a reload of its own would throw away whatever is being typed.
 */
@Component({
  selector: 'app-update-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- The live region is there from the start, so the notice is announced when it fills. -->
    <div role="status">
      @if (ready()) {
        <div class="notice">
          <span>A new version is ready.</span>
          <button type="button" class="reload" (click)="reload()">Reload</button>
          <button type="button" class="close" aria-label="Close" (click)="ready.set(false)">
            <span aria-hidden="true">&#x2715;</span>
          </button>
        </div>
      }
    </div>
  `,
  styles: `
    .notice {
      position: fixed;
      z-index: 100;
      left: 12px;
      right: 12px;
      bottom: calc(12px + var(--ion-safe-area-bottom, 0px));
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 8px 8px 16px;
      border-radius: 8px;
      /* The page's colours inverted, so it stands out in light and dark alike. */
      background: var(--ion-text-color-step-150, #262626);
      color: var(--ion-background-color, #fff);
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
      font-size: 0.95rem;
    }

    span {
      flex: 1 1 auto;
    }

    button {
      min-width: 44px;
      min-height: 44px;
      border: 0;
      border-radius: 6px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }

    .reload {
      padding: 0 12px;
      border: 1px solid currentColor;
      font-weight: 600;
    }
  `,
})
export class UpdateNoticeComponent {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly connectivity = inject(ConnectivityAdapter);

  readonly ready = signal(false);

  constructor() {
    if (!this.updates.isEnabled) return;
    const ready = this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.ready.set(true);
    });
    inject(DestroyRef).onDestroy(() => ready.unsubscribe());
    // A phone brings the app back rather than opening it anew, and the worker only looks for
    // a new version when a page opens; so ask it again whenever the app returns or is online.
    this.connectivity.onMaybeOnline(() => {
      this.updates.checkForUpdate().catch((err: unknown) => {
        console.error(`Could not look for a new version: ${describe(err)}`);
      });
    });
  }

  reload(): void {
    this.document.location.reload();
  }
}

const describe = (err: unknown) => (err instanceof Error ? err.message : 'unknown error');
