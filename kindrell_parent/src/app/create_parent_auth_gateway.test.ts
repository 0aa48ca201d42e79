/*
 * Checks the start-up wiring of the gateway and the reporting of call outcomes that feeds the
 * offline state. The first group builds gateways and looks at what construction touches, refuses
 * and defaults to. The second wraps a hand-made inner client in the reporting one and compares
 * results and recorded outcomes. Its last test joins both halves, with only `fetch`, IndexedDB and
 * the browser object replaced.
 */
import { KindrellApiException } from '@kindrell/api-client';
import type { HttpClient, HttpResponse } from '@kindrell/api-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiParentAuthGateway } from '../gateway';
import { Connectivity } from '../shared/connectivity';
import type { CallOutcome, ConnectivityReporter } from '../shared/connectivity';
import { createParentAuthGateway } from './create_parent_auth_gateway';
import { ReportingHttpClient } from './service_client';
import { serviceBaseUri } from './service_base_uri';

// Both calls are needed: restoring mocks puts the spied `fetch` back, but a stubbed global such as
// `indexedDB` stays until it is unstubbed.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('createParentAuthGateway', () => {
  it('builds the gateway for an https service without calling anything', () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    // jsdom has no IndexedDB: a stand-in shows whether the secure store would have opened it.
    const open = vi.fn();
    // Stubbed before the gateway is built, since an `open` during construction would otherwise go
    // unseen.
    vi.stubGlobal('indexedDB', { open });
    const gateway = createParentAuthGateway('https://kindrell.example');
    expect(gateway).toBeInstanceOf(ApiParentAuthGateway);
    // The live viewers take the signaling host from the gateway: the address it was built with.
    expect(gateway.serviceBaseUri).toBe('https://kindrell.example');
    expect(fetch).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  // Loopback hosts get no exemption from HTTPS. The last entry has no `//`, so a URL parser reads
  // `localhost:` as its scheme.
  it.each([
    'http://localhost:8443',
    'http://127.0.0.1:8443',
    'http://[::1]:8443',
    'http://kindrell.example',
    'localhost:8443',
  ])('refuses %s', (baseUri) => {
    expect(() => createParentAuthGateway(baseUri)).toThrow('Kindrell API requires HTTPS');
  });

  it('uses the build’s setting by default: https://localhost:8443 unless configured', () => {
    expect(serviceBaseUri).toBe(process.env['KINDRELL_API_BASE_URL'] || 'https://localhost:8443');
  });
});

describe('ReportingHttpClient', () => {
  const request = {
    method: 'GET',
    url: 'https://kindrell.example/api/v1/devices',
    headers: {},
    body: new Uint8Array(0),
  } as const;

  /** A reporter that records each call's start tick and outcome. */
  function recorder() {
    const outcomes: [number, CallOutcome][] = [];
    let tick = 0;
    const reporter: ConnectivityReporter = {
      // Counts up before returning, so the first call of a test has tick 1.
      callStarted: () => ++tick,
      callEnded: (startedAt, outcome) => outcomes.push([startedAt, outcome]),
    };
    return { reporter, outcomes };
  }

  // An `answered` outcome means that a reply came, whatever its status, so 503 counts like 200. An
  // empty list means that `callEnded` was never called.
  it.each<[string, () => Promise<HttpResponse>, readonly [number, CallOutcome][]]>([
    [
      'a 2xx answer',
      () => Promise.resolve({ status: 200, body: new Uint8Array(0) }),
      [[1, 'answered']],
    ],
    [
      'a 503 answer',
      () => Promise.resolve({ status: 503, body: new Uint8Array(0) }),
      [[1, 'answered']],
    ],
    [
      'no answer',
      () => Promise.reject(new KindrellApiException('network.unavailable', 0, true)),
      [[1, 'unreachable']],
    ],
    // Neither says the network is down: the peer is not the service, or the client failed.
    ['a TLS failure', () => Promise.reject(new TypeError('certificate has expired')), []],
    [
      'another code',
      () => Promise.reject(new KindrellApiException('request.failed', 0, false)),
      [],
    ],
  ])('reports %s and passes the result on unchanged', async (_name, send, expected) => {
    const { reporter, outcomes } = recorder();
    const inner: HttpClient = { send };
    const client = new ReportingHttpClient(inner, reporter);
    const outcome = await client.send(request).then(
      (response) => ({ response }),
      (error: unknown) => ({ error }),
    );
    // Each `send` makes a fresh result, so a second, direct call gives the value to compare with.
    // The `response` and `error` keys keep a resolved result from matching a rejected one.
    const direct = await send().then(
      (response) => ({ response }),
      (error: unknown) => ({ error }),
    );
    expect(outcome).toEqual(direct);
    expect(outcomes).toEqual(expected);
  });

  it('takes the tick as the request is sent, not as it ends', async () => {
    const { reporter, outcomes } = recorder();
    let answer: (response: HttpResponse) => void = () => undefined;
    const client = new ReportingHttpClient(
      { send: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) },
      reporter,
    );
    const pending = client.send(request);
    // Uses up tick 2 while the request is pending: a client that took its tick at the end would
    // report 3 instead of 1.
    reporter.callStarted();
    answer({ status: 200, body: new Uint8Array(0) });
    await pending;
    expect(outcomes).toEqual([[1, 'answered']]);
  });

  it('makes the built gateway report its calls: offline without an answer, online with one', async () => {
    vi.stubGlobal('indexedDB', { open: vi.fn() });
    // `onLine` stays true throughout, so both changes of `offline` below must come from the
    // reported calls.
    const browser = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    const connectivity = new Connectivity(browser);
    const gateway = createParentAuthGateway('https://kindrell.example', connectivity);
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(gateway.resend('challenge-1')).rejects.toMatchObject({
      code: 'network.unavailable',
    });
    expect(connectivity.getSnapshot().offline).toBe(true);

    const refusal = { error: { code: 'auth.resend_too_soon', recoverable: true } };
    // A refusal still rejects the call, but with the service's own code, and being an answer it
    // ends the offline state. One `Response` suffices for one call, as its body can be read only
    // once.
    fetch.mockResolvedValue(new Response(JSON.stringify(refusal), { status: 429 }));
    await expect(gateway.resend('challenge-1')).rejects.toMatchObject({
      code: 'auth.resend_too_soon',
    });
    expect(connectivity.getSnapshot().offline).toBe(false);
  });
});
