import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  ViewContainerRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core';
import { ConnectivityAdapter } from '../native/connectivity.adapter';
import { QuizSummary, ServiceId, isRecord } from '../services/api.models';
import { ApiService } from '../services/api.service';
import { AppHeaderComponent } from '../shared/app-header.component';
import { OutlineIconComponent } from '../shared/outline-icon.component';
import { StartHandoverService } from '../services/start-handover.service';
import { nextTask, whenIdle } from '../core/next-task';
import {
  HOME_LARGE_TITLE,
  HOME_TILES,
  HOME_TITLE,
  QUIZ_TEXTS,
  TileOperation,
} from '../../common/home-content';
import { StartTap } from '../../common/handover';
import { quizRows } from '../../common/quiz-rows';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, OutlineIconComponent, IonContent, IonHeader, IonToolbar, IonTitle],
})
export class HomePage implements ViewWillEnter, ViewWillLeave {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly startPicture = inject(StartHandoverService);
  private readonly injector = inject(Injector);

  readonly quizlist = signal<QuizSummary[]>([]);
  // The texts the rows show, as the start picture draws them.
  protected readonly rows = computed(() => quizRows(this.quizlist()));
  // The start picture's kept tap: its control looks pressed until the screen opens.
  protected readonly kept = signal<StartTap | undefined>(undefined);
  protected readonly keptTile = computed(() => {
    const tap = this.kept();
    return tap && 'tile' in tap ? tap.tile : undefined;
  });
  protected readonly keptQuiz = computed(() => {
    const tap = this.kept();
    return tap && 'quizid' in tap ? tap.quizid : undefined;
  });

  // Behind the start picture, Home is drawn in turns, each in a task of its own and each
  // short: its header, then its content; nothing shows until the picture goes. Without the
  // picture, all at once.
  private readonly inTurns = this.startPicture.pictureShown();
  protected readonly headerDrawn = signal(!this.inTurns);
  protected readonly contentDrawn = signal(!this.inTurns);

  protected readonly title = HOME_TITLE;
  protected readonly largeTitle = HOME_LARGE_TITLE;
  protected readonly tiles = HOME_TILES;
  protected readonly texts = QUIZ_TEXTS;

  private readonly refresher = viewChild.required('refresher', { read: ViewContainerRef });

  /** While Home is the screen shown: only then is the list asked for again by itself. */
  private showing = false;
  /** The last list request had no reply at all; the connection's return asks again. */
  private unreached = false;

  constructor() {
    this.getQuiz();
    const stop = inject(ConnectivityAdapter).onMaybeOnline((why) => {
      if (why === 'online' && this.showing && this.unreached) this.getQuiz();
    });
    const destroyed = inject(DestroyRef);
    destroyed.onDestroy(stop);
    const drawn = this.drawInTurns();
    void drawn
      .then(whenIdle)
      .then(() => import('./home-refresher.component'))
      .then(({ HomeRefresherComponent }) => {
        if (destroyed.destroyed) return;
        const { instance } = this.refresher().createComponent(HomeRefresherComponent);
        instance.pulled.subscribe((event) => this.pulled(event));
      })
      .catch((err: unknown) => console.error('Could not load the pull on the list', err));
    // The start picture stays over Home until Home shows what it showed, then Home carries
    // out the tap the picture kept.
    void drawn
      .then(() => this.startPicture.whenListHandled())
      .then(() => afterNextRender(() => this.takeOverStart(), { injector: this.injector }));
  }

  /** Settles once Home is drawn whole. */
  private async drawInTurns(): Promise<void> {
    const rendered = () =>
      new Promise<void>((resolve) => afterNextRender(resolve, { injector: this.injector }));
    await rendered();
    if (!this.inTurns) return;
    for (const turn of [this.headerDrawn, this.contentDrawn]) {
      await nextTask();
      turn.set(true);
      await rendered();
    }
  }

  ionViewWillEnter(): void {
    this.showing = true;
    this.kept.set(undefined);
    this.getQuiz();
  }

  ionViewWillLeave(): void {
    this.showing = false;
  }

  /** `settled` runs once the reply has been handled, or the request has failed. */
  getQuiz(settled?: () => void): void {
    this.api.getQuiz(
      0,
      (reply) => {
        this.unreached = false;
        // Whatever is not a list shows no quizzes; an entry that is no record is no quiz.
        this.quizlist.set(Array.isArray(reply) ? reply.filter(isRecord) : []);
        settled?.();
      },
      (noReply) => {
        this.unreached = noReply;
        settled?.();
      },
    );
  }

  /** A pull on the list asks for it once more; the spinner goes once that is answered. */
  protected pulled(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    this.getQuiz(() => void refresher.complete());
  }

  churches(): void {
    void this.nav.navigateRoot('/churches', { replaceUrl: true });
  }

  aboutus(): void {
    void this.nav.navigateRoot('/aboutus', { replaceUrl: true });
  }

  contactus(): void {
    void this.nav.navigateRoot('/contactus', { replaceUrl: true });
  }

  quiz(id: ServiceId): void {
    void this.nav.navigateForward('/quiz', { state: { quizid: id } });
  }

  protected runTile(operation: TileOperation): void {
    this[operation]();
  }

  private takeOverStart(): void {
    // A kept tap's control is drawn pressed on Home before the picture goes.
    const kept = this.startPicture.keptTap();
    if (!kept) return this.carryOutTap();
    this.kept.set(kept);
    afterNextRender(() => this.carryOutTap(), { injector: this.injector });
  }

  private carryOutTap(): void {
    const tap = this.startPicture.takeOver();
    if (!tap) return;
    this.kept.set(tap);
    if ('tile' in tap) this.runTile(tap.tile);
    else this.quiz(tap.quizid);
  }
}
