/*
 * Checks that the security and caching headers are on answers of every kind the service gives: API
 * data, refusals, development calls, hosted pages and assets, and errors raised before any route.
 * The setup writes a small app build and a simulator page into a temporary directory and starts
 * the service on them. Each row then supplies a function that makes one request, and a single test
 * body compares the status and headers. A last test makes sure the build's manifest does not leak
 * through the 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { call } from './helpers/https.js';
import { installationId, TestParent } from './helpers/parent.js';
import { rawRequest } from './helpers/raw_tls.js';
import { startTestService } from './helpers/service.js';

/**
 * The page states this policy in a meta element, and the row for '/' expects both directives in
 * the header too. There they come with frame-ancestors, which browsers ignore in a meta element
 * and which therefore has to be sent as a header.
 */
const pagePolicy = "default-src 'self'; script-src 'self'";
const page = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${pagePolicy}"><title>Kindrell Parent</title></head><body></body></html>`;

/** The answer headers every row checks, as the client received them. */
type Headers = Readonly<Record<string, string | string[] | undefined>>;

interface Row {
  /**
   * Receives the service and the parent as arguments when the row runs; both are still unset while
   * the table is being built.
   */
  readonly send: (context: { service: DevService; parent: TestParent }) => Promise<{
    status: number;
    headers: Headers;
  }>;
  readonly status: number;
  /** The Cache-Control expected. */
  readonly cache: string;
  /** Directives the Content-Security-Policy must hold. */
  readonly policy: readonly string[];
}

const noStore = 'no-store';
/**
 * The least an answer that is not a hosted page or asset must carry: load nothing, and be framed
 * by nobody.
 */
const answerPolicy = ["default-src 'none'", "frame-ancestors 'none'"];
const login = {
  email: 'parent@kindrell.test',
  password: 'kindrell-demo-password',
  installation_id: installationId,
  display_name: 'Parent phone',
};

describe('headers on every answer', () => {
  let root: string;
  let service: DevService;
  let parent: TestParent;

  beforeAll(async () => {
    // A fresh directory for each run, so parallel runs do not overwrite each other's files.
    root = mkdtempSync(join(tmpdir(), 'kindrell-headers-'));
    const app = join(root, 'app');
    mkdirSync(join(app, 'assets'), { recursive: true });
    mkdirSync(join(app, '.vite'), { recursive: true });
    writeFileSync(join(app, 'index.html'), page);
    // The name has the form of a build output with a hash in it, which is what the row for the
    // hashed asset relies on for its long cache time.
    writeFileSync(join(app, 'assets', 'index-AbCd12_-.js'), 'export {};\n');
    // Holds the text 'src/main.tsx' so that the last test can recognise the file's content if it
    // were ever served.
    writeFileSync(join(app, '.vite', 'manifest.json'), '{"src/main.tsx":{"file":"x.js"}}');
    const managed = join(root, 'managed');
    mkdirSync(managed);
    writeFileSync(join(managed, 'index.html'), '<!doctype html><title>Simulator</title>');
    service = await startTestService({ appDir: app, managedDir: managed });
    parent = await TestParent.signIn(service);
  });
  // The service is stopped first, so the directories it serves from are not removed while it is
  // still running.
  afterAll(async () => {
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  });

  const rows: [string, Row][] = [
    [
      'a signed API answer',
      {
        send: ({ parent }) => parent.signed('GET', '/api/v1/devices'),
        status: 200,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'the answer carrying new tokens',
      {
        // Tokens are only issued by the second step. The first call returns a challenge id and
        // puts a code in the mailbox; the newest login message for the address holds the code that
        // belongs to this challenge, and both go into the verify call whose answer is checked.
        send: async ({ service }) => {
          const begin = await call(service, '/api/v1/auth/login', { method: 'POST', body: login });
          const challenge = (begin.json as { data: { challenge_id: string } }).data.challenge_id;
          const code = service.mailbox.latest(login.email, 'login')?.code;
          const verified = await call(service, '/api/v1/auth/login/verify', {
            method: 'POST',
            body: { challenge_id: challenge, code },
          });
          return verified;
        },
        status: 200,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'a refusal of a signed call',
      {
        // Sent without a token or proof, hence the 401.
        send: ({ service }) => call(service, '/api/v1/devices'),
        status: 401,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'a method the path does not declare',
      {
        send: ({ service }) => call(service, '/api/v1/auth/login'),
        status: 405,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'an unknown API path',
      {
        send: ({ service }) => call(service, '/api/v1/nothing-here'),
        status: 404,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'an unknown file',
      {
        send: ({ service }) => call(service, '/missing.js'),
        status: 404,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'the build’s manifest, which is not served',
      {
        send: ({ service }) => call(service, '/.vite/manifest.json'),
        status: 404,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'a development endpoint',
      {
        send: ({ service }) => call(service, '/dev/mailbox'),
        status: 200,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'the app’s page',
      {
        send: ({ service }) => call(service, '/'),
        status: 200,
        cache: 'no-cache',
        policy: ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"],
      },
    ],
    [
      'a hashed asset',
      {
        // The year of 31536000 seconds (365 * 86400) suits a file whose name changes with its
        // content. The page itself gets 'no-cache', so a browser asks again and learns the new
        // names.
        send: ({ service }) => call(service, '/assets/index-AbCd12_-.js'),
        status: 200,
        cache: 'public, max-age=31536000, immutable',
        policy: ["default-src 'self'", "frame-ancestors 'none'"],
      },
    ],
    [
      'the simulator page, with a policy of its own',
      {
        send: ({ service }) => call(service, '/managed/'),
        status: 200,
        cache: 'no-cache',
        policy: [
          "default-src 'none'",
          "script-src 'self'",
          "style-src 'self'",
          "img-src 'self' data:",
          "connect-src 'self'",
          "frame-ancestors 'none'",
        ],
      },
    ],
    [
      'a request target refused before any route',
      {
        // Written by hand to keep `%64`, an escaped 'd', in the request line exactly as spelled.
        send: ({ service }) =>
          rawRequest(service, 'GET /api/v1/%64evices HTTP/1.1\r\nHost: localhost'),
        status: 400,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
    [
      'a framing error answered on the socket itself',
      {
        // The 20,000 characters of padding push the headers over the size limit, so the request
        // fails while it is still being parsed. The headers must be there even though no route or
        // ordinary response was involved.
        send: ({ service }) =>
          rawRequest(
            service,
            `GET /api/v1/devices HTTP/1.1\r\nHost: localhost\r\nX-Padding: ${'a'.repeat(20_000)}`,
          ),
        status: 431,
        cache: noStore,
        policy: answerPolicy,
      },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    const answer = await row.send({ service, parent });
    expect(answer.status).toBe(row.status);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Compared as a whole, unlike the policy below, since one extra or missing cache directive
    // changes what may be stored.
    expect(answer.headers['cache-control']).toBe(row.cache);
    // Split into directives, so "default-src 'none'; frame-ancestors 'none'" becomes two entries.
    // The row's directives must be among them in any order, and further ones are allowed. A
    // missing header turns into the text 'undefined' and fails the comparison.
    expect(String(answer.headers['content-security-policy']).split('; ')).toEqual(
      expect.arrayContaining([...row.policy]),
    );
  });

  it('serves no file of the build’s own records', async () => {
    const manifest = await call(service, '/.vite/manifest.json');
    // The table already checks the status of this path; here the body is read too, as a 404 could
    // still carry the file's content.
    expect(manifest.text).not.toContain('src/main.tsx');
    expect(manifest.json).toEqual({ error: { code: 'request.not_found', recoverable: false } });
  });
});
