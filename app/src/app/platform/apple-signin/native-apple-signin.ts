/*
 * Obtains an Apple identity token and optional names by one of two routes, and gives both the same
 * `AppleAuthorization` shape. The device kind is tested first, so iOS takes the plugin route even
 * when a service id is set. Elsewhere an empty service id makes `available` false and `authorize`
 * fail.
 */
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../shell/app-settings';
import { DevicePlatform } from '../device/device-platform';
import { loadScript } from '../google-signin/id-token';
import { AppleAuthorization, AppleSignin } from './apple-signin';

const APPLE_JS = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** The slice of Apple's JS sign-in this class uses. */
interface AppleIdAuth {
  init(options: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
  signIn(): Promise<{
    authorization?: { id_token?: string };
    user?: { name?: { firstName?: string; lastName?: string } };
  }>;
}

/**
 * Sign in with Apple: on iOS through the Capgo social-login Capacitor plugin (the system sheet), and
 * wherever a service id is configured through Apple's JS popup, whose script is loaded only then.
 */
@Injectable()
export class NativeAppleSignin extends AppleSignin {
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DevicePlatform);
  /**
   * Holds the promise rather than a flag: overlapping calls await the same initialisation instead
   * of starting a second one.
   */
  private nativeReady?: Promise<void>;

  available(): boolean {
    return this.device.kind() === 'ios' || this.settings.appleServiceId !== '';
  }

  async authorize(): Promise<AppleAuthorization> {
    if (this.device.kind() === 'ios') return this.onIos();
    if (this.settings.appleServiceId === '') throw new Error('Sign in with Apple is not configured.');
    return this.onWeb();
  }

  private async onIos(): Promise<AppleAuthorization> {
    // Imported on demand, so the plugin's code is loaded only when an iOS sign-in starts.
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    this.nativeReady ??= SocialLogin.initialize({ apple: {} });
    await this.nativeReady;
    const { result } = await SocialLogin.login({ provider: 'apple', options: { scopes: ['name', 'email'] } });
    // `?? undefined` turns a null from the plugin into an absent field, as the optional fields of
    // `AppleAuthorization` expect.
    return {
      identityToken: result.idToken ?? undefined,
      givenName: result.profile.givenName ?? undefined,
      familyName: result.profile.familyName ?? undefined,
    };
  }

  private async onWeb(): Promise<AppleAuthorization> {
    await loadScript(APPLE_JS);
    // The global exists only after Apple's script has run, so it is read after the await and
    // checked before use.
    const auth = (window as unknown as { AppleID?: { auth?: AppleIdAuth } }).AppleID?.auth;
    if (!auth) throw new Error("Apple's sign-in script did not load.");
    // `init` must precede `signIn`, which uses these options. An empty redirect setting falls back
    // to the root of the page's own origin.
    auth.init({
      clientId: this.settings.appleServiceId,
      scope: 'name email',
      redirectURI: this.settings.appleRedirectUrl || window.location.origin + '/',
      usePopup: true,
    });
    const reply = await auth.signIn();
    // Apple sends `user` only at a person's first authorisation, so later sign-ins normally carry
    // a token without names.
    return {
      identityToken: reply.authorization?.id_token,
      givenName: reply.user?.name?.firstName,
      familyName: reply.user?.name?.lastName,
    };
  }
}
