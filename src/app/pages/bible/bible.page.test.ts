/*
 * Checks the order in which BiblePage works: message box first, then the store's readiness, then
 * its books. The fakes note each call and leave the test to decide when the box is dismissed, when
 * the store is ready and which books it publishes.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { MessageBoxAdapter } from '../../native/message-box.adapter';
import { BibleBook, DbService } from '../../services/db.service';
import { BiblePage } from './bible.page';

/**
 * A timer fires after the promise callbacks already queued, so the steps that follow a dismissal
 * have run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function setup() {
  const ready = new BehaviorSubject(false);
  const books = new BehaviorSubject<BibleBook[]>([]);
  const observed: string[] = [];
  const store = {
    // The comma expression notes the call and then returns the observable, so observed shows the
    // order in which the page asked.
    getDatabaseState: () => (observed.push('state'), ready.asObservable()),
    getBooks: () => (observed.push('books'), books.asObservable()),
  };
  const boxes: string[] = [];
  // Holds the resolver of each box shown; calling one dismisses that box.
  const dismissals: (() => void)[] = [];
  const messageBox = {
    show: (text: string) => {
      boxes.push(text);
      return new Promise<void>((resolve) => dismissals.push(resolve));
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DbService, useValue: store },
      { provide: MessageBoxAdapter, useValue: messageBox },
    ],
  });
  // The page is built without rendering, so inject() needs the context and ngOnInit has to be
  // called by hand.
  const create = () => {
    const page = TestBed.runInInjectionContext(() => new BiblePage());
    page.ngOnInit();
    return page;
  };
  return { ready, books, observed, boxes, dismissals, create };
}

describe('BiblePage', () => {
  it('shows "1" when created and observes the store only once it is dismissed', async () => {
    const t = setup();
    const page = t.create();
    expect(t.boxes).toEqual(['1']);
    // Both subjects keep their latest value, so what is published here still reaches the page when
    // it subscribes after the dismissal.
    t.ready.next(true);
    t.books.next([{ id: 1, book: 'Genesis' }]);
    await flush();
    expect(t.observed).toEqual([]);
    expect(page.books()).toEqual([]);

    t.dismissals[0]();
    await flush();
    expect(t.observed).toEqual(['state', 'books']);
    expect(page.books()).toEqual([{ id: 1, book: 'Genesis' }]);
  });

  it('takes the books only after readiness, then every list the store publishes', async () => {
    const t = setup();
    const page = t.create();
    t.dismissals[0]();
    t.books.next([{ id: 9, book: 'not yet' }]);
    await flush();
    expect(t.observed).toEqual(['state']);
    expect(page.books()).toEqual([]);

    t.ready.next(true);
    // No flush is needed: the page is already subscribed, and a subject passes its value on
    // synchronously.
    expect(page.books()).toEqual([{ id: 9, book: 'not yet' }]);
    t.books.next([]);
    expect(page.books()).toEqual([]);
  });
});
