/**
 * A valid e-mail address as the HTML standard defines it for e-mail input fields (a deliberate
 * simplification of RFC 5322 that browsers apply to <input type="email">). The app's screens and
 * the server check addresses with this one rule, so the screens never accept what the server refuses.
 */
export const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The value an e-mail input holds: line breaks removed, leading and trailing ASCII whitespace stripped. */
export function sanitizeEmail(value: string): string {
  return value.replace(/[\r\n]/g, '').replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
}

/** Whether the text, sanitized as an e-mail input does, is a well-formed address. */
export function isValidEmail(value: string): boolean {
  return HTML_EMAIL.test(sanitizeEmail(value));
}

/**
 * The form an account keeps of an address: sanitized as the e-mail field does, in lower case so
 * that one address is one account; null when the address is not well formed.
 */
export function accountEmail(value: string): string | null {
  const email = sanitizeEmail(value).toLowerCase();
  return HTML_EMAIL.test(email) ? email : null;
}
