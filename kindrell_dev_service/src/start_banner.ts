// What `npm run service` prints at start: where the service is, the demo account, how to read
// sign-in codes, the app and simulator pages, whether the development endpoints are guarded (and their token when they
// are) and how to trust its certificate.

import { isLoopbackAddress } from './hosting/dev_guard.js';
import { defaultSettings } from './settings.js';
import type { DevServiceSettings } from './settings.js';

/** What the banner needs of the running service. */
export interface RunningService {
  readonly port: number;
  readonly url: string;
  readonly spkiSha256: string;
  /** The development token of this start; printed only when the endpoints are guarded. */
  readonly devToken: string;
  readonly devGuarded: boolean;
  /** The relay started beside the service, if any. */
  readonly relay?: { readonly urls: readonly string[]; readonly pid: number } | undefined;
  /** Whether the built app is served at `/`. */
  readonly appServed: boolean;
  /** Whether the simulator page is served at `/managed/`. */
  readonly simulatorServed: boolean;
}

/** Wildcard listen addresses: the service is reached at any of the machine's addresses. */
const wildcardHosts = new Set(['0.0.0.0', '::']);

function devEndpointLines(settings: DevServiceSettings, service: RunningService): string[] {
  if (!service.devGuarded) {
    return [
      `  Dev endpoints:  open (the service listens on loopback, so only this machine reaches them)`,
    ];
  }
  const entryBase = wildcardHosts.has(settings.host)
    ? `https://<this machine's address>:${service.port}`
    : service.url;
  return [
    `  Dev endpoints:  GUARDED. The service listens on ${settings.host}, beyond this machine, and`,
    `                  /dev/… hands out sign-in codes and drives the managed device, so /dev/…`,
    `                  and the simulator page /managed/ need this start's development token:`,
    `    Token:        ${service.devToken}  (header X-Kindrell-Dev-Token)`,
    `    Open once:    ${entryBase}/dev/enter?token=${service.devToken}`,
    `                  (sets the token as a cookie for /dev and /managed, then opens the page)`,
  ];
}

function relayLine(settings: DevServiceSettings, service: RunningService): string {
  if (service.relay !== undefined) {
    return `${service.relay.urls.join(', ')} (coturn, pid ${service.relay.pid}; credentials per request, at most 1 h)`;
  }
  const why =
    settings.turnServer === undefined
      ? 'switched off (KINDRELL_DEV_TURN_SERVER=off)'
      : `${settings.turnServer} not found (install coturn)`;
  return `none: ${why}; turn-credentials hands out no ICE servers`;
}

/**
 * Where a browser on this machine reaches the service: localhost (which the certificate names)
 * when it listens on loopback or on every address, else the one address it listens on.
 */
function browserBase(settings: DevServiceSettings, service: RunningService): string {
  return isLoopbackAddress(settings.host) || wildcardHosts.has(settings.host)
    ? `https://localhost:${service.port}`
    : service.url;
}

/**
 * The start-up lines. Every URL printed answers (a page or a site that is not served is named
 * without one). The demo password is printed only while it is the default, which is public
 * anyway; a password the developer chose is never written to the console.
 */
export function startBanner(settings: DevServiceSettings, service: RunningService): string[] {
  const base = browserBase(settings, service);
  const password =
    settings.demoPassword === defaultSettings.demoPassword
      ? `${settings.demoPassword} (default; set KINDRELL_DEV_PASSWORD)`
      : 'the one set in KINDRELL_DEV_PASSWORD (not printed)';
  return [
    'Kindrell local service (development stand-in; state is in memory)',
    `  Listening:      ${settings.host}, port ${service.port} (HTTPS)`,
    `  App:            ${
      service.appServed
        ? `${base}/`
        : 'not served (no built app folder; `npm start` builds the app and serves it at /)'
    }`,
    `  Simulator:      ${
      service.simulatorServed
        ? `${base}/managed/  (the managed device: open it in a second window)`
        : 'not served (no built simulator folder; `npm start` builds it and serves it at /managed/)'
    }`,
    `  Demo account:   ${settings.demoEmail}`,
    `  Demo password:  ${password}`,
    `  Mailbox:        ${base}/dev/mailbox  (the one-time sign-in codes, newest first)`,
    `  Sign-in codes:  ${
      settings.codeDelivery === 'console'
        ? 'in the mailbox, and printed here as [mailbox] lines'
        : settings.codeDelivery === 'mailbox'
          ? 'in the mailbox only (not printed here)'
          : 'delivery is switched off (auth.delivery_unavailable)'
    }`,
    `  Faults:         ${base}/dev/faults`,
    ...devEndpointLines(settings, service),
    '  Reference:      every /dev/… endpoint (the managed side is /dev/managed/…) is described',
    '                  in kindrell_dev_service/README.md',
    `  Certificate:    ${settings.certFile ?? 'self-signed for localhost and 127.0.0.1, made at start'}`,
    `  SPKI SHA-256:   ${service.spkiSha256}`,
    `    e.g. chromium --ignore-certificate-errors-spki-list=${service.spkiSha256}`,
    `  Tokens:         access ${settings.accessTtlS} s, refresh ${settings.refreshTtlS} s`,
    `  Relay (TURN):   ${relayLine(settings, service)}`,
  ];
}
