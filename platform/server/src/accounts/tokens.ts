import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTHeaderParameters } from 'jose';
import type { VerifiedToken } from '../sign-in-check.js';
import type { SigningKeys } from './signing-keys.js';

/** Opaque tokens (refresh and reset) are random; only their SHA-256 is stored. */
export interface OpaqueToken {
  readonly token: string;
  readonly hash: string;
}

export function newOpaqueToken(): OpaqueToken {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashOpaqueToken(token) };
}

export function hashOpaqueToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** A fresh chain id: the public part of every refresh token of one sign-in. */
export function newChainId(): string {
  return randomBytes(16).toString('base64url');
}

/** A refresh token as handed out: "{chain id}.{secret}" (base64url has no "."). */
export function refreshTokenOf(chainId: string, secret: OpaqueToken): string {
  return `${chainId}.${secret.token}`;
}

/** What a presented refresh token names: the hash of its secret, and its chain (null in a token from before chains). */
export function readRefreshToken(token: string): { readonly hash: string; readonly chainId: string | null } {
  const dot = token.indexOf('.');
  return dot < 0 ? { hash: hashOpaqueToken(token), chainId: null } : { hash: hashOpaqueToken(token.slice(dot + 1)), chainId: token.slice(0, dot) };
}

export interface AccessToken {
  readonly token: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

export interface AccessTokenIssuer {
  issue(uid: string, sessionId: string): Promise<AccessToken>;
  /**
   * What the token says, or null when it is forged, expired, for another project, or lacks its
   * expiry or sign-in (tokens that would never run out or could not be ended are not taken).
   * Whether its sign-in has ended since is for the caller to ask.
   */
  verify(token: string): Promise<VerifiedToken | null>;
}

const ALGORITHM = 'HS256';

/** The key that `header` names; a token naming none of ours is refused as any bad token is. */
async function keyOf(keys: SigningKeys, header: JWTHeaderParameters): Promise<Uint8Array> {
  const kid: unknown = header.kid;
  const secret = kid === undefined || typeof kid === 'string' ? await keys.verifying(kid) : null;
  if (!secret) throw new joseErrors.JWKSNoMatchingKey();
  return secret;
}

/**
 * Access tokens are short-lived JWTs signed with a key of this deployment, named in their header
 * when there are several. The audience is the project, so a token of one project is worthless to
 * another that happens to share the key.
 */
export function createAccessTokenIssuer(options: {
  readonly keys: SigningKeys;
  readonly projectId: string;
  readonly lifetimeSeconds: number;
  readonly now: () => number;
}): AccessTokenIssuer {
  const { keys, projectId, lifetimeSeconds, now } = options;
  const issuer = `vantrel:${projectId}`;
  const nowSeconds = () => Math.floor(now() / 1000);
  return {
    async issue(uid, sessionId) {
      const issuedAt = nowSeconds();
      const expiresAt = issuedAt + lifetimeSeconds;
      const { kid, secret } = await keys.signing();
      const token = await new SignJWT({ sid: sessionId })
        .setProtectedHeader(kid === undefined ? { alg: ALGORITHM } : { alg: ALGORITHM, kid })
        // Two tokens issued within one second still differ, so a renewal always shows.
        .setJti(randomBytes(12).toString('base64url'))
        .setSubject(uid)
        .setIssuer(issuer)
        .setAudience(projectId)
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(secret);
      return { token, expiresAt };
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, (header) => keyOf(keys, header), {
          algorithms: [ALGORITHM],
          issuer,
          audience: projectId,
          currentDate: new Date(now()),
          requiredClaims: ['exp', 'sub', 'sid'],
        });
        const { sub, sid, exp } = payload;
        if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') return null;
        return { uid: sub, sessionId: sid, expiresAt: exp * 1000 };
      } catch (error) {
        if (error instanceof joseErrors.JOSEError) return null;
        throw error;
      }
    },
  };
}
