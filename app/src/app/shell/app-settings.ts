import { InjectionToken } from '@angular/core';

/** Deployment settings fixed per build. Values here are the defaults; a deployment overrides them. */
export interface AppSettings {
  /** Host of the generated-avatar service; empty means our own server. */
  avatarHost: string;
  termsUrl: string;
  privacyUrl: string;
  storeUrls: { ios: string; android: string };
  supportEmail: string;
  /** Google OAuth client id for sign-in; empty disables Google sign-in. */
  googleClientId: string;
  /** Sign in with Apple service id; empty disables it outside iOS. */
  appleServiceId: string;
}

export const DEFAULT_APP_SETTINGS: AppSettings = {
  avatarHost: '',
  termsUrl: '/legal/terms.html',
  privacyUrl: '/legal/privacy.html',
  storeUrls: {
    ios: 'https://apps.apple.com/app/quillo/id0000000000',
    android: 'https://play.google.com/store/apps/details?id=app.quillo',
  },
  supportEmail: 'support@quillo.app',
  googleClientId: '',
  appleServiceId: '',
};

/** The deployment settings in force. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => DEFAULT_APP_SETTINGS,
});
