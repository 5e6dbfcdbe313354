import { HttpFailure } from './http.js';
import { ACCOUNT_LIMITS } from './limits.js';

/** The failures of the accounts service, each with the words its user sees. */
export const ACCOUNT_FAILURES = {
  'email-in-use': { status: 409, message: 'The email address is already in use by another account.' },
  'weak-password': { status: 400, message: `Password should be at least ${ACCOUNT_LIMITS.minPasswordLength} characters.` },
  'long-password': { status: 400, message: `Password should be at most ${ACCOUNT_LIMITS.maxPasswordLength} characters.` },
  'invalid-email': { status: 400, message: 'The email address is badly formatted.' },
  'too-many-attempts': { status: 429, message: 'Too many unsuccessful sign-in attempts. Please wait a few minutes and try again.' },
  'wrong-credentials': { status: 401, message: 'The email or password is incorrect.' },
  'invalid-session': { status: 401, message: 'Your session has ended. Please sign in again.' },
  'invalid-reset-link': { status: 400, message: 'This password reset link is not valid or has expired. Please request a new one.' },
  'wrong-sender': { status: 400, message: 'This app is not set up for this server (its messagingSenderId differs). Please update the app.' },
} as const;

export type AccountFailureCode = keyof typeof ACCOUNT_FAILURES;

export class AccountError extends HttpFailure {
  constructor(code: AccountFailureCode) {
    super(ACCOUNT_FAILURES[code].status, code, ACCOUNT_FAILURES[code].message);
    this.name = 'AccountError';
  }
}
