/*
 * Drives the component through its inputs with a real form control, to check that `showerror`
 * alone decides whether the control counts as touched.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { requiredRule } from '../core/field-rules';
import { FieldErrorComponent } from './field-error.component';

describe('FieldErrorComponent', () => {
  function setup(showerror: number) {
    // Empty and required, so the control is invalid from the start.
    const control = new FormControl('', { validators: requiredRule });
    const fixture = TestBed.createComponent(FieldErrorComponent);
    fixture.componentRef.setInput('control', control);
    fixture.componentRef.setInput('showerror', showerror);
    fixture.componentRef.setInput('messages', { required: 'Name is required' });
    // Runs the component's effect; before it, nothing watches the control for touches.
    fixture.detectChanges();
    return { control, fixture };
  }

  // Ionic colours a touched invalid field as an error.
  it('keeps its field untouched while showerror is 0, and touched once it is 1', () => {
    const { control, fixture } = setup(0);
    control.markAsTouched();
    expect(control.touched).toBe(false);
    fixture.componentRef.setInput('showerror', 1);
    fixture.detectChanges();
    expect(control.touched).toBe(true);
    expect(fixture.nativeElement.textContent).toContain('Name is required');
    fixture.componentRef.setInput('showerror', 0);
    fixture.detectChanges();
    expect(control.touched).toBe(false);
    // The effect dropped its first subscription when `showerror` became 1, so this touch shows
    // that going back to 0 subscribes anew.
    control.markAsTouched();
    expect(control.touched).toBe(false);
  });
});
