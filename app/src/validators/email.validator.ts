import type { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The whole text: name characters, "@", name characters, ".", then 2 to 5 letters. Name
 * characters are ASCII letters, digits, "_", "-" and "."; so the last period starts the ending.
 */
const EMAIL_RULE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,5}$/;

/** The e-mail check shared by the login, signup and password reset forms. */
export class EmailValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return typeof value === 'string' && EMAIL_RULE.test(value) ? null : { invalidEmail: true };
  }
}
