/** Access tokens (signed JWT, short-lived) and opaque refresh tokens stored as hashes. */
import { createHash, randomBytes } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { AppError } from '../errors';

export interface AccessClaims {
  uid: string;
  email: string;
  /** Expiry, ms since the epoch. */
  expiresAt: number;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
export const randomToken = () => randomBytes(32).toString('base64url');

export class TokenSigner {
  constructor(
    private readonly secret: Uint8Array,
    private readonly seconds: number,
  ) {}

  get lifetimeSeconds(): number {
    return this.seconds;
  }

  async sign(uid: string, email: string): Promise<string> {
    return new SignJWT({ email })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(`${this.seconds}s`)
      .setAudience('quillo')
      .sign(this.secret);
  }

  /** Verifies an access token; expired and forged tokens get their own codes. */
  async verify(token: string | undefined): Promise<AccessClaims> {
    if (!token) throw new AppError('auth/unauthenticated');
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], audience: 'quillo' });
      if (typeof payload.sub !== 'string' || typeof payload['email'] !== 'string' || !payload.exp)
        throw new AppError('auth/invalid-token');
      return { uid: payload.sub, email: payload['email'], expiresAt: payload.exp * 1000 };
    } catch (err) {
      if (err instanceof AppError) throw err;
      if (err instanceof joseErrors.JWTExpired) throw new AppError('auth/token-expired');
      throw new AppError('auth/invalid-token');
    }
  }
}
