import { InjectionToken } from '@angular/core';

/** Deployment settings fixed per build. Values here are the defaults; a deployment overrides them. */
export interface AppSettings {
  /** Host of the generated-avatar service; empty means our own server, which answers "/api/". */
  avatarHost: string;
  /** The terms page opened from the introduction; relative addresses point into the app. */
  termsUrl: string;
  /** The privacy page opened from the introduction. */
  privacyUrl: string;
  /** The app's page in each platform's store, shared from the about screen. */
  storeUrls: { ios: string; android: string };
  /** Where "Send Email" on the about screen writes to. */
  supportEmail: string;
  /** Google OAuth (web) client id for sign-in; empty disables Google sign-in. */
  googleClientId: string;
  /** Google OAuth iOS client id; empty uses `googleClientId`. */
  googleIosClientId: string;
  /** Sign in with Apple service id; empty disables it outside iOS. */
  appleServiceId: string;
  /** The return address registered for the Apple service id; empty uses the app's own origin. */
  appleRedirectUrl: string;
}

const DEFAULT_APP_SETTINGS: AppSettings = {
  avatarHost: '',
  termsUrl: 'assets/legal/terms.html',
  privacyUrl: 'assets/legal/privacy.html',
  storeUrls: {
    ios: 'https://apps.apple.com/app/quillo/id0000000000',
    android: 'https://play.google.com/store/apps/details?id=app.quillo',
  },
  supportEmail: 'support@quillo.app',
  googleClientId: '',
  googleIosClientId: '',
  appleServiceId: '',
  appleRedirectUrl: '',
};

/** The deployment settings in force. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => DEFAULT_APP_SETTINGS,
});
