/*
 * Checks the lines `startBanner` returns for default settings and a hand-made description of a
 * running service. No service is started: each case spreads a changed copy of the settings or the
 * service and looks at the result. Cases that search for fragments join the lines into one text
 * first, while those that pin a whole line search the array.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from './settings.js';
import { startBanner } from './start_banner.js';

const token = 'Zm9yLXRoZS1iYW5uZXItdGVzdC1vbmx5LW5vdC1hLXRva2Vu';
const service = {
  port: 8443,
  url: 'https://127.0.0.1:8443',
  spkiSha256: 'c3BraQ==',
  devToken: token,
  devGuarded: false,
  appServed: true,
  simulatorServed: true,
};

describe('startBanner', () => {
  it('prints the URL, the demo account with its default password, and where codes arrive', () => {
    const text = startBanner(defaultSettings, service).join('\n');
    expect(text).toContain('https://localhost:8443');
    expect(text).toContain(defaultSettings.demoEmail);
    expect(text).toContain(defaultSettings.demoPassword);
    expect(text).toContain(
      'Mailbox:        https://localhost:8443/dev/mailbox  (the one-time sign-in codes, newest first)',
    );
    expect(text).toContain('Sign-in codes:  in the mailbox, and printed here as [mailbox] lines');
  });

  it('lists the app, the simulator and the mailbox page with full URLs', () => {
    const lines = startBanner(defaultSettings, service);
    // On an array `toContain` compares whole elements, so this also pins the indent and that
    // nothing follows the slash.
    expect(lines).toContain('  App:            https://localhost:8443/');
    expect(lines).toContain(
      '  Simulator:      https://localhost:8443/managed/  (the managed device: open it in a second window)',
    );
    expect(lines.join('\n')).toContain('  Mailbox:        https://localhost:8443/dev/mailbox');
    // The managed side's endpoints are named, never as a URL of their own.
    expect(lines.join('\n')).not.toMatch(/https:\/\/\S*\/dev\/managed/);
  });

  it('names a site that is not served without a URL', () => {
    const text = startBanner(defaultSettings, {
      ...service,
      appServed: false,
      simulatorServed: false,
    }).join('\n');
    expect(text).toContain('App:            not served');
    expect(text).toContain('Simulator:      not served');
    expect(text).not.toContain('https://localhost:8443/managed/');
    // The mailbox and faults lines still begin with this base, so only the bare root, followed by
    // white space or a line end, must be absent.
    expect(text).not.toMatch(/https:\/\/localhost:8443\/(\s|$)/m);
  });

  it('never prints a password the developer chose', () => {
    const chosen = 'my own secret passphrase';
    const text = startBanner({ ...defaultSettings, demoPassword: chosen }, service).join('\n');
    expect(text).not.toContain(chosen);
    expect(text).toContain('KINDRELL_DEV_PASSWORD');
  });

  it('says the development endpoints are open on loopback and keeps the token to itself', () => {
    const text = startBanner(defaultSettings, service).join('\n');
    // `devGuarded` alone selects this wording; the banner does not work it out from the host.
    expect(text).toContain('Dev endpoints:  open (the service listens on loopback');
    expect(text).not.toContain(token);
  });

  // A wildcard address cannot be opened from another machine, so its entry link carries a
  // placeholder; a single address uses `service.url` as it is.
  it.each([
    ['0.0.0.0', `https://<this machine's address>:8443/dev/enter?token=${token}`],
    ['192.168.1.20', `https://192.168.1.20:8443/dev/enter?token=${token}`],
  ])(
    'listening on %s, says why the endpoints are guarded and prints the token and the entry link',
    (host, link) => {
      // The host goes into both arguments, because the wording reads `settings.host` and the link
      // for a single address reads `service.url`.
      const guarded = { ...service, url: `https://${host}:8443`, devGuarded: true };
      const text = startBanner({ ...defaultSettings, host }, guarded).join('\n');
      expect(text).toContain(`GUARDED. The service listens on ${host}, beyond this machine`);
      expect(text).toContain(`Token:        ${token}  (header X-Kindrell-Dev-Token)`);
      expect(text).toContain(link);
      // A browser on this machine reaches a service on every address at localhost, and one on
      // a single address only there.
      const base = host === '0.0.0.0' ? 'https://localhost:8443' : `https://${host}:8443`;
      expect(text).toContain(`App:            ${base}/`);
      expect(text).toContain(`${base}/dev/mailbox`);
    },
  );
  it('names the relay it started, or says why there is none', () => {
    const relay = { urls: ['turn:127.0.0.1:3478?transport=udp'], pid: 4242 };
    expect(startBanner(defaultSettings, { ...service, relay }).join('\n')).toContain(
      'Relay (TURN):   turn:127.0.0.1:3478?transport=udp (coturn, pid 4242',
    );
    expect(startBanner(defaultSettings, service).join('\n')).toContain(
      'Relay (TURN):   none: turnserver not found (install coturn); turn-credentials hands out no ICE servers',
    );
    // Without a relay, an undefined `turnServer` means switched off, while a set one is reported
    // as not found.
    expect(
      startBanner({ ...defaultSettings, turnServer: undefined }, service).join('\n'),
    ).toContain('none: switched off (KINDRELL_DEV_TURN_SERVER=off)');
  });
});
