import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { map, startWith, switchMap } from 'rxjs';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { MESSAGES } from '../../core/field-rules';
import { QuizQuestion, QuizSummary, ServiceId, isRecord } from '../../services/api.models';
import { ApiService } from '../../services/api.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { AppHeaderComponent } from '../../shared/app-header.component';
import { AsTextPipe } from '../../shared/as-text.pipe';
import { TextField, TextFieldComponent, textField } from '../../shared/text-field.component';
import { QuizTimePipe } from '../../shared/quiz-time.pipe';
import {
  AnswerSheetForm,
  chosenAnswers,
  detailsSheet,
  questionSheet,
  sheetRoom,
  typedDetails,
  TypedField,
} from './answer-sheet';
import { RoomLineComponent } from '../room-line.component';
import { SlidesDirective } from './slides.directive';

@Component({
  selector: 'app-quiz',
  templateUrl: 'quiz.page.html',
  styleUrl: 'quiz.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RoomLineComponent,
    AppHeaderComponent,
    TextFieldComponent,
    QuizTimePipe,
    AsTextPipe,
    SlidesDirective,
    IonContent,
    IonItem,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonRadioGroup,
    IonRadio,
  ],
})
export class QuizPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly outbox = inject(OutboxService);

  /** Read once, as the screen is created; kept in the JSON type Home passed. */
  readonly quizid: ServiceId = navigationQuizId(inject(Router));
  readonly quizdet = signal<Partial<QuizSummary>>({});
  readonly questions = signal<QuizQuestion[]>([]);
  readonly totalquestions = signal(0);
  readonly questionno = signal(1);
  readonly nextques = signal(true);
  readonly showerror = signal(0);
  readonly quizfrm = signal<AnswerSheetForm>(new FormGroup({}));
  readonly slides = viewChild<SlidesDirective>('mySlider');

  readonly fields = {
    name: textField('Name', MESSAGES.name, 'name', { describedBy: 'name-room' }),
    phone: textField('Phone', MESSAGES.phone, 'phone', {
      inputmode: 'tel',
      describedBy: 'phone-room',
    }),
    city: textField('City', MESSAGES.city, 'city', { describedBy: 'city-room' }),
  } satisfies Record<TypedField, TextField>;

  /** The sheet as it stands, through every sheet the screen builds. */
  private readonly sheetValue = toSignal(
    toObservable(this.quizfrm).pipe(
      switchMap((sheet) =>
        sheet.valueChanges.pipe(
          startWith(null),
          map(() => sheet.getRawValue()),
        ),
      ),
    ),
    { initialValue: {} },
  );
  /** Shown as the sheet nears what one request takes, under the field best shortened. */
  readonly room = computed(() => sheetRoom(this.sheetValue()));
  /** The notice, under the one field it stands under. */
  noticeUnder(field: TypedField) {
    const room = this.room();
    return room && room.field === field ? room.notice : undefined;
  }
  /** What the live region says: the notice as it stood when it last reached a new step. */
  readonly roomAnnounced = linkedSignal({
    source: this.room,
    computation: (room, previous): string => {
      if (!room) return '';
      const said = `${this.fields[room.field].label}: ${room.notice.text}`;
      return previous?.source?.notice.step === room.notice.step ? previous.value : said;
    },
  });

  // Set once the sheet is sent: a second tap while the screen is leaving would send it again.
  private sent = false;

  ngOnInit(): void {
    this.quizdet.set({});
    this.quizfrm.set(detailsSheet());
    this.api.getQuiz(this.quizid, (reply) => {
      // A first entry that is no record leaves the details as they were, like an empty list.
      if (Array.isArray(reply) && isRecord(reply[0])) {
        this.quizdet.set(reply[0]);
      }
    });
    this.getQues();
  }

  getQues(): void {
    this.api.getQuestions(this.quizid, (reply) => {
      // An entry that is no record is no question: it gets neither a slide nor a place in the sheet.
      const questions = Array.isArray(reply) ? reply.filter(isRecord) : [];
      this.questions.set(questions);
      this.totalquestions.set(questions.length);
      // A new sheet for these questions; what the participant typed or chose meanwhile is kept.
      const old = this.quizfrm();
      const sheet = questionSheet(questions, this.quizid, typedDetails(old), chosenAnswers(old));
      if (this.showerror() === 1) {
        sheet.markAllAsTouched();
      }
      this.quizfrm.set(sheet);
      this.nextques.set(this.questionno() < questions.length);
    });
  }

  refreshques(): void {
    this.getQues();
  }

  swipeNext(): void {
    this.slides()?.slideNext();
    this.questionno.update((n) => n + 1);
    this.nextques.set(this.questionno() !== this.totalquestions());
  }

  swipePrev(): void {
    this.nextques.set(true);
    this.questionno.update((n) => n - 1);
    this.slides()?.slidePrev();
  }

  async submitans(): Promise<void> {
    if (this.sent) {
      return;
    }
    const sheet = this.quizfrm();
    if (sheet.invalid) {
      this.showerror.set(1);
      // Touched and invalid is what marks an Ionic input aria-invalid.
      sheet.markAllAsTouched();
      return;
    }
    this.showerror.set(0);
    this.sent = true;
    // Kept on disk and on the wire before Home asks for its list; the outcome alert follows
    // from the outbox, over whatever screen is current by then.
    await this.outbox.submitAnswer(sheet.getRawValue());
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  homepage(): void {
    void this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  name() {
    return this.quizfrm().controls['name'];
  }

  phone() {
    return this.quizfrm().controls['phone'];
  }

  city() {
    return this.quizfrm().controls['city'];
  }
}

function navigationQuizId(router: Router): ServiceId {
  const id: unknown =
    router.currentNavigation()?.extras.state?.['quizid'] ??
    (history.state as Record<string, unknown> | null)?.['quizid'];
  return id === undefined || id === null ? 0 : (id as ServiceId);
}
