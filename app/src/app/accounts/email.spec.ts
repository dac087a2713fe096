/*
 * Runs isValidEmail over a table of addresses, each paired with the verdict expected of it. The
 * pairs sit close to the edges of the rule: surrounding blanks pass, and a host label may have 63
 * characters but not 64.
 */
import { isValidEmail } from './email';

describe('isValidEmail (the HTML e-mail input rule)', () => {
  const cases: [string, boolean][] = [
    ['ann@example.test', true],
    ['ann@localhost', true],
    ["a.b+c!#$%&'*/=?^_`{|}~-@sub-domain.example.com", true],
    ['  ann@example.test \n', true],
    ['ann', false],
    ['ann@', false],
    ['@example.test', false],
    ['ann lee@example.test', false],
    ['ann@-example.test', false],
    ['ann@example-.test', false],
    ['ann@example..test', false],
    ['ann@example.test.', false],
    ['ann@exa_mple.test', false],
    ['änn@example.test', false],
    [`ann@${'a'.repeat(63)}.test`, true],
    [`ann@${'a'.repeat(64)}.test`, false],
  ];
  it.each(cases)('%j -> %s', (value, expected) => {
    expect(isValidEmail(value)).toBe(expected);
  });
});
