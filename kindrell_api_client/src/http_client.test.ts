import { afterEach, describe, expect, it, vi } from 'vitest';
import { KindrellApiException } from './api_exception';
import type { HttpRequest } from './http_client';
import { FetchHttpClient, requestTimeoutMs } from './http_client';

const request: HttpRequest = {
  method: 'POST',
  url: 'https://api.kindrell.test/api/v1/auth/login',
  headers: { Accept: 'application/json' },
  body: new TextEncoder().encode('{}'),
};

/** A fetch that records its calls and does what `behave` says. */
function fakeFetch(behave: (init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = ((input: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: input instanceof Request ? input.url : input.toString(), init: init ?? {} });
    return behave(init ?? {});
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

const networkUnavailable = new KindrellApiException('network.unavailable', 0, true);

function fetchFailed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

function codeError(code: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(code), { code, ...extra });
}

describe('FetchHttpClient exchange', () => {
  it('returns status and every body byte, for error statuses too', async () => {
    const { fetch, calls } = fakeFetch(() =>
      Promise.resolve(new Response(Uint8Array.of(0x7b, 0xff, 0x7d), { status: 503 })),
    );
    const response = await new FetchHttpClient({ fetch }).send(request);
    expect(response.status).toBe(503);
    expect(Array.from(response.body)).toEqual([0x7b, 0xff, 0x7d]);
    expect(calls[0]?.url).toBe(request.url);
    expect(calls[0]?.init).toMatchObject({
      method: 'POST',
      headers: request.headers,
      redirect: 'manual',
      credentials: 'omit',
    });
    expect(Array.from(calls[0]?.init.body as Uint8Array)).toEqual([0x7b, 0x7d]);
  });

  it.each([
    { method: 'GET' as const, body: undefined },
    { method: 'DELETE' as const, body: [] },
  ])('$method sends body $body', async ({ method, body }) => {
    const { fetch, calls } = fakeFetch(() => Promise.resolve(new Response('{}')));
    await new FetchHttpClient({ fetch }).send({ ...request, method, body: new Uint8Array(0) });
    const sent = calls[0]?.init.body;
    expect(sent === undefined ? undefined : Array.from(sent as Uint8Array)).toEqual(body);
  });
});

describe('FetchHttpClient failures', () => {
  it.each([
    { name: 'connection refused', error: fetchFailed(codeError('ECONNREFUSED')) },
    { name: 'host not found', error: fetchFailed(codeError('ENOTFOUND')) },
    { name: 'connection reset', error: fetchFailed(codeError('ECONNRESET')) },
    {
      name: 'socket closed mid-body',
      error: new TypeError('terminated', { cause: codeError('UND_ERR_SOCKET') }),
    },
    { name: 'malformed HTTP', error: fetchFailed(codeError('HPE_INVALID_CONSTANT')) },
    {
      name: 'every address refused',
      error: fetchFailed(
        new AggregateError([codeError('ECONNREFUSED'), codeError('ECONNREFUSED')]),
      ),
    },
    { name: 'TLS handshake time-out', error: fetchFailed(codeError('ERR_TLS_HANDSHAKE_TIMEOUT')) },
    { name: 'plain EPROTO from the socket', error: fetchFailed(codeError('EPROTO')) },
    { name: 'an opaque browser failure', error: new TypeError('Failed to fetch') },
  ])('$name becomes network.unavailable', async ({ error }) => {
    const { fetch } = fakeFetch(() => Promise.reject(error));
    await expect(new FetchHttpClient({ fetch }).send(request)).rejects.toEqual(networkUnavailable);
  });

  it.each([
    {
      name: 'self-signed certificate',
      error: fetchFailed(codeError('DEPTH_ZERO_SELF_SIGNED_CERT')),
    },
    { name: 'unknown issuer', error: fetchFailed(codeError('UNABLE_TO_VERIFY_LEAF_SIGNATURE')) },
    { name: 'expired certificate', error: fetchFailed(codeError('CERT_HAS_EXPIRED')) },
    { name: 'wrong host name', error: fetchFailed(codeError('ERR_TLS_CERT_ALTNAME_INVALID')) },
    {
      name: 'OpenSSL handshake error',
      error: fetchFailed(codeError('ERR_SSL_WRONG_VERSION_NUMBER')),
    },
    {
      name: 'EPROTO raised by OpenSSL',
      error: fetchFailed(codeError('EPROTO', { library: 'SSL routines' })),
    },
    {
      name: 'TLS failure among addresses',
      error: fetchFailed(
        new AggregateError([codeError('ECONNREFUSED'), codeError('SELF_SIGNED_CERT_IN_CHAIN')]),
      ),
    },
    { name: 'a failure of another kind', error: new RangeError('boom') },
  ])('$name passes unchanged', async ({ error }) => {
    const { fetch } = fakeFetch(() => Promise.reject(error));
    await expect(new FetchHttpClient({ fetch }).send(request)).rejects.toBe(error);
  });
});

describe('FetchHttpClient time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function expectTimeoutAfterLimit(fetch: typeof globalThis.fetch) {
    vi.useFakeTimers();
    let settled = false;
    const sending = new FetchHttpClient({ fetch }).send(request).finally(() => {
      settled = true;
    });
    const outcome = sending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(networkUnavailable);
  }

  it('a service that never answers gives network.unavailable after 15 seconds', async () => {
    const signals: AbortSignal[] = [];
    const { fetch } = fakeFetch((init) => {
      if (init.signal) signals.push(init.signal);
      return new Promise<Response>(() => {}); // ignores the abort, too
    });
    await expectTimeoutAfterLimit(fetch);
    expect(signals[0]?.aborted).toBe(true);
  });

  it('the limit covers the body: headers at once, then a body that never ends', async () => {
    const { fetch } = fakeFetch(() =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(Uint8Array.of(0x7b)) }),
        ),
      ),
    );
    await expectTimeoutAfterLimit(fetch);
  });

  it('an answer just inside the limit is returned', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch(
      () =>
        new Promise<Response>((resolve) =>
          setTimeout(() => resolve(new Response('{}', { status: 201 })), requestTimeoutMs - 1),
        ),
    );
    const sending = new FetchHttpClient({ fetch }).send(request);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    expect((await sending).status).toBe(201);
  });
});
