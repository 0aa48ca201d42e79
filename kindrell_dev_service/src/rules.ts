// The length and pattern rules of the wire, shared by the body schemas of the parent API and
// the development endpoints, so each limit is written once.

import { text } from './validate.js';

/** A version-4 UUID in lower case, as the app's installation identity makes it. */
export const installationIdRule = text({
  pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
});

/** The parent phone's name given at sign-in: 1 to 100 characters. */
export const phoneNameRule = text({ minChars: 1, maxChars: 100 });

/** A managed device's name: 1 to 80 characters after trimming. */
export const deviceNameRule = text({ trimmed: true, minChars: 1, maxChars: 80 });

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

export const capabilityRule = text({ oneOf: ['screen', 'camera', 'microphone'] });
export const endReasonRule = text({ oneOf: ['controller_ended'] });
export const viewerPeerStateRule = text({ oneOf: ['heartbeat', 'connected', 'disconnected'] });
