// Build-time settings of the app, read from the environment of the build.

/** The service base URI of local builds. */
const defaultServiceBaseUri = 'https://localhost:8443';

/** The service base URI for this build: `KINDRELL_API_BASE_URL`, or the local default when it is
 * unset or empty. It is passed on as written; the app's client refuses anything but https. */
export function serviceBaseUriFrom(
  environment: Readonly<Record<string, string | undefined>>,
): string {
  const configured = environment['KINDRELL_API_BASE_URL'];
  return configured === undefined || configured === '' ? defaultServiceBaseUri : configured;
}

/** The Content-Security-Policy of the built page: scripts, styles, fonts and images from the
 * app's own origin only, and connections to the app's origin and the service (HTTPS and its
 * WebSocket endpoint). Styles may be inline because the UI toolkit injects its style sheets. */
export function contentSecurityPolicy(serviceBaseUri: string): string {
  const connect = ["'self'"];
  try {
    const service = new URL(serviceBaseUri);
    connect.push(service.origin);
    const socket = new URL(service.origin);
    socket.protocol = service.protocol === 'https:' ? 'wss:' : 'ws:';
    connect.push(socket.origin);
  } catch {
    // Not a URL: the client refuses it at start-up and the app never connects anywhere.
  }
  return [
    "default-src 'self'",
    // WebAssembly compilation for the QR code decoder, whose module is one of the app's assets.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** One icon entry of the web app manifest. */
export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png';
  readonly purpose: 'any' | 'maskable';
}

/** The icons drawn from the brand mark by scripts/make_icons.ts, served from public/icons/. */
export const manifestIcons: readonly ManifestIcon[] = Object.freeze([
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]);

/** The page colour of each colour scheme, as CSS text: the splash screen, the title bar and the
 * status bar take it, so they meet the page without a seam. */
export interface PageColors {
  readonly light: string;
  readonly dark: string;
}

/** The web app manifest that makes the browser build installable on a phone's home screen.
 * Its theme and background colours are the light page colour, with the dark one for a system in
 * dark mode (`color_scheme_dark`; a browser that does not know the member keeps the light one). */
export function webAppManifest(pageColors: PageColors) {
  return {
    id: '/',
    name: 'Kindrell Parent',
    short_name: 'Kindrell',
    description: 'Supervise your family’s managed devices with their consent.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: pageColors.light,
    background_color: pageColors.light,
    color_scheme_dark: { theme_color: pageColors.dark, background_color: pageColors.dark },
    icons: manifestIcons,
  };
}

/** The page's theme-color metas (the browser's toolbar, Android's status bar): the page colour
 * of the scheme the system prefers. */
export function themeColorMetas(pageColors: PageColors) {
  return (['light', 'dark'] as const).map((scheme) => ({
    tag: 'meta',
    attrs: {
      name: 'theme-color',
      media: `(prefers-color-scheme: ${scheme})`,
      content: pageColors[scheme],
    },
    injectTo: 'head' as const,
  }));
}
