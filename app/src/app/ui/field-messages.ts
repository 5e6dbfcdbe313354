import type { ValidationErrors } from '@angular/forms';
import { RECORD_LIMITS } from '@vantrel/client';
import { UI_LIMITS } from './limits';

/** The longest text a field may hold: the server's bound, counted as it counts. */
export const MAX_TEXT_LENGTH = RECORD_LIMITS.maxTextLength;

const COUNT = new Intl.NumberFormat('en-US');

/** How a field's message names what is in it: "price", and the most it may be ("$100,000.00"). */
export interface FieldWords {
  readonly what: string;
  readonly most?: string;
}

/**
 * What is wrong with a field, said at the field in the user's words: the first of its validators'
 * errors (required, a name of blanks, an amount that is no number, below zero or too large, a
 * text past its length); empty when nothing is.
 */
export function fieldMessage(errors: ValidationErrors | null, words: FieldWords): string {
  if (!errors) return '';
  if (errors['required']) return `Enter the ${words.what}.`;
  if (errors['blankName']) return 'Enter a name: blanks alone would show as an empty row.';
  if (errors['notANumber']) return 'Enter a number, such as 12.5.';
  if (errors['negative']) return `Enter 0 or more: a ${words.what} cannot be negative.`;
  if (errors['tooLarge']) return `At most ${words.most ?? 'the most one item may be'}: check for a typing slip.`;
  const long = errors['maxlength'] as { requiredLength: number; actualLength: number } | undefined;
  if (long) return `At most ${COUNT.format(long.requiredLength)} characters: shorten it by ${COUNT.format(long.actualLength - long.requiredLength)}.`;
  return `Check the ${words.what}.`;
}

/** The counter under a long text, shown once the text nears its limit ("4,210 / 5,000"), empty before. */
export function nearLimitCounter(length: number, limit: number): string {
  return length >= limit * UI_LIMITS.counterFromShare ? `${COUNT.format(length)} / ${COUNT.format(limit)}` : '';
}
