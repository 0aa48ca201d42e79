// The e-mail address as the code step shows it: enough to recognise, not enough to read off a
// shoulder.

/** Five bullets stand for the rest of the part before the at-sign, whatever its length. */
const hiddenPart = '•••••';

/**
 * `email` with its local part masked: its first character, five bullets, "@" and the domain as
 * typed (everything after the last "@"). Spaces around the address are left out of the shown
 * text (the address itself is sent as typed). The screen only lets an address with an "@"
 * through; one without is masked whole.
 */
export function maskedAddress(email: string): string {
  const address = email.trim();
  const at = address.lastIndexOf('@');
  const local = at < 0 ? address : address.slice(0, at);
  const domain = at < 0 ? '' : address.slice(at);
  // The first character as a code point, so an address that starts with an emoji or other
  // astral character is not cut through a surrogate pair.
  const first = Array.from(local)[0] ?? '';
  return `${first}${hiddenPart}${domain}`;
}
