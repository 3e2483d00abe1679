import { ChangeDetectionStrategy, Component, Signal, computed, effect, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, TouchedChangeEvent, ValidationErrors } from '@angular/forms';
import { filter, map, startWith, switchMap } from 'rxjs';
import { FieldMessages, errorLines } from '../core/field-rules';

/** A control's errors as a signal, following its value and status whatever changed them. */
export function controlErrors(control: Signal<AbstractControl>): Signal<ValidationErrors | null> {
  return toSignal(
    toObservable(control).pipe(
      switchMap((c) =>
        c.events.pipe(
          startWith(null),
          map(() => c.errors),
        ),
      ),
    ),
    { initialValue: null },
  );
}

/**
 * The error line under a field: shown once the form's `showerror` is 1. The field counts as
 * touched exactly while `showerror` is 1, since Ionic colours a touched invalid field as an
 * error (label, line, `aria-invalid`) and no error may show before a failed submit.
 */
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

  private readonly errors = controlErrors(this.control);

  readonly lines = computed(() => errorLines(this.errors(), this.showerror(), this.messages()));

  constructor() {
    effect((onCleanup) => {
      const control = this.control();
      if (this.showerror() === 1) {
        control.markAsTouched();
        return;
      }
      control.markAsUntouched();
      // Leaving the field marks it touched: undone at once, before anything is drawn.
      const touched = control.events
        .pipe(filter((e) => e instanceof TouchedChangeEvent && e.touched))
        .subscribe(() => control.markAsUntouched());
      onCleanup(() => touched.unsubscribe());
    });
  }
}
