/**
 * A sign-in that the accounts service refused because too many failed ones came before it: the
 * one failure the login screen words apart, since "Username or Password invalid" would send the
 * user to retype a password that is right.
 */
export interface Lockout {
  /** When signing in is allowed again, if the service said. */
  readonly retryAt: Date | null;
}

/**
 * The codes under which the accounts service reports a temporarily locked sign-in: ours, and the
 * one a server of the older protocol answers with.
 */
const LOCKOUT_CODES: ReadonlySet<string> = new Set(['too-many-attempts', 'auth/too-many-requests']);

function numberField(error: object, name: string): number | null {
  const value: unknown = Object.hasOwn(error, name) ? (error as Record<string, unknown>)[name] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The lockout that `error` reports, or null for any other failure. */
export function lockoutOf(error: unknown, now: number = Date.now()): Lockout | null {
  if (typeof error !== 'object' || error === null) return null;
  const code: unknown = Object.hasOwn(error, 'code') ? (error as { code: unknown }).code : undefined;
  if (typeof code !== 'string' || !LOCKOUT_CODES.has(code)) return null;
  // `retryAfter`: whole seconds until the lock ends, when the service says.
  const retryAfter = numberField(error, 'retryAfter');
  return { retryAt: retryAfter === null ? null : new Date(now + retryAfter * 1000) };
}

/** What the login screen says about a lockout. */
export function lockoutMessage({ retryAt }: Lockout, now: number = Date.now()): string {
  const lead = 'Too many unsuccessful sign-ins: signing in to this account is paused for now.';
  if (!retryAt) return `${lead} Please try again in a few minutes.`;
  const minutes = Math.max(1, Math.ceil((retryAt.getTime() - now) / 60_000));
  const at = retryAt.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `${lead} Please try again at ${at} (in ${minutes} minute${minutes === 1 ? '' : 's'}).`;
}
