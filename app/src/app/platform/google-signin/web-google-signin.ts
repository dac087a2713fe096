import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../shell/app-settings';
import { DevicePlatform } from '../device/device-platform';
import { GoogleIdentity, GoogleSignin, SignInCancelled } from './google-signin';
import { loadScript, unverifiedClaims } from './id-token';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

interface PromptNote {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

/** The slice of Google Identity Services this class uses. */
interface GoogleAccountsId {
  initialize(options: {
    client_id: string;
    callback: (reply: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (note: PromptNote) => void): void;
}

/**
 * Google sign-in: on a phone through the Capgo social-login Capacitor plugin, in the browser through
 * Google Identity Services, whose script is loaded only when a client id is configured. Without a
 * client id the sign-in fails as a cancelled one does, so the screens stay quiet.
 */
@Injectable()
export class WebGoogleSignin extends GoogleSignin {
  private readonly settings = inject(APP_SETTINGS);
  private readonly device = inject(DevicePlatform);
  private nativeReady?: Promise<void>;

  available(): boolean {
    return this.settings.googleClientId !== '';
  }

  async signIn(): Promise<GoogleIdentity> {
    if (!this.available()) throw new SignInCancelled('Google sign-in is not configured.');
    return this.device.kind() === 'web' ? this.signInOnWeb() : this.signInOnPhone();
  }

  private async signInOnPhone(): Promise<GoogleIdentity> {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    const clientId = this.settings.googleClientId;
    this.nativeReady ??= SocialLogin.initialize({
      google: {
        webClientId: clientId,
        iOSClientId: this.settings.googleIosClientId || clientId,
        iOSServerClientId: clientId,
        mode: 'online',
      },
    });
    await this.nativeReady;
    let reply;
    try {
      reply = await SocialLogin.login({ provider: 'google', options: { scopes: ['profile', 'email'] } });
    } catch (error) {
      // The plugin reports a closed sheet as an error; the screens treat both as a quiet cancel.
      throw new SignInCancelled(String((error as Error)?.message ?? error));
    }
    const result = reply.result;
    if (result.responseType !== 'online' || !result.idToken) throw new SignInCancelled('No ID token.');
    return {
      idToken: result.idToken,
      givenName: result.profile.givenName ?? '',
      imageUrl: result.profile.imageUrl ?? '',
    };
  }

  private async signInOnWeb(): Promise<GoogleIdentity> {
    await loadScript(GIS_SCRIPT);
    const gis = (window as unknown as { google?: { accounts?: { id?: GoogleAccountsId } } }).google?.accounts
      ?.id;
    if (!gis) throw new SignInCancelled('Google Identity Services did not load.');
    const idToken = await new Promise<string>((resolve, reject) => {
      gis.initialize({
        client_id: this.settings.googleClientId,
        callback: (reply) => (reply.credential ? resolve(reply.credential) : reject(new SignInCancelled())),
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      gis.prompt((note) => {
        const dismissed = note.isDismissedMoment() && note.getDismissedReason?.() !== 'credential_returned';
        if (note.isNotDisplayed() || note.isSkippedMoment() || dismissed) {
          reject(new SignInCancelled());
        }
      });
    });
    const claims = unverifiedClaims(idToken);
    return {
      idToken,
      givenName: typeof claims['given_name'] === 'string' ? claims['given_name'] : '',
      imageUrl: typeof claims['picture'] === 'string' ? claims['picture'] : '',
    };
  }
}
