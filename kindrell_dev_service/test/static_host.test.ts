/*
 * Checks over real HTTPS how the service delivers a built app and the simulator page: compression,
 * caching, security headers, revalidation and 404 answers. One service, started on a small app
 * written to a temporary directory, is shared by the tests, which only read from it. Requests go
 * through a raw client that neither decompresses nor follows redirects, so the assertions see the
 * headers and bytes as sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { startTestService } from './helpers/service.js';

/**
 * Used twice: inside the page's meta element and in the header expected for it, so the two cannot
 * drift apart.
 */
const pagePolicy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";
const page = `<!doctype html><html><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${pagePolicy}"><title>Kindrell Parent</title></head><body><div id="root"></div><script type="module" src="/assets/index-AbCd12_-.js"></script></body></html>`;
const script = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Resolves with whatever status arrives, 404 included, and rejects only on a connection or TLS
 * error. No Accept-Encoding is added, so a test that passes no headers asks for no compression.
 */
function fetchRaw(
  service: DevService,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      new URL(path, service.url),
      { method, headers, ca: service.certPem },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a body that does not match its Content-Encoding
 * throws or compares unequal.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('the built app, served as a production host would', () => {
  let root: string;
  let service: DevService;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kindrell-static-'));
    const app = join(root, 'app');
    const simulator = join(root, 'simulator');
    mkdirSync(join(app, 'assets'), { recursive: true });
    mkdirSync(simulator);
    writeFileSync(join(app, 'index.html'), page);
    writeFileSync(join(app, 'assets', 'index-AbCd12_-.js'), script);
    // Identical bytes compress very well, so an unencoded answer for this image cannot be put down
    // to its content.
    writeFileSync(join(app, 'assets', 'logo-Zz99Yy88.png'), Buffer.alloc(600, 7));
    writeFileSync(
      join(app, 'favicon.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(400)}</svg>`,
    );
    writeFileSync(join(simulator, 'index.html'), '<!doctype html><title>Simulator</title>');
    service = await startTestService({ appDir: app, managedDir: simulator });
  });
  // The service stops before the directory it serves from is deleted.
  afterAll(async () => {
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Weights decide first: in `gzip, deflate, br;q=0.5` gzip has the default weight 1 and beats
  // 0.5. At equal weight br wins, q=0 rules an encoding out, and deflate alone gets the plain
  // page.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('sends Accept-Encoding "%s" the page as %s, with Vary', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const answer = await fetchRaw(service, '/', accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answers too, since a shared cache must not hand one
    // client's variant to another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(answer)).toBe(page);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(page));
  });

  // Files with a hash in their name may be kept for 31536000 seconds, which is 365 days, without
  // asking again. The others keep their name across builds, so a cache has to revalidate them
  // before reuse.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Zz99Yy88.png', 'public, max-age=31536000, immutable'],
  ])('caches %s as "%s"', async (path, cacheControl) => {
    const answer = await fetchRaw(service, path, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // Browsers ignore frame-ancestors in a meta element, so that directive only takes effect from
  // the header.
  it('sends the page’s own policy with frame-ancestors, and the other security headers', async () => {
    const answer = await fetchRaw(service, '/');
    expect(answer.headers).toMatchObject({
      'content-security-policy': `${pagePolicy}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const permissions = String(answer.headers['permissions-policy']);
    expect(permissions).toContain('camera=(self)');
    expect(permissions).toContain('microphone=()');
    // Fails if the camera list holds a wildcard or a web origin beside self, as in `camera=(self
    // *)`.
    expect(permissions).not.toMatch(/camera=\([^)]*(\*|https?:)/);
  });

  it('leaves images uncompressed and without Vary', async () => {
    const answer = await fetchRaw(service, '/assets/logo-Zz99Yy88.png', {
      'accept-encoding': 'br, gzip',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body).toEqual(Buffer.alloc(600, 7));
  });

  // The ETag belongs to one encoding: the br tag gives 304 when br is asked for again, but 200
  // with gzip, whose bytes differ. HEAD still reports the encoding a GET would have.
  it('answers a revalidation with 304 for the same encoding, and HEAD without a body', async () => {
    const first = await fetchRaw(service, '/', { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    const again = await fetchRaw(service, '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const otherEncoding = await fetchRaw(service, '/', {
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    expect(otherEncoding.status).toBe(200);
    const head = await fetchRaw(service, '/', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
  });

  // An unknown path gets an error and not the app's page, and a directory is not listed. `%2f` is
  // no separator to the URL parser, so that path is sent with its escapes intact.
  it.each(['/missing.js', '/assets/', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd'])(
    'answers %s with 404 in the envelope',
    async (path) => {
      const answer = await fetchRaw(service, path);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
        error: { code: 'request.not_found', recoverable: false },
      });
    },
  );

  it('serves the simulator page under /managed/ with its own permissions', async () => {
    const answer = await fetchRaw(service, '/managed/');
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toContain('Simulator');
    // The simulator's own policy: its script and style sheet, data: images (the QR code),
    // and fetch and WebSocket to the service itself.
    const policy = String(answer.headers['content-security-policy']).split('; ');
    // Splitting into directives leaves their order free and allows further ones.
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'none'",
        "script-src 'self'",
        "img-src 'self' data:",
        "connect-src 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    // The app's own page has `microphone=()`, so the two pages must not share one header value.
    expect(String(answer.headers['permissions-policy'])).toContain('microphone=(self)');
    // Without the trailing slash the answer is a permanent redirect, visible here because the
    // client does not follow it.
    expect((await fetchRaw(service, '/managed')).status).toBe(308);
  });
});
