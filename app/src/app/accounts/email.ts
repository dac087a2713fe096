/** The e-mail rule the screens share with the server (the HTML standard's valid e-mail address). */
export { HTML_EMAIL, isValidEmail } from '@quillo/contract';
