import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
} from '@angular/forms';
import { phoneRule, requiredRule } from '../../core/field-rules';
import { AnswerSheet, QuizQuestion, ServiceId } from '../../services/api.models';
import { bodyBytes, sheetBody } from '../../services/outbox/kept-send';
import { RoomNotice, bytesLeft, roomNotice } from '../room-left';

/** The answer sheet: details, count and quiz id, then a `quesidN` / `quesansN` pair per question. */
export type AnswerSheetForm = FormGroup<Record<string, FormControl<string | number>>>;

export interface ParticipantDetails {
  name: string;
  phone: string;
  city: string;
}

const NO_DETAILS: ParticipantDetails = { name: '', phone: '', city: '' };

const field = (value: string | number, validators: ValidatorFn[] = []) =>
  new FormControl<string | number>(value, { nonNullable: true, validators });

function detailFields(details: ParticipantDetails) {
  return {
    name: field(details.name, [requiredRule]),
    phone: field(details.phone, [requiredRule, phoneRule]),
    city: field(details.city, [requiredRule]),
  };
}

// Ionic's choice group reports a cleared choice as undefined, which JSON would drop from
// the sheet; it stays the empty text so every `quesansN` key is still sent.
function answerField(chosen: string | number = ''): FormControl<string | number> {
  const control = field(chosen);
  control.valueChanges.subscribe((value) => {
    if (value === undefined || value === null) {
      control.setValue('');
    }
  });
  return control;
}

/** The first sheet: only the participant's details, so they can be typed before questions come. */
export function detailsSheet(): AnswerSheetForm {
  return new FormGroup<Record<string, FormControl<string | number>>>(detailFields(NO_DETAILS), {
    validators: fitsOneRequest,
  });
}

/** The full sheet for these questions, keys in the order the service reads them. */
export function questionSheet(
  questions: QuizQuestion[],
  quizid: ServiceId,
  details: ParticipantDetails = NO_DETAILS,
  chosen: ReadonlyMap<unknown, string | number> = new Map(),
): AnswerSheetForm {
  const controls: Record<string, FormControl<string | number>> = {
    ...detailFields(details),
    totalquestions: field(questions.length),
    quizid: field(quizid),
  };
  questions.forEach((question, i) => {
    controls[`quesid${i + 1}`] = field(question.id);
    controls[`quesans${i + 1}`] = answerField(chosen.get(question.id));
  });
  return new FormGroup(controls, { validators: fitsOneRequest });
}

/** The fields a participant types: the ones a notice can ask to shorten. */
export const TYPED_FIELDS = ['name', 'phone', 'city'] as const;
export type TypedField = (typeof TYPED_FIELDS)[number];

export interface SheetRoom {
  /** The typed field that takes the most room, which the notice stands under. */
  field: TypedField;
  notice: RoomNotice;
}

/** The room the whole sheet leaves as sent, told under the field that is best shortened. */
export function sheetRoom(sheet: AnswerSheet): SheetRoom | undefined {
  const text = (key: TypedField) => (typeof sheet[key] === 'string' ? sheet[key] : '');
  const size = (key: TypedField) => bodyBytes(JSON.stringify(text(key)));
  const field = TYPED_FIELDS.reduce((most, key) => (size(key) > size(most) ? key : most));
  const notice = roomNotice(sheetBody(sheet), text(field));
  return notice && { field, notice };
}

// Over what the service takes in one request, the sheet is not sent: it stays as typed.
function fitsOneRequest(form: AbstractControl): ValidationErrors | null {
  return bytesLeft(sheetBody(form.getRawValue() as AnswerSheet)) < 0 ? { tooLong: true } : null;
}

/** What the participant has typed into a sheet, to carry into the next one. */
export function typedDetails(sheet: AnswerSheetForm): ParticipantDetails {
  const text = (key: keyof ParticipantDetails) => {
    const value = sheet.controls[key]?.value;
    return typeof value === 'string' ? value : '';
  };
  return { name: text('name'), phone: text('phone'), city: text('city') };
}

/** The answers chosen in a sheet, by question id, to carry into the next sheet. */
export function chosenAnswers(sheet: AnswerSheetForm): Map<unknown, string | number> {
  const chosen = new Map<unknown, string | number>();
  for (let i = 1; `quesid${i}` in sheet.controls; i++) {
    const answer = sheet.controls[`quesans${i}`]?.value;
    if (answer !== undefined && answer !== '') {
      chosen.set(sheet.controls[`quesid${i}`].value, answer);
    }
  }
  return chosen;
}
