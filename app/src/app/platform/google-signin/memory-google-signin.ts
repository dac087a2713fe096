import { Injectable } from '@angular/core';
import { GoogleIdentity, GoogleSignin, SignInCancelled } from './google-signin';

/** A Google sign-in whose answer a test chooses: an identity, a failure, or (by default) a cancel. */
@Injectable()
export class MemoryGoogleSignin extends GoogleSignin {
  /** What the next `signIn` answers. */
  next: GoogleIdentity | Error = new SignInCancelled();
  /** How often `signIn` ran. */
  calls = 0;

  available(): boolean {
    return true;
  }

  async signIn(): Promise<GoogleIdentity> {
    this.calls++;
    if (this.next instanceof Error) throw this.next;
    return { ...this.next };
  }
}
