// The default transport against a real local HTTPS server with a certificate made for the test.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, KindrellApiException } from '../src/api_client';
import type { HttpRequest } from '../src/api_client';

let server: Server;
let origin: string;
let certificatePem: string;
/**
 * Filled by the server once a request body has fully arrived, and shared by the tests. A test that
 * checks it must read the last entry after its own request has been answered.
 */
const received: { method?: string; path?: string; contentType?: string; body: string }[] = [];

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  certificatePem = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method,
        path: req.url,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The charset label contradicts the body on purpose of the check below: "é" is sent as its
      // two UTF-8 bytes, so a transport that decoded by this header would return "Ã©" instead.
      res.writeHead(409, { 'Content-Type': 'application/json; charset=latin1' });
      res.end(Buffer.from('{"error":{"code":"é"}}', 'utf8'));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A fetch whose connections trust the test certificate. Node's built-in fetch takes an undici
 * dispatcher; undici is bundled in Node without being importable, so its Agent class is taken
 * from the global dispatcher (registered under undici's shared global symbol on first use).
 */
async function fetchTrusting(
  caPem: string,
): Promise<{ fetch: typeof globalThis.fetch; close: () => Promise<void> }> {
  // A data: URL needs no network, but fetching it makes Node set up its fetch, so the symbol
  // lookup below has something to find.
  await fetch('data:,');
  const globalDispatcher: unknown = Reflect.get(
    globalThis,
    Symbol.for('undici.globalDispatcher.1'),
  );
  if (typeof globalDispatcher !== 'object' || globalDispatcher === null)
    throw new Error('no undici dispatcher');
  const Agent = globalDispatcher.constructor as new (options: object) => { close(): Promise<void> };
  // The extra trust belongs to this one agent. The global dispatcher stays as it was, which is why
  // the default client in the last test still refuses the same certificate.
  const dispatcher = new Agent({ connect: { ca: caPem } });
  return {
    // The dispatcher comes after the spread so that it wins over one in init. The cast is there
    // because the object carries a key that the RequestInit type may not list.
    fetch: (input, init) => fetch(input, { ...init, dispatcher } as RequestInit),
    close: () => dispatcher.close(),
  };
}

function post(url: string): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode('{"name":"Léa"}'),
  };
}

describe('FetchHttpClient over real HTTPS', () => {
  it('sends the request and returns status and body bytes as sent', async () => {
    const trusting = await fetchTrusting(certificatePem);
    try {
      const response = await new FetchHttpClient({ fetch: trusting.fetch }).send(
        post(`${origin}/api/v1/x`),
      );
      // A 409 comes back as an ordinary response; the transport does not turn an error status into
      // an exception.
      expect(response.status).toBe(409);
      expect(new TextDecoder().decode(response.body)).toBe('{"error":{"code":"é"}}');
      expect(received.at(-1)).toEqual({
        method: 'POST',
        path: '/api/v1/x',
        contentType: 'application/json; charset=utf-8',
        body: '{"name":"Léa"}',
      });
    } finally {
      // Runs even when an assertion fails, so the agent's connections do not outlive the test and
      // delay the server's close.
      await trusting.close();
    }
  });

  it('a refused connection is network.unavailable', async () => {
    // Listening briefly and closing again yields a port on which nothing answers. No certificate
    // is needed because the connection is refused before a handshake.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new FetchHttpClient().send(post(`https://127.0.0.1:${port}/`))).rejects.toEqual(
      new KindrellApiException('network.unavailable', 0, true),
    );
  });

  it('an untrusted certificate passes through unchanged', async () => {
    const error = await new FetchHttpClient()
      .send(post(`${origin}/api/v1/x`))
      .catch((e: unknown) => e);
    // A certificate failure must stay distinguishable from a refused connection, so fetch's own
    // TypeError is expected here, with the TLS code in its cause.
    expect(error).not.toBeInstanceOf(KindrellApiException);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).cause).toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  });
});
