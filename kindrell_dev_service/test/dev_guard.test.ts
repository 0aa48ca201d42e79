import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { startTestService } from './helpers/service.js';

/**
 * The json field is undefined when the body is not JSON, as with the simulator page, so such an
 * answer can still be checked by status and headers.
 */
interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly json: unknown;
}

/** One HTTPS request to `address` (the service's certificate names localhost). */
function fetchAt(
  service: DevService,
  address: string,
  path: string,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  // Encoded before the headers are built, because content-length counts bytes and a character
  // outside ASCII takes more than one.
  const body = options.body === undefined ? undefined : Buffer.from(options.body, 'utf8');
  const headers: OutgoingHttpHeaders = { ...options.headers };
  if (body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolve, reject) => {
    // The certificate is checked here, with the service's own certificate as the authority. The
    // fixed server name makes the check run against localhost, so it also passes when the
    // connection goes to a network address.
    const req = httpsRequest(
      {
        host: address,
        port: service.port,
        path,
        method: options.method ?? 'GET',
        headers,
        ca: service.certPem,
        servername: 'localhost',
      },
      (response) => {
        // Decoded only when complete, since a character of several bytes can be split between two
        // chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, json });
        });
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * The one body expected for each refusal, whether the token is missing or wrong, so the answer
 * does not tell the two apart.
 */
const refused = { error: { code: 'dev.token_required', recoverable: false } };

/** An address of this machine other than loopback, if it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

describe('the development endpoints of a service listening beyond loopback', () => {
  let service: DevService;
  let managedDir: string;

  beforeAll(async () => {
    // A small page in a temporary directory stands in for the simulator, so /managed/ has
    // something to serve without a build.
    managedDir = mkdtempSync(join(tmpdir(), 'kindrell-guard-'));
    writeFileSync(join(managedDir, 'index.html'), '<!doctype html><title>Simulator</title>');
    service = await startTestService({ host: '0.0.0.0', managedDir });
  });
  afterAll(async () => {
    await service.stop();
    rmSync(managedDir, { recursive: true, force: true });
  });

  // Each entry holds method, path, body and the status expected once the token is accepted. The
  // last is 308 because /managed without its slash redirects.
  const endpoints: [string, string, string | undefined, number][] = [
    ['GET', '/dev/mailbox', undefined, 200],
    ['GET', '/dev/faults', undefined, 200],
    ['POST', '/dev/faults', '{"path":"/api/v1/devices","status":503,"times":1}', 200],
    ['GET', '/dev/managed/devices', undefined, 200],
    ['GET', '/dev/accounts/parent%40kindrell.test/devices', undefined, 200],
    ['PUT', '/dev/mailbox/delivery', '{"available":true}', 200],
    ['GET', '/managed/', undefined, 200],
    ['GET', '/managed', undefined, 308],
  ];
  // The headers are functions of the token because this table is built while the tests are
  // collected, before beforeAll has started a service that has one.
  const presented: [string, (token: string) => OutgoingHttpHeaders, boolean][] = [
    ['no token', () => ({}), false],
    ['a wrong token in the header', (token) => ({ 'x-kindrell-dev-token': `${token}x` }), false],
    ['the token cut short', (token) => ({ 'x-kindrell-dev-token': token.slice(0, -1) }), false],
    ['a wrong cookie', () => ({ cookie: 'kindrell_dev_token=nope' }), false],
    ['the token under another cookie name', (token) => ({ cookie: `dev_token=${token}` }), false],
    ['the token in the header', (token) => ({ 'x-kindrell-dev-token': token }), true],
    ['the token in the cookie', (token) => ({ cookie: `a=b; kindrell_dev_token=${token}` }), true],
  ];
  // Pairs 8 endpoints with 7 ways of presenting the token, 56 rows in all. Two of the ways are
  // accepted, so 16 rows expect the endpoint's own status and 40 expect the refusal.
  const rows = endpoints.flatMap(([method, path, body, status]) =>
    presented.map(
      ([how, headers, allowed]) =>
        [`${method} ${path}`, how, { method, path, body, status, headers, allowed }] as const,
    ),
  );

  it('says it is guarded', () => {
    expect(service.devGuarded).toBe(true);
    // These characters need no escaping, so the same token can stand in a header, a cookie and the
    // query of the entry link.
    expect(service.devToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each(rows)(
    '%s from a loopback peer with %s',
    async (_endpoint, _how, { method, path, body, status, headers, allowed }) => {
      // Counted before the request, so that a refused POST can be shown to have added no fault:
      // the guard must act before the endpoint does, not merely change its answer.
      const faults = service.faults.list().length;
      const answer = await fetchAt(service, '127.0.0.1', path, {
        method,
        body,
        headers: headers(service.devToken),
      });
      if (allowed) {
        expect(answer.status).toBe(status);
      } else {
        expect({ status: answer.status, json: answer.json }).toEqual({
          status: 403,
          json: refused,
        });
        expect(service.faults.list()).toHaveLength(faults);
      }
      // The accepted POST rows leave a rule behind. It is removed here because the next rows use
      // the same service.
      service.faults.clear();
    },
  );

  // Skipped on a machine that has only loopback, since there is no other address to connect to.
  it.skipIf(lanAddress === undefined)(
    'refuses a peer on the network without the token, and answers it with the token',
    async () => {
      const address = lanAddress ?? '';
      const without = await fetchAt(service, address, '/dev/mailbox');
      expect({ status: without.status, json: without.json }).toEqual({
        status: 403,
        json: refused,
      });
      const withToken = await fetchAt(service, address, '/dev/mailbox', {
        headers: { 'x-kindrell-dev-token': service.devToken },
      });
      expect(withToken.status).toBe(200);
    },
  );

  // A repeated parameter is refused like a wrong one, and none of these cases may hand out a
  // cookie.
  it.each([
    ['no token', '/dev/enter'],
    ['a wrong token', '/dev/enter?token=wrong'],
    ['the token twice', '/dev/enter?token=a&token=b'],
  ])('refuses the entry link with %s and sets no cookie', async (_name, path) => {
    const answer = await fetchAt(service, '127.0.0.1', path);
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 403, json: refused });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('enters with the link: cookies for /dev and /managed, then the simulator page', async () => {
    const answer = await fetchAt(service, '127.0.0.1', `/dev/enter?token=${service.devToken}`);
    expect(answer.status).toBe(303);
    expect(answer.headers['location']).toBe('/managed/');
    // Two cookies with the same value are needed because a browser sends a cookie only below its
    // path: one for /dev would not reach /managed.
    expect(answer.headers['set-cookie']).toEqual([
      `kindrell_dev_token=${service.devToken}; Path=/dev; HttpOnly; Secure; SameSite=Strict`,
      `kindrell_dev_token=${service.devToken}; Path=/managed; HttpOnly; Secure; SameSite=Strict`,
    ]);
    // What a browser sends back for each path: the cookie's name and value.
    const cookie = (answer.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
    // The same name and value are presented on both paths, first for the page and then for the
    // mailbox, without the token header.
    expect((await fetchAt(service, '127.0.0.1', '/managed/', { headers: { cookie } })).status).toBe(
      200,
    );
    const mailbox = await fetchAt(service, '127.0.0.1', '/dev/mailbox', { headers: { cookie } });
    expect(mailbox.status).toBe(200);
  });

  it('leaves the API as it is: it has credentials of its own', async () => {
    // Sent without the development token: even on the guarded service the API asks only for its
    // own login.
    const login = await fetchAt(service, '127.0.0.1', '/api/v1/auth/login', {
      method: 'POST',
      body: JSON.stringify({
        email: service.settings.demoEmail,
        password: service.settings.demoPassword,
        installation_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
        display_name: 'Parent phone',
      }),
    });
    expect(login.status).toBe(200);
  });
});

describe('the development endpoints of a service listening on loopback', () => {
  let service: DevService;

  beforeAll(async () => {
    service = await startTestService({ host: '127.0.0.1' });
  });
  afterAll(() => service.stop());

  it('answers without a token, as before', async () => {
    expect(service.devGuarded).toBe(false);
    // Neither request carries a token. One reads and the other adds a fault, so both kinds of
    // access are open on loopback.
    expect((await fetchAt(service, '127.0.0.1', '/dev/mailbox')).status).toBe(200);
    const fault = await fetchAt(service, '127.0.0.1', '/dev/faults', {
      method: 'POST',
      body: '{"path":"/api/v1/devices","status":503}',
    });
    expect(fault.status).toBe(200);
  });

  it('gets a new token at every start', async () => {
    const other = await startTestService({ host: '127.0.0.1' });
    // Only the token is needed, and it stays readable after the stop. Both services have the same
    // options, so the difference comes from the start itself.
    await other.stop();
    expect(other.devToken).not.toBe(service.devToken);
  });
});
