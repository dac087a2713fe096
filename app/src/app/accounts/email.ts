/**
 * A valid e-mail address as the HTML standard defines it for e-mail input fields (a deliberate
 * simplification of RFC 5322 that browsers apply to <input type="email">).
 */
export const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Whether the text is a well-formed address. Like an e-mail input, the value is first stripped of
 * line breaks and of leading and trailing ASCII whitespace.
 */
export function isValidEmail(value: string): boolean {
  const sanitized = value.replace(/[\r\n]/g, '').replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
  return HTML_EMAIL.test(sanitized);
}
