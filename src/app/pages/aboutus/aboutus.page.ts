import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { CONTACT_ADDRESS } from '../../../../contract/privacy-policy';
import { AppHeaderComponent } from '../../shared/app-header.component';

/**
 * The fellowship's introduction and contact address, and the way to the privacy policy;
 * static, it keeps no state.
 */
@Component({
  selector: 'app-aboutus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, IonContent, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: 'aboutus.page.html',
  styleUrl: 'aboutus.page.scss',
})
export class AboutusPage {
  private readonly nav = inject(NavController);

  readonly address = CONTACT_ADDRESS;

  constructor() {
    addIcons({ mailOutline, shieldCheckmarkOutline });
  }

  homepage(): void {
    // Home becomes the root of the navigation stack, and replaceUrl overwrites this page's history
    // entry, so going back does not return here.
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  // Pushed: back returns here, where the policy was asked for.
  privacy(): void {
    void this.nav.navigateForward('/privacy');
  }
}
