// The service base URI, a build-time setting: the build replaces `__KINDRELL_API_BASE_URL__`
// with the text of `KINDRELL_API_BASE_URL` (see vite.config.ts). It must be an https URL; the
// client refuses anything else.
declare const __KINDRELL_API_BASE_URL__: string;

/** The base URI of the Kindrell service this build talks to. */
export const serviceBaseUri: string = __KINDRELL_API_BASE_URL__;
