/** What Sign in with Apple answers: an identity token (absent when Apple gave none) and the optional names. */
export interface AppleAuthorization {
  identityToken?: string;
  givenName?: string;
  familyName?: string;
}

/** The phone's (or browser's) Sign in with Apple. */
export abstract class AppleSignin {
  /** Whether Sign in with Apple can be offered here: on iOS, and wherever a service id is configured. */
  abstract available(): boolean;
  /** Runs the authorisation; fails when it is cancelled or cannot run. */
  abstract authorize(): Promise<AppleAuthorization>;
}
