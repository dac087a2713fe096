/** Google and Apple sign-in: the provider's ID token, verified against its JWKS, issuer and audience. */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { ProviderConfig } from '../config';
import { AppError } from '../errors';

export interface ProviderIdentity {
  subject: string;
  email: string;
  /**
   * An unverified address is not refused by `verify`, only reported here, so callers must look at
   * this flag before relying on `email`.
   */
  emailVerified: boolean;
  name: string;
}

export class ProviderVerifier {
  /**
   * One key set per provider, made at its first `verify` and reused, because jose caches the
   * fetched keys inside it; a new set per call would fetch them each time.
   */
  private readonly keys = new Map<string, JWTVerifyGetKey>();

  constructor(private readonly providers: Record<'google' | 'apple', ProviderConfig>) {}

  /** Which providers this deployment can verify: those with the app's client id as audience. */
  configured(): { google: boolean; apple: boolean } {
    return { google: !!this.providers.google.audience, apple: !!this.providers.apple.audience };
  }

  async verify(provider: 'google' | 'apple', idToken: string): Promise<ProviderIdentity> {
    const settings = this.providers[provider];
    if (!settings.audience) throw new AppError('auth/provider-not-configured');
    let keys = this.keys.get(provider);
    if (!keys) {
      keys = createRemoteJWKSet(new URL(settings.jwksUrl));
      this.keys.set(provider, keys);
    }
    try {
      // jose checks `exp` only when the token carries it, so requiring it refuses tokens that
      // would never expire.
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: settings.issuer,
        audience: settings.audience,
        requiredClaims: ['sub', 'exp'],
      });
      const email = typeof payload['email'] === 'string' ? payload['email'].trim().toLowerCase() : '';
      if (!email) throw new AppError('auth/invalid-credential', 'token without e-mail');
      // The claim may come as a boolean or as text; anything but true or 'true', even absence,
      // counts as unverified.
      const verified = payload['email_verified'];
      return {
        subject: String(payload.sub),
        email,
        emailVerified: verified === true || verified === 'true',
        name: typeof payload['name'] === 'string' ? payload['name'] : '',
      };
    } catch (err) {
      // Keeps the missing e-mail error thrown above as it is; jose's own errors are wrapped below.
      if (err instanceof AppError) throw err;
      throw new AppError('auth/invalid-credential', (err as Error).message);
    }
  }
}
