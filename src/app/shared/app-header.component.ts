import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';

/** The header every screen shares: logo, title and home icon, each switched per screen. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (logo()) {
          <img
            slot="start"
            class="logo"
            src="assets/solvane_logo.jpg"
            alt="Solvane Varnholt logo"
            width="50"
            height="50"
          />
        }
        <ion-title>{{ title() }}</ion-title>
        @if (home()) {
          <ion-buttons slot="end">
            <ion-button aria-label="Home" (click)="homeClick.emit()">
              <ion-icon slot="icon-only" name="home-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    /* The page lays out its ion-header and ion-content as siblings. */
    :host {
      display: contents;
    }
    .logo {
      height: 50px;
      width: auto;
      display: block;
      margin-inline-start: 8px;
    }
  `,
})
export class AppHeaderComponent {
  readonly title = input.required<string>();
  readonly logo = input(false);
  readonly home = input(false);
  readonly homeClick = output<void>();

  constructor() {
    addIcons({ homeOutline });
  }
}
