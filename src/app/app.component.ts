import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { StatusBarAdapter } from './native/status-bar.adapter';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarAdapter);

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    // Nothing waits for this: start-up goes on even if the platform never reports ready.
    void this.platform
      .ready()
      .then(() => this.statusBar.setBackgroundColor('#ffffff'))
      .catch((err: unknown) => console.error('Could not set the status bar', err));
  }
}
