// What the page holds back until its first screen has been painted: the font faces (index.html
// carries their style element switched off, see vite.config.ts), the web app manifest and the
// home-screen icon. On a slow mobile link each would share the bandwidth with the start-up
// script the interactive screen waits for; the faces alone are two files of 22 KB the
// prerendered checking screen asks for at once. Until the faces arrive the text is drawn in the
// system's sans-serif (the faces swap in: `font-display: swap`).

/** The attribute index.html marks a held-back style element with; it also carries
 * `media="not all"`, which keeps the browser from fetching the faces it declares. */
export const heldBackStyleAttribute = 'data-kindrell-held-back';

/** The head links added once the first screen is on the page. */
export const heldBackLinks: readonly { readonly rel: string; readonly href: string }[] = [
  { rel: 'manifest', href: '/manifest.webmanifest' },
  { rel: 'apple-touch-icon', href: '/icons/icon-192.png' },
];

/** Switches the held-back style elements on and adds the held-back links that are not in the
 * head yet. Calling it again changes nothing. */
export function releaseHeldBackResources(doc: Document): void {
  for (const style of doc.querySelectorAll(`style[${heldBackStyleAttribute}]`)) {
    style.removeAttribute(heldBackStyleAttribute);
    style.removeAttribute('media');
  }
  for (const { rel, href } of heldBackLinks) {
    if (doc.head.querySelector(`link[rel="${rel}"]`) !== null) continue;
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    doc.head.append(link);
  }
}
