import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule } from '@angular/forms';
import type { AutocompleteTypes } from '@ionic/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { FieldMessages } from '../core/field-rules';
import { FieldErrorComponent, controlErrors } from './field-error.component';

/** What a form says about one of its text fields; a page keeps these as a table. */
export interface TextField {
  /** Label and placeholder, which the forms give the same text. */
  label: string;
  messages: FieldMessages;
  /** Names the error line, so the input can point at it. */
  id: string;
  autocomplete?: AutocompleteTypes;
  /** Picks the on-screen keyboard only; the input stays text, so the rules see what was typed. */
  inputmode?: 'text' | 'tel' | 'email';
  /** Further text about the field, such as the room left, by id. */
  describedBy?: string;
}

/** One row of a form's table of text fields. */
export const textField = (
  label: string,
  messages: FieldMessages,
  id: string,
  more: Pick<TextField, 'autocomplete' | 'inputmode' | 'describedBy'> = {},
): TextField => ({ label, messages, id, ...more });

/** A form's one-line text field: label above, the input, and its error line beneath. */
@Component({
  selector: 'app-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, FieldErrorComponent],
  template: `
    <ion-item lines="full" [class.field-invalid]="showerror() === 1 && invalid()">
      <ion-input
        [label]="field().label"
        labelPlacement="stacked"
        [placeholder]="field().label"
        [autocomplete]="field().autocomplete ?? 'off'"
        [inputmode]="field().inputmode ?? 'text'"
        [formControl]="formControl()"
        [attr.aria-describedby]="descriptions()"
        [class.ion-touched]="showerror() === 1"
        [class.ion-invalid]="invalid()"
      />
    </ion-item>
    <app-field-error
      [control]="control()"
      [showerror]="showerror()"
      [messages]="field().messages"
      [errorId]="errorId()"
    />
  `,
  styles: `
    :host {
      display: block;
    }
    /* The line beneath takes the error colour with the label, once the error line shows. */
    ion-item.field-invalid {
      --border-color: var(--ion-color-danger);
    }
  `,
})
export class TextFieldComponent {
  readonly field = input.required<TextField>();
  readonly control = input.required<AbstractControl>();
  readonly showerror = input.required<number>();

  protected readonly formControl = computed(() => this.control() as FormControl);
  /**
   * Ionic copies a control's state to the input only for the control it first met; the quiz
   * replaces its sheet whole when the questions come, so the state is bound here as well.
   */
  protected readonly invalid = computed(() => this.errors() !== null);
  private readonly errors = controlErrors(this.control);
  protected readonly errorId = computed(() => `${this.field().id}-error`);
  protected readonly descriptions = computed(() =>
    [this.errorId(), this.field().describedBy].filter(Boolean).join(' '),
  );
}
