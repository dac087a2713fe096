import { Injectable, inject, signal } from '@angular/core';
import { AppleSignin } from '../platform/apple-signin/apple-signin';
import { Backend } from '../platform/backend/backend';
import { GoogleSignin } from '../platform/google-signin/google-signin';

/**
 * Which social sign-ins the screens offer: a provider whose tokens the server cannot verify, or
 * that this build cannot run, gets no button, since its button would do nothing. The server is
 * asked once per run, when the first screen needs the answer; until it answers nothing is offered.
 */
@Injectable({ providedIn: 'root' })
export class SignInProviders {
  private readonly backend = inject(Backend);
  private readonly googleSignin = inject(GoogleSignin);
  private readonly appleSignin = inject(AppleSignin);

  /** "Sign in with Google" and "Sign up with Google" are offered. */
  readonly google = signal(false);
  /** "Sign in with Apple" is offered. */
  readonly apple = signal(false);
  /** Settles once the server's answer has been taken (or could not be had). */
  readonly ready: Promise<void> = this.load();

  private async load(): Promise<void> {
    try {
      const server = await this.backend.signInProviders();
      this.google.set(server.google && this.googleSignin.available());
      this.apple.set(server.apple && this.appleSignin.available());
    } catch (error) {
      // Without the answer (offline, say) a social sign-in could not complete anyway.
      console.warn('sign-in providers not known', error);
    }
  }
}
