/*
 * Starts the dev service in three setups, takes the https URLs out of its start banner and
 * requests them in turn, expecting a status from 200 to 399. Each case makes its own page
 * directories under one temporary root, removed after the last case. The URLs come from the banner
 * text alone, so a printed link that nothing serves fails its case.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService, DevServiceOptions } from '../src/index.js';
import { startBanner } from '../src/start_banner.js';
import { startTestService } from './helpers/service.js';

/** Every https URL in the banner; a placeholder such as `<this machine's address>` is none. */
function bannerUrls(text: string): string[] {
  // The host needs at least one character of its class, which has no `<`, so a placeholder drops
  // out. The match ends before white space or a closing parenthesis.
  return [...text.matchAll(/https:\/\/[A-Za-z0-9.[\]:-]+(?::\d+)?[^\s)]*/g)].map(
    (match) => match[0],
  );
}

/** The status of a GET of `url` as a browser navigating there would send it. */
function statusOf(service: DevService, url: string, headers: OutgoingHttpHeaders): Promise<number> {
  return new Promise((resolve, reject) => {
    // The certificate is checked against the name localhost whatever host the URL has, so an IP
    // address works too. Redirects are not followed: a 308 counts as an answer.
    const req = httpsRequest(
      url,
      {
        headers: { accept: 'text/html,*/*;q=0.8', ...headers },
        ca: service.certPem,
        servername: 'localhost',
      },
      (response) => {
        // The unwanted body must still be drained, or `end` never fires and the promise stays
        // pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('every URL the start banner prints answers', () => {
  let sites: string;

  beforeAll(() => {
    sites = mkdtempSync(join(tmpdir(), 'kindrell-banner-'));
  });
  afterAll(() => rmSync(sites, { recursive: true, force: true }));

  it.each<[string, DevServiceOptions, boolean]>([
    ['on loopback, with the app and the simulator built', { host: '127.0.0.1' }, true],
    ['on loopback, with neither built', { host: '127.0.0.1' }, false],
    ['on every address (guarded), with both built', { host: '0.0.0.0' }, true],
  ])('%s', async (_case, options, built) => {
    // Both pages are written in each case; `built` alone decides whether the service is given
    // their directories.
    const appDir = mkdtempSync(join(sites, 'app-'));
    const managedDir = mkdtempSync(join(sites, 'managed-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(managedDir, 'index.html'), '<!doctype html><title>Simulator</title>');
    const service = await startTestService({
      ...options,
      codeDelivery: 'console',
      ...(built ? { appDir, managedDir } : {}),
    });
    try {
      const urls = bannerUrls(startBanner(service.settings, service).join('\n'));
      const paths = urls.map((url) => new URL(url).pathname);
      expect(paths).toEqual(expect.arrayContaining(['/dev/mailbox', '/dev/faults']));
      if (built) expect(paths).toEqual(expect.arrayContaining(['/', '/managed/']));
      else expect(paths).not.toEqual(expect.arrayContaining(['/managed/']));
      // Beyond loopback the endpoints need the token, which the banner prints beside them.
      const headers = service.devGuarded ? { 'x-kindrell-dev-token': service.devToken } : {};
      for (const url of urls) {
        const status = await statusOf(service, url, headers);
        expect(status, url).toBeGreaterThanOrEqual(200);
        expect(status, url).toBeLessThan(400);
      }
    } finally {
      await service.stop();
    }
  });
});
