import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { filter, take } from 'rxjs';
import { StatusBarAdapter } from './native/status-bar.adapter';
import { nextTask } from './core/next-task';
import { BackNavigation } from './core/back-navigation';
import { returnFocusAfterAlerts } from './core/focus-return';
import { StartHandoverService } from './services/start-handover.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarAdapter);
  private readonly outlet = viewChild(IonRouterOutlet);
  // The outlet comes a task after bootstrap; the first navigation waits a task of its own.
  protected readonly outletDrawn = signal(false);

  constructor() {
    this.initializeApp();
    void nextTask().then(() => this.outletDrawn.set(true));
    inject(BackNavigation).follow({
      canGoBack: () => this.outlet()?.canGoBack() ?? false,
      pop: () => this.outlet()?.pop() ?? Promise.resolve(false),
    });
    returnFocusAfterAlerts(inject(DOCUMENT));
    // Home takes over from the start picture itself; a start that ends elsewhere drops it.
    const startPicture = inject(StartHandoverService);
    inject(Router)
      .events.pipe(
        filter((e) => e instanceof NavigationError || e instanceof NavigationEnd),
        take(1),
      )
      .subscribe((e) => {
        if (e instanceof NavigationError || !e.urlAfterRedirects.startsWith('/home')) {
          startPicture.takeOver();
        }
      });
  }

  initializeApp(): void {
    // Nothing waits for this: start-up goes on even if the platform never reports ready.
    void this.platform
      .ready()
      .then(() => this.statusBar.followScheme())
      .catch((err: unknown) => console.error('Could not set the status bar', err));
  }
}
