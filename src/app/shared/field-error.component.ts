import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { map, startWith, switchMap } from 'rxjs';
import { FieldMessages, errorLines } from '../field-rules';

/** The error line under a field: shown once the form's `showerror` is 1. */
@Component({
  selector: 'app-field-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="field-error" [id]="errorId()" aria-live="polite">
      @for (line of lines(); track line) {
        <div>{{ line }}</div>
      }
    </div>
  `,
})
export class FieldErrorComponent {
  readonly control = input.required<AbstractControl>();
  readonly showerror = input.required<number>();
  readonly messages = input.required<FieldMessages>();
  /** Lets the input point at its error line with aria-describedby. */
  readonly errorId = input<string>();

  // Follows the control's value and status, whatever changed them.
  private readonly errors = toSignal(
    toObservable(this.control).pipe(
      switchMap((control) =>
        control.events.pipe(
          startWith(null),
          map(() => control.errors),
        ),
      ),
    ),
    { initialValue: null },
  );

  readonly lines = computed(() => errorLines(this.errors(), this.showerror(), this.messages()));
}
