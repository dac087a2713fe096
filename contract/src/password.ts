/** The one password rule of accounts: the sign-up screen, the server and the app's test double apply it. */
export const MIN_PASSWORD_LENGTH = 6;

/** Whether a new password is long enough (counted in UTF-16 units, as the text field counts). */
export function isLongEnoughPassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}
