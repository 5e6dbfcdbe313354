import type { EndedSessions } from './ended-sessions.js';
import type { KeyRing } from './signing-keys.js';
import type { SignInCheck } from '../sign-in-check.js';
import type { AccessTokenIssuer } from './tokens.js';

/** The sign-ins of one deployment: the accounts issue tokens and end sign-ins, the rest check. */
export interface SignIns extends SignInCheck {
  readonly tokens: AccessTokenIssuer;
  /** What `tokens` signs and verifies with; opened on the engine when the accounts start. */
  readonly keys: KeyRing;
  readonly ended: EndedSessions;
}

export const SIGN_IN_EXPIRED = 'The sign-in has run out; renew the access token (auth) or sign in again.';
export const SIGN_IN_ENDED = 'This sign-in has ended (signed out, or the password was changed); sign in again.';
export const SIGN_IN_REUSED = 'This sign-in was used on two devices at once and was ended to keep the account safe; sign in again.';

export function createSignIns(tokens: AccessTokenIssuer, keys: KeyRing, ended: EndedSessions, now: () => number): SignIns {
  const problem: SignInCheck['problem'] = (signIn) => {
    if (ended.has(signIn.sessionId)) return ended.endedForReuse(signIn.sessionId) ? SIGN_IN_REUSED : SIGN_IN_ENDED;
    return signIn.expiresAt <= now() ? SIGN_IN_EXPIRED : null;
  };
  return {
    tokens,
    keys,
    ended,
    async verify(token) {
      const signIn = await tokens.verify(token);
      return signIn && problem(signIn) === null ? signIn : null;
    },
    problem,
    onEnded: (listener) => ended.onEnded(listener),
  };
}
