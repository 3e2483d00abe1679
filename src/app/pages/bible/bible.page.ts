/*
 * Shows a message box as soon as the page is constructed and, once that is over, follows the
 * store's readiness and then its book lists into the books signal. The subscription ends when the
 * page is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { filter, from, switchMap } from 'rxjs';
import { MessageBoxAdapter } from '../../native/message-box.adapter';
import { BibleBook, DbService } from '../../services/db.service';
import { AppHeaderComponent } from '../../shared/app-header.component';

@Component({
  selector: 'app-bible',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, IonContent],
  template: `
    <app-header title="bible" />
    <ion-content></ion-content>
  `,
})
export class BiblePage implements OnInit {
  // The store starts with the first Bible screen, before its box is shown.
  private readonly db = inject(DbService);
  private readonly messageBox = inject(MessageBoxAdapter);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Empty until the store is ready; each published list then replaces the whole value.
   */
  readonly books = signal<BibleBook[]>([]);

  /**
   * This initialiser needs messageBox, so it must stay below that field. The catch turns a failed
   * box into a resolved promise, so the books are still observed.
   */
  private readonly created = this.messageBox
    .show('1')
    .catch((err: unknown) => console.error('Could not show the message box', err));

  ngOnInit(): void {
    // Observing starts only once the box is dismissed.
    from(this.created)
      .pipe(
        switchMap(() => this.db.getDatabaseState()),
        filter((ready) => ready),
        switchMap(() => this.db.getBooks()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((books) => this.books.set(books));
  }
}
