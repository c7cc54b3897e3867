// The one e-mail syntax rule of the app's forms and of the app server, which imports this module:
// an address a form lets a driver send must reach the server's account logic, never a 400.
// Plain code only (no DOM), so that both builds can take it.

/** The rule browsers apply to <input type=email>, as a RegExp source. */
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";

/** The longest address mail can carry (RFC 5321's path limit less its angle brackets). */
export const EMAIL_MAX_LENGTH = 254;

const EMAIL_RULE = new RegExp(EMAIL_PATTERN);

/** True when `text`, exactly as given (trim a field's value first), is a well-formed address. */
export function isWellFormedEmail(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL_RULE.test(text);
}
