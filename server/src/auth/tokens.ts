/**
 * Access tokens (signed JWT, short-lived) and opaque refresh tokens stored as hashes.
 *
 * Tokens are signed and checked synchronously with node:crypto's HMAC, on the event loop: every
 * signed-in request checks one, and WebCrypto would queue each check on libuv's thread pool
 * behind password hashing and file reads.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createSigner, createVerifier, TokenError } from 'fast-jwt';
import { AppError } from '../errors';
import type { RevocationCheck } from './revocations';

export interface AccessClaims {
  uid: string;
  email: string;
  /** Expiry, ms since the epoch. */
  expiresAt: number;
  /** When the token was issued, ms since the epoch. */
  issuedAt: number;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
export const randomToken = () => randomBytes(32).toString('base64url');

const AUDIENCE = 'quillo';

export class TokenSigner {
  private readonly signWith: (payload: Record<string, unknown>) => string;
  private readonly verifyWith: (token: string) => Record<string, unknown>;

  /**
   * `revocations` names the tokens refused before they expire (a deleted account's, those
   * issued before a password reset).
   */
  constructor(
    secret: Uint8Array,
    private readonly seconds: number,
    private readonly revocations: RevocationCheck | null = null,
    private readonly now: () => number = Date.now,
  ) {
    const key = Buffer.from(secret);
    this.signWith = createSigner({ key, algorithm: 'HS256', aud: AUDIENCE, expiresIn: seconds * 1000 });
    this.verifyWith = createVerifier({ key, algorithms: ['HS256'], allowedAud: AUDIENCE, cache: false });
  }

  get lifetimeSeconds(): number {
    return this.seconds;
  }

  sign(uid: string, email: string): string {
    // The standard `iat` counts whole seconds: a revocation needs to tell the tokens issued in
    // the same second before it from those after it.
    return this.signWith({ email, sub: uid, iatMs: this.now() });
  }

  /** Verifies an access token; expired, forged and revoked tokens get their own codes. */
  verify(token: string | undefined): AccessClaims {
    if (!token) throw new AppError('auth/unauthenticated');
    let payload: Record<string, unknown>;
    try {
      payload = this.verifyWith(token);
    } catch (err) {
      if (err instanceof TokenError && err.code === TokenError.codes.expired)
        throw new AppError('auth/token-expired');
      throw new AppError('auth/invalid-token');
    }
    const { sub, email, exp, iat, iatMs } = payload;
    if (typeof sub !== 'string' || typeof email !== 'string' || typeof exp !== 'number')
      throw new AppError('auth/invalid-token');
    // Tokens signed before the issue time was kept to the millisecond carry whole seconds only.
    const issuedAt = typeof iatMs === 'number' ? iatMs : typeof iat === 'number' ? iat * 1000 : 0;
    if (this.revocations?.isRevoked(sub, issuedAt)) throw new AppError('auth/session-revoked');
    return { uid: sub, email, expiresAt: exp * 1000, issuedAt };
  }
}
