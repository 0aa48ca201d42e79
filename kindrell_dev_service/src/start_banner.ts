// What `npm run service` prints at start: where the service is, the demo account, how to read
// sign-in codes, whether the development endpoints are guarded (and their token when they
// are) and how to trust its certificate.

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
 * The start-up lines. The demo password is printed only while it is the default, which is
 * public anyway; a password the developer chose is never written to the console.
 */
export function startBanner(settings: DevServiceSettings, service: RunningService): string[] {
  const localUrl = `https://localhost:${service.port}`;
  const password =
    settings.demoPassword === defaultSettings.demoPassword
      ? `${settings.demoPassword} (default; set KINDRELL_DEV_PASSWORD)`
      : 'the one set in KINDRELL_DEV_PASSWORD (not printed)';
  return [
    'Kindrell local service (development stand-in; state is in memory)',
    `  URL:            ${localUrl}  (bound to ${settings.host}; ${service.url})`,
    `  Demo account:   ${settings.demoEmail}`,
    `  Demo password:  ${password}`,
    `  Sign-in codes:  ${
      settings.codeDelivery === 'console'
        ? 'printed here as [mailbox] lines, and at '
        : settings.codeDelivery === 'mailbox'
          ? 'not printed; read them at '
          : 'delivery is switched off (auth.delivery_unavailable); mailbox at '
    }${localUrl}/dev/mailbox`,
    `  Managed device: ${localUrl}/dev/managed/… (see kindrell_dev_service/README.md)`,
    `  Faults:         ${localUrl}/dev/faults`,
    ...devEndpointLines(settings, service),
    `  Certificate:    ${settings.certFile ?? 'self-signed for localhost and 127.0.0.1, made at start'}`,
    `  SPKI SHA-256:   ${service.spkiSha256}`,
    `    e.g. chromium --ignore-certificate-errors-spki-list=${service.spkiSha256}`,
    `  Tokens:         access ${settings.accessTtlS} s, refresh ${settings.refreshTtlS} s`,
    `  Relay (TURN):   ${relayLine(settings, service)}`,
  ];
}
