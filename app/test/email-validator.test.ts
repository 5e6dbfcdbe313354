/*
 * Holds EmailValidator.isValid to its rule from both sides, through real form controls: null for
 * an accepted address, the invalidEmail error for a refused one.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { EmailValidator } from '../src/validators/email.validator';

/**
 * Takes unknown so that a value that is no text, such as null, can be put into the control.
 */
const check = (text: unknown) => EmailValidator.isValid(new FormControl(text));

describe('EmailValidator.isValid', () => {
  // The endings cover both limits, two letters in "io" and five in "museu"; "co.uk" shows that
  // only the part after the last period is measured.
  it.each(['hiker@example.com', 'a@b.io', 'first.last@trail-maps.co.uk', 'under_score-dash@sub.domain.trail', 'UPPER@EXAMPLE.ORG', '0123@456.museu'])('accepts %j', (text) => {
    expect(check(text)).toBeNull();
  });

  it.each([
    ['an empty text', ''],
    ['a six-letter ending', 'hiker@example.museum'],
    ['a one-letter ending', 'hiker@example.c'],
    ['digits in the ending', 'hiker@example.c0m'],
    ['a plus sign', 'hiker+trail@example.com'],
    ['a trailing blank', 'hiker@example.com '],
    ['a leading blank', ' hiker@example.com'],
    ['a blank inside', 'hi ker@example.com'],
    ['an accented letter', 'randonnée@example.com'],
    ['a second at sign', 'hiker@home@example.com'],
    ['no at sign', 'hiker.example.com'],
    ['no name before the at sign', '@example.com'],
    ['no domain label before the last period', 'hiker@.com'],
    ['no period after the at sign', 'hiker@localhost'],
    ['a trailing period', 'hiker@example.com.'],
    ['a value that is not a text', null],
  ])('rejects %s with invalidEmail', (_case, text) => {
    // An empty text gets the same error as a malformed one, so the check also makes the field
    // required.
    expect(check(text)).toEqual({ invalidEmail: true });
  });
});
