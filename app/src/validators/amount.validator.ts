import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { parseWeight } from '../model/weight-units';

/** What is wrong with a typed price or weight: no number, below zero, or past the most one item may be. */
export type AmountErrors = { notANumber: true } | { negative: true } | { tooLarge: { max: number } };

/**
 * A typed amount (in the field's own unit) that totals can count: a number ("12.5", "1,250"),
 * from 0 up to `max`. An empty text is left to the field's required check.
 */
export function amountProblem(text: string, max: number): AmountErrors | null {
  if (text.trim() === '') return null;
  const amount = parseWeight(text);
  if (!Number.isFinite(amount)) return { notANumber: true };
  if (amount < 0) return { negative: true };
  return amount > max ? { tooLarge: { max } } : null;
}

/** The amount check of a form field; `max` is read at each check, since the field's unit may change. */
export class AmountValidator {
  static upTo(max: () => number): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      if (typeof value !== 'string') return { notANumber: true };
      // An empty field asks for no bound: a form checks its fields before its unit is known.
      return value.trim() === '' ? null : amountProblem(value, max());
    };
  }
}
