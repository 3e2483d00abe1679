/*
 * Runs the back-button rule against a real Ionic outlet and Angular router, with only the native
 * button faked. Three empty screens write their names to one shared list as Ionic announces them,
 * and a host component supplies the outlet. Both tests go through the same start helper, which
 * connects that outlet to the button and lands on home. They then press the button by hand and
 * look at the URL and the leave call, and for a step back at the list too.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  viewChild,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonic } from './ionic.providers';
import { BackButtonAdapter } from '../native/back-button.adapter';
import { BackNavigation } from './back-navigation';

/** Counts each time a screen is about to be shown. */
const shown: string[] = [];
abstract class Screen {
  abstract readonly name: string;
  /**
   * Ionic's outlet calls this on the page instance, also when a page kept in the stack comes back,
   * so returning to home adds a second 'home'.
   */
  ionViewWillEnter() {
    shown.push(this.name);
  }
}
@Component({ selector: 'app-home', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Home extends Screen {
  readonly name = 'home';
}
@Component({ selector: 'app-quiz', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Quiz extends Screen {
  readonly name = 'quiz';
}
@Component({
  selector: 'app-churches',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Churches extends Screen {
  readonly name = 'churches';
}

@Component({
  selector: 'app-host',
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly outlet = viewChild.required(IonRouterOutlet);
}

/** The back button, pressed by the test. */
class FakeBackButton {
  /**
   * Unset until `follow` registers its handler through `onBack`; a press before that would throw.
   */
  press!: () => void;
  /**
   * Has to return a promise, because the handler chains `catch` on the result.
   */
  readonly leaveApp = vi.fn().mockResolvedValue(undefined);
  onBack(handler: () => void) {
    this.press = handler;
  }
}

describe('BackNavigation', () => {
  async function start() {
    // The list outlives a single test, so it is emptied before home is entered; the exact
    // comparison would otherwise include earlier names.
    shown.length = 0;
    const button = new FakeBackButton();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonic(),
        provideRouter([
          { path: 'home', component: Home },
          { path: 'quiz', component: Quiz },
          { path: 'churches', component: Churches },
        ]),
        { provide: BackButtonAdapter, useValue: button },
      ],
    });
    const host = TestBed.createComponent(Host);
    host.detectChanges();
    TestBed.inject(BackNavigation).follow(host.componentInstance.outlet());
    const nav = TestBed.inject(NavController);
    const router = TestBed.inject(Router);
    await nav.navigateRoot('/home');
    await host.whenStable();
    return { button, nav, router, host };
  }

  it('from the Quiz screen shows Home again, which runs its about-to-be-shown step', async () => {
    const { button, nav, router, host } = await start();
    await nav.navigateForward('/quiz', { state: { quizid: '1' } });
    await host.whenStable();
    // The handler does not hand back the promise of `pop`, so the result has to be polled for.
    button.press();
    // Ionic tells Home it is about to be shown as its transition runs, after the URL changed.
    await vi.waitFor(() => expect(shown).toEqual(['home', 'quiz', 'home']));
    expect(router.url).toBe('/home');
    expect(button.leaveApp).not.toHaveBeenCalled();
  });

  it.each([
    ['Home', []],
    ['a screen reached by replacing navigation', ['/churches']],
  ])('on %s leaves the app', async (_, paths) => {
    const { button, nav, router, host } = await start();
    // For Home the list of paths is empty and the loop does nothing. For '/churches' the root
    // navigation replaces the stack, so home no longer lies beneath it.
    for (const path of paths) await nav.navigateRoot(path, { replaceUrl: true });
    await host.whenStable();
    const url = router.url;
    button.press();
    expect(button.leaveApp).toHaveBeenCalledOnce();
    expect(router.url).toBe(url);
  });
});
