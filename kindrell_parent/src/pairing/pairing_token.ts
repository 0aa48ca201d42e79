// The two forms of a managed device's pairing code, turned into one validated token: the QR
// link `kindrell://pair?v=1&token=<secret>` read by the scanner, and the 8-character code a
// parent types. Validation is textual only; the service decides whether a token is good.

/** A validated pairing secret, ready to send to `redeemPairing`. Made only by the validator. */
export interface PairingToken {
  /** From a QR link: 32–64 characters of A–Z, a–z, 0–9, "_" and "-", case kept. From a typed
   * code: exactly 8 characters of A–Z and 0–9. */
  readonly secret: string;
}

const qrScheme = 'kindrell';
const qrHost = 'pair';
const qrVersion = '1';
const qrSecretPattern = /^[A-Za-z0-9_-]{32,64}$/;
const manualDropPattern = /[^A-Za-z0-9]/g;
const manualCodePattern = /^[A-Z0-9]{8}$/;

function token(secret: string): PairingToken {
  return Object.freeze({ secret });
}

/** The last value of a form-decoded query parameter (percent escapes decoded, "+" read as a
 * space), or none when it does not occur. */
function lastQueryValue(query: URLSearchParams, name: string): string | undefined {
  return query.getAll(name).at(-1);
}

/** The trimmed secret when it has the QR secret's form; none for absent or refused input. */
function _normalizeQrSecret(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return qrSecretPattern.test(trimmed) ? trimmed : undefined;
}

/** The typed code's letters and digits, upper-cased; any other character is a separator. */
function _normalizeManualCode(text: string): string {
  return text.replace(manualDropPattern, '').toUpperCase();
}

function fromQr(text: string): PairingToken | undefined {
  let uri: URL;
  try {
    uri = new URL(text.trim());
  } catch {
    return undefined;
  }
  // The URL parser lower-cases the scheme but keeps the case of a non-special scheme's host,
  // so both are compared in lower case. Path, port, user information and fragment are ignored.
  if (uri.protocol.toLowerCase() !== `${qrScheme}:`) return undefined;
  if (uri.hostname.toLowerCase() !== qrHost) return undefined;
  if (lastQueryValue(uri.searchParams, 'v') !== qrVersion) return undefined;
  const secret = _normalizeQrSecret(lastQueryValue(uri.searchParams, 'token'));
  return secret === undefined ? undefined : token(secret);
}

function fromManual(text: string): PairingToken | undefined {
  const code = _normalizeManualCode(text);
  return manualCodePattern.test(code) ? token(code) : undefined;
}

/** The validator; it holds no state. Neither operation says why a text was refused, and neither
 * throws. */
export const PairingTokenValidator: {
  /** The token of a scanned pairing link, or none when the text is not a valid pairing link. */
  readonly fromQr: (text: string) => PairingToken | undefined;
  /** The token of a typed code, or none when the text does not hold 8 letters or digits. */
  readonly fromManual: (text: string) => PairingToken | undefined;
} = Object.freeze({ fromQr, fromManual });
