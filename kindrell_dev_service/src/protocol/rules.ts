// The length and pattern rules of the wire, shared by the body schemas of the parent API and
// the development endpoints, so each limit is written once.

import { Type } from 'typebox';
import { text } from './validate.js';

/** A version-4 UUID in lower case, as the app's installation identity makes it. */
export const installationIdRule = text({
  pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
});

/** The parent phone's name given at sign-in: 1 to 100 characters. */
export const phoneNameRule = text({ minChars: 1, maxChars: 100 });

/**
 * A managed device's name: 1 to 80 characters after trimming (the app's rename field takes 80),
 * on one line, with something visible in it. The parent's renames follow the same rule.
 */
const deviceNameMaxChars = 80;
const deviceName = {
  trimmed: true,
  minChars: 1,
  maxChars: deviceNameMaxChars,
  lines: 'single',
  visible: true,
} as const;
export const deviceNameRule = text(deviceName);

// --- texts the managed side sends ---------------------------------------------------------
// Each is limited in characters (grapheme clusters, with at most four code points each) or,
// where the service cuts or never shows the text whole, in code points; control characters and
// lone surrogates are refused, and names must show something.

/** An app's label as the launcher shows it; the app shows it whole as a row's title. */
const appNameMaxChars = 100;
/** A device detail shown on one line: the model ("Pixel 8"). */
const deviceModelMaxChars = 100;
/** Short device details: the platform version ("Android 15") and the network ("Wi-Fi"). */
const deviceDetailMaxChars = 40;
/** An Android package name: ASCII only, so characters and code points are one. */
const packageNameMaxCodePoints = 255;
/**
 * A notification's title and body as posted (Android itself keeps at most 5,120 UTF-16 units of
 * either); the relay cuts them much shorter before the parent sees them.
 */
const notificationTitleMaxCodePoints = 1024;
const notificationBodyMaxCodePoints = 5120;

const shownName = (maxChars: number) =>
  ({ trimmed: true, minChars: 1, maxChars, lines: 'single', visible: true }) as const;

export const appNameRule = text(shownName(appNameMaxChars));
export const deviceModelRule = text(shownName(deviceModelMaxChars));
export const deviceDetailRule = text(shownName(deviceDetailMaxChars));

/** Dot-separated segments of letters, digits and "_", the first starting with a letter. */
const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+$/;
export const packageNameRule = text({
  maxChars: packageNameMaxCodePoints,
  maxCodePoints: packageNameMaxCodePoints,
  pattern: packageNamePattern,
});

/** A title is one line; a body may hold line feeds. Either may be empty. */
export const notificationTitleRule = text({
  maxChars: notificationTitleMaxCodePoints,
  maxCodePoints: notificationTitleMaxCodePoints,
  lines: 'single',
});
export const notificationBodyRule = text({
  maxChars: notificationBodyMaxCodePoints,
  maxCodePoints: notificationBodyMaxCodePoints,
  lines: 'multi',
});

/** The purpose shown to the managed device's user: 1 to 200 characters after trimming. */
export const purposeRule = text({ trimmed: true, minChars: 1, maxChars: 200 });

/** A local part, one "@", and a domain with a dot; at most 254 characters. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const emailRule = text({ maxChars: 254, pattern: emailPattern });

/** Sign-in takes any address up to the limit: an unknown one is refused as wrong credentials. */
export const loginEmailRule = text({ maxChars: 254 });

export const passwordRule = text({ maxChars: 1024 });

/** Challenge ids are the service's own base64url ids. */
export const challengeIdRule = text({ maxChars: 100 });

/** What the parent typed as the e-mailed code; a wrong shape is a wrong code. */
export const codeRule = text({ maxChars: 64 });

/** A pairing secret: the QR link's token (base64url) or the typed 8-character code. */
export const pairingSecretRule = text({ pattern: /^(?:[A-Za-z0-9_-]{32,64}|[A-Z0-9]{8})$/ });

export const capabilityRule = Type.Enum(['screen', 'camera', 'microphone']);
export const endReasonRule = Type.Enum(['controller_ended']);
export const viewerPeerStateRule = Type.Enum(['heartbeat', 'connected', 'disconnected']);

/** Ids in paths: the base64url alphabet, so a path is the same text on the wire as in a proof. */
export const idRule = Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$' });
