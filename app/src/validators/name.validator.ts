import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** A name is needed, and blanks alone are none: they would show as an empty row. */
export class NameValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    if (typeof value !== 'string' || value === '') return { required: true };
    return value.trim() === '' ? { blankName: true } : null;
  }
}
