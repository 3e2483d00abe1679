/*
 * Pins the form rules and their messages through real form controls, so the rules run as they do
 * in a form. The phone and e-mail tables hold accepted and refused values, among them odd ones the
 * loose patterns let through, and a refused value must give the pattern error alone. The last
 * group passes a control's errors to the function that picks the lines to show.
 */
import { FormControl } from '@angular/forms';
import { MESSAGES, emailRule, errorLines, phoneRule, requiredRule } from './field-rules';

/**
 * A control validates as it is built, so its errors can be read at once; a valid value has null
 * errors, which becomes an empty list.
 */
const kinds = (rules: Parameters<typeof FormControl.prototype.setValidators>[0], value: string) =>
  Object.keys(new FormControl(value, rules).errors ?? {});

describe('phone rule', () => {
  // The loose middle piece explains the odd rows: '012 456789' splits into 012, " 45" and 6789.
  // '012 345 6789' fails because a space is no separator, and '012S345S6789' because only a
  // lowercase "s" is.
  it.each([
    ['0123456789', true],
    ['012-345-6789', true],
    ['012-3456789', true],
    ['012345-6789', true],
    ['012s345s6789', true],
    ['012S345S6789', false],
    ['012 345 6789', false],
    ['012 456789', true],
    ['012.4/6789', true],
    ['012(4)6789', true],
    ['012---6789', true],
    ['012.345.6789', false],
    ['(012) 345-6789', false],
    ['(012)345-6789', false],
    ['+10123456789', false],
    ['012345678901', false],
    ['01234567890', false],
    ['012345678', false],
    ['01234-56789', false],
    [' 0123456789', false],
    ['0123456789 ', false],
    ['０１２3456789', false],
  ])('%j fits: %s', (value, fits) => {
    expect(kinds([requiredRule, phoneRule], value)).toEqual(fits ? [] : ['pattern']);
  });

  it('leaves the empty value to the required rule alone', () => {
    expect(kinds([requiredRule, phoneRule], '')).toEqual(['required']);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['ab@cd.ef', true],
    ['ab@cd.efg', true],
    ['AB@CD.ef', true],
    ['a.b-c%d@mail-x.cd.ef', true],
    ['.ab@cd.ef', true],
    ['ab.@cd.ef', true],
    ['ab@cd..ef', true],
    ['ab@cd.EF', false],
    ['ab@cd.info', false],
    ['a_b@cd.ef', false],
    ['a+b@cd.ef', false],
    ['ab@cd', false],
    ['ab@cd.e', false],
    ['ab@@cd.ef', false],
    [' ab@cd.ef', false],
    ['ab@cd.ef ', false],
  ])('%j fits: %s', (value, fits) => {
    expect(kinds([requiredRule, emailRule], value)).toEqual(fits ? [] : ['pattern']);
  });

  it('leaves the empty value to the required rule alone', () => {
    expect(kinds([requiredRule, emailRule], '')).toEqual(['required']);
  });
});

describe('required rule', () => {
  it.each([
    ['', ['required']],
    ['   ', []],
    ['x', []],
  ])('%j gives %j', (value, expected) => {
    expect(kinds([requiredRule], value)).toEqual(expected);
  });

  it('fails for an absent value', () => {
    expect(new FormControl(null, requiredRule).errors).toEqual({ required: true });
  });
});

describe('error lines', () => {
  it('shows nothing while showerror is 0, whatever the field holds', () => {
    expect(errorLines({ pattern: true }, 0, MESSAGES.phone)).toEqual([]);
  });

  it.each([
    ['', ['Phone no is required']],
    ['12', ['Phone no is invalid']],
    ['0123456789', []],
  ])('phone %j shows %j once showerror is 1', (value, lines) => {
    const control = new FormControl(value, [requiredRule, phoneRule]);
    expect(errorLines(control.errors, 1, MESSAGES.phone)).toEqual(lines);
  });

  it('follows the value: fixed hides the line, emptied brings back the required message', () => {
    const control = new FormControl('12', [requiredRule, phoneRule]);
    // Setting the value runs the validators again synchronously, so the new errors are ready on
    // the next line.
    control.setValue('012-345-6789');
    expect(errorLines(control.errors, 1, MESSAGES.phone)).toEqual([]);
    control.setValue('');
    expect(errorLines(control.errors, 1, MESSAGES.phone)).toEqual(['Phone no is required']);
  });
});
