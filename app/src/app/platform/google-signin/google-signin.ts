/** What a Google sign-in yields: the ID token the server verifies, and the profile's name and picture. */
export interface GoogleIdentity {
  idToken: string;
  givenName: string;
  imageUrl: string;
}

/** The reason a sign-in that the user cancelled, or that no provider can serve, fails with. */
export class SignInCancelled extends Error {
  constructor(message = 'The sign-in was cancelled.') {
    super(message);
    this.name = 'SignInCancelled';
  }
}

/** The phone's (or browser's) Google sign-in. */
export abstract class GoogleSignin {
  /** Whether a Google sign-in can be offered on this platform with this deployment's settings. */
  abstract available(): boolean;
  /** Runs the sign-in; fails with `SignInCancelled` when cancelled or not configured. */
  abstract signIn(): Promise<GoogleIdentity>;
}
