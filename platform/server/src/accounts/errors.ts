/*
 * Turns a failure code into the refusal a client receives: the code picks a status and a message
 * from one table, and the error carries both to the HTTP layer. A caller that knows when the
 * refusal passes also gives a wait in milliseconds. That wait becomes whole seconds once, and both
 * the sentence shown to the user and the machine-readable retry value come from that number.
 */
import { HttpFailure } from '../http/errors.js';
import { ACCOUNT_LIMITS } from './limits.js';

/** The failures of the accounts service, each with the words its user sees. */
export const ACCOUNT_FAILURES = {
  'email-in-use': { status: 409, message: 'The email address is already in use by another account.' },
  'weak-password': { status: 400, message: `Password should be at least ${ACCOUNT_LIMITS.minPasswordLength} characters.` },
  'long-password': { status: 400, message: `Password should be at most ${ACCOUNT_LIMITS.maxPasswordLength} characters.` },
  'invalid-email': { status: 400, message: 'The email address is badly formatted.' },
  // These pass: their answers add when to try again (see AccountError).
  'too-many-attempts': { status: 429, message: 'Too many unsuccessful sign-in attempts: signing in from here is locked for a while.' },
  'too-many-requests': { status: 429, message: 'Too many requests from your network.' },
  'too-many-sign-ins': { status: 429, message: 'Too many sign-ins within a short time.' },
  'too-many-renewals': { status: 429, message: 'This sign-in was renewed less than a minute ago.' },
  busy: { status: 503, message: 'The server is busy just now.' },
  'wrong-credentials': { status: 401, message: 'The email or password is incorrect.' },
  'invalid-session': { status: 401, message: 'Your session has ended. Please sign in again.' },
  'session-reused': {
    status: 401,
    message: 'Your sign-in was used on two devices at once, so it was ended to keep your account safe. Please sign in again, and change your password if you did not share it.',
  },
  'invalid-reset-link': { status: 400, message: 'This password reset link is not valid or has expired. Please request a new one.' },
  'wrong-sender': { status: 400, message: 'This app is not set up for this server (its messagingSenderId differs). Please update the app.' },
} as const;

/**
 * Taken from the table's keys, so a code without a status and message does not compile.
 */
export type AccountFailureCode = keyof typeof ACCOUNT_FAILURES;

function waitInWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  // Rounds up so that nobody is told to come back too early: 61 seconds reads "2 minutes".
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export class AccountError extends HttpFailure {
  /** `retryAfterMs` for a refusal that passes; the message then says how long to wait. */
  constructor(code: AccountFailureCode, retryAfterMs?: number) {
    const { status, message } = ACCOUNT_FAILURES[code];
    // Compared with undefined rather than tested for truth, so a wait of 0 still gets a retry
    // hint.
    if (retryAfterMs === undefined) {
      super(status, code, message);
    } else {
      // Rounded up, and at least 1: 1500 ms gives 2, 0 ms gives 1.
      const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
      super(status, code, `${message} Please try again in ${waitInWords(seconds)}.`, seconds);
    }
    this.name = 'AccountError';
  }
}
