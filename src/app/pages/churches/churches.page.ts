import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../shared/app-header.component';

@Component({
  selector: 'app-churches',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, IonContent],
  template: `
    <app-header title="Churches" [logo]="true" [home]="true" (homeClick)="homepage()" />
    <ion-content></ion-content>
  `,
})
export class ChurchesPage {
  private readonly nav = inject(NavController);

  homepage(): void {
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }
}
