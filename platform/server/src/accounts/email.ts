import { ACCOUNT_LIMITS } from './limits.js';

/** Addresses are compared without regard to case or surrounding blanks. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// One "@", no blanks, a dotted domain whose last label has at least two letters.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}$/;

export function isWellFormedEmail(normalized: string): boolean {
  return normalized.length <= ACCOUNT_LIMITS.maxEmailLength && EMAIL_FORM.test(normalized);
}
