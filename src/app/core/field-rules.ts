import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** Fails with `required` only for an absent or empty value; spaces count as a value. */
export const requiredRule: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  return value === null || value === undefined || value === '' ? { required: true } : null;
};

/**
 * Three digits, an optional "-" or "s", three characters from U+0000 to "9", an optional
 * "-" or "s", four digits. The middle piece is deliberately loose.
 */
// eslint-disable-next-line no-control-regex
export const PHONE_PATTERN = /^[0-9]{3}[-s]?[\u0000-9]{3}[-s]?[0-9]{4}$/;

/** Name and domain of letters, digits, "." "%" "-"; a lowercase ending of two or three letters. */
export const EMAIL_PATTERN = /^[A-Za-z0-9.%-]+@[A-Za-z0-9.%-]+\.[a-z]{2,3}$/;

/** Empty values pass the pattern rules; the required rule reports them. */
export const phoneRule: ValidatorFn = Validators.pattern(PHONE_PATTERN);
export const emailRule: ValidatorFn = Validators.pattern(EMAIL_PATTERN);

/** The message for each error kind a field can have. */
export interface FieldMessages {
  required: string;
  pattern?: string;
}

export const MESSAGES = {
  name: { required: 'Name is required' },
  phone: { required: 'Phone no is required', pattern: 'Phone no is invalid' },
  city: { required: 'City is required' },
  email: { required: 'Email is required', pattern: 'Email is invalid' },
  contactfor: { required: 'Contact for is required' },
  description: { required: 'Description is required' },
} satisfies Record<string, FieldMessages>;

/** The lines a field's error line shows: none while `showerror` is 0. */
export function errorLines(
  errors: ValidationErrors | null,
  showerror: number,
  messages: FieldMessages,
): string[] {
  if (showerror !== 1 || !errors) {
    return [];
  }
  const lines: string[] = [];
  if (errors['required']) {
    lines.push(messages.required);
  }
  if (errors['pattern'] && messages.pattern) {
    lines.push(messages.pattern);
  }
  return lines;
}
