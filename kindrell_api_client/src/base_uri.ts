// The service address check, apart from the request code so that a start-up can refuse a build
// with a wrong address before that code is loaded.

/** The `TypeError` "Kindrell API requires HTTPS" unless the scheme is exactly https. */
export function validateBaseUri(baseUri: string | URL): URL {
  let url: URL;
  try {
    url = new URL(baseUri);
  } catch {
    throw new TypeError('Kindrell API requires HTTPS');
  }
  // No host is exempt: plain http is refused for localhost and loopback addresses too.
  if (url.protocol !== 'https:') throw new TypeError('Kindrell API requires HTTPS');
  return url;
}
