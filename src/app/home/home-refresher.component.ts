import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

/**
 * The pull on Home's list. Its code is Ionic's refresher, which Home's first paint does not
 * need: Home loads it once the page is idle. It lays out as if the refresher stood alone in
 * the content's fixed slot.
 */
@Component({
  selector: 'app-home-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresher, IonRefresherContent],
  host: { slot: 'fixed', style: 'display: contents' },
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="pulled.emit($event)">
      <ion-refresher-content />
    </ion-refresher>
  `,
})
export class HomeRefresherComponent {
  readonly pulled = output<Event>();
}
