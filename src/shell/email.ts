// The e-mail rule of the profile and the feedback form: word characters with single hyphens or full
// stops between them, "@", a domain of letters and digits with single full stops or hyphens, and a
// final full stop with a last part. No plus signs, no doubled separators, at least one full stop after "@".
const EMAIL = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/

/** Whether the whole text is an e-mail address by the app's rule; anything not a text fails. */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text)
}
