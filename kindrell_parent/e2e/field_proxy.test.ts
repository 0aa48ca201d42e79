// @vitest-environment node
import https from 'node:https';
import tls from 'node:tls';
import type { IncomingHttpHeaders, IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { generateDevCertificate } from '@kindrell/dev-service';
import type { TlsIdentity } from '@kindrell/dev-service';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFieldProxy } from './field_proxy';
import type { FieldProxy } from './field_proxy';
import { idlePace, paceChunk, takeRule, targetPath } from './field_rules';
import type { FieldRule, FieldRuleDefinition } from './field_rules';

/**
 * Gives each definition a 1-based id by its position, so a test can name the rule it expects by
 * its place in the list. Every call builds new rules with `taken` at 0, because taking a rule
 * counts on the rule itself.
 */
function rulesOf(...definitions: FieldRuleDefinition[]): FieldRule[] {
  return definitions.map((definition, index) => ({ id: index + 1, definition, taken: 0 }));
}

describe('which rule a request meets', () => {
  const device = /^\/api\/v1\/devices\/[^/]+$/;
  it.each([
    ['the method and an exact path', 'PATCH', '/api/v1/auth/refresh', 1],
    ['a pattern of the path', 'PATCH', '/api/v1/devices/dev_1', 2],
    ['no rule of another method', 'DELETE', '/api/v1/devices/dev_1', 3],
    ['no exact rule of a longer path', 'PATCH', '/api/v1/auth/refresh/x', undefined],
    ['a rule without a method, for any method', 'GET', '/assets/a.js', 3],
  ] as const)('%s', (_case, method, path, expectedId) => {
    // The patterns overlap on purpose, and the first rule that fits wins: PATCH on
    // `/api/v1/devices/dev_1` fits rules 2 and 3 and gets 2, while DELETE fails rule 2's method
    // and falls through to 3. A string path must be equal, not a prefix, so
    // `/api/v1/auth/refresh/x` meets no rule at all.
    const rules = rulesOf(
      { method: 'PATCH', path: '/api/v1/auth/refresh', action: 'drop_answer' },
      { method: 'PATCH', path: device, action: 'reset' },
      { path: /\.js$|^\/api\/v1\/devices\//, action: 'stall' },
    );
    expect(takeRule(rules, method, path)?.id).toBe(expectedId);
  });

  it('takes a limited rule as often as it says, then the next rule matches', () => {
    // Calls 1 and 2 use up the first rule's `times`; calls 3 and 4 pass over it to the second,
    // which has no limit. The spent rule stays in the list with its count at 2.
    const rules = rulesOf(
      { path: '/a', action: 'drop_answer', times: 2 },
      { path: '/a', action: 'reset' },
    );
    expect([1, 2, 3, 4].map(() => takeRule(rules, 'GET', '/a')?.id)).toEqual([1, 1, 2, 2]);
    expect(rules.map((rule) => rule.taken)).toEqual([2, 2]);
  });

  it('matches a global pattern every time, whatever it matched before', () => {
    // A regular expression with the `g` flag remembers where its last match ended. Tested naively,
    // the second call would start at index 13 of `/assets/chunk-1.js`, behind the only "chunk",
    // and miss.
    const rules = rulesOf({ path: /chunk/g, action: 'reset' });
    expect([1, 2, 3].map(() => takeRule(rules, 'GET', '/assets/chunk-1.js')?.id)).toEqual([
      1, 1, 1,
    ]);
  });

  it.each([
    ['/api/v1/devices?x=1', '/api/v1/devices'],
    ['/assets/a.js', '/assets/a.js'],
    ['https://localhost:1/managed/?device=d', '/managed/'],
  ])('reads the path of the target %s', (target, path) => {
    // The query goes, and so do the scheme and host of an absolute target, but a trailing slash
    // stays.
    expect(targetPath(target)).toBe(path);
  });
});

describe('when a paced link delivers', () => {
  it('spends the bytes on the wire at the rate, one chunk after another, then the latency', () => {
    const shape = { bytesPerSecond: 1000, latencyMs: 50 };
    const first = paceChunk(idlePace, 10_000, 500, shape);
    // 500 bytes at 1000 bytes a second hold the wire until 10,500; the 50 ms of latency come on
    // top.
    expect(first.deliverAt).toBe(10_550);
    // Accepted at the same moment: it waits for the wire.
    const second = paceChunk(first.state, 10_000, 1000, shape);
    // The wire is free at 10,500, not 10,550, since latency does not occupy it. The 1000 bytes
    // then take until 11,500, plus 50 ms.
    expect(second.deliverAt).toBe(11_550);
    // Accepted long after: the wire is free again.
    expect(paceChunk(second.state, 20_000, 100, shape).deliverAt).toBe(20_150);
  });

  it('never delivers a chunk before an earlier one when the latency shrinks', () => {
    const slow = paceChunk(idlePace, 0, 10, { latencyMs: 500 });
    const fast = paceChunk(slow.state, 10, 10, {});
    // On its own the second chunk would be due at 10, but it is held until the first one's 500,
    // because a stream's bytes must not overtake each other.
    expect(fast.deliverAt).toBe(500);
  });

  it('passes bytes at once on a link without a shape', () => {
    expect(paceChunk(idlePace, 1234, 1_000_000, {}).deliverAt).toBe(1234);
  });
});

interface Answer {
  readonly status: number;
  readonly body: string;
}

describe('the proxy in front of a TLS service', () => {
  let identity: TlsIdentity;
  let service: Server;
  let servicePort = 0;
  /** Requests the service received, and the headers of the last one. */
  let received: string[] = [];
  // Unlike `received`, this is not reset between tests, so it means something only after a request
  // made in the same test.
  let lastHeaders: IncomingHttpHeaders = {};
  let proxy: FieldProxy;

  beforeAll(async () => {
    // One certificate serves both the service and the proxy, and is also the `ca` that the proxy
    // and the test clients check against.
    identity = await generateDevCertificate();
    service = https.createServer(
      { cert: identity.cert, key: identity.key },
      (request, response) => {
        // Recorded before the answer is written, so a test can prove that a request arrived even
        // when its answer is lost.
        received.push(`${request.method} ${request.url}`);
        lastHeaders = request.headers;
        const body = request.url === '/big' ? 'x'.repeat(20_000) : `answer to ${request.url}`;
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end(body);
      },
    );
    // An upgrade is answered 101, then every byte comes back prefixed.
    service.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
      // Node hands over the bare socket for an upgrade, with no response object, so the 101 and
      // the blank line ending its headers are written by hand.
      received.push(`UPGRADE ${request.url}`);
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n',
      );
      socket.on('data', (chunk: Buffer) => socket.write(`echo ${chunk.toString()}`));
    });
    // Port 0 lets the system pick a free port, which is known only once the service listens. The
    // proxy is therefore started last, with that port as its upstream.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const address = service.address();
    servicePort = typeof address === 'object' && address !== null ? address.port : 0;
    proxy = await startFieldProxy({
      host: '127.0.0.1',
      port: 0,
      tls: identity,
      upstream: { host: '127.0.0.1', port: servicePort, ca: identity.cert },
    });
  });

  // The proxy is shared by all tests here, and a rule without `times` would go on catching
  // requests in the next test, just as a shape would go on slowing them.
  afterEach(() => {
    proxy.clear();
    proxy.shape({});
    received = [];
  });

  afterAll(async () => {
    await proxy.close();
    // `close` waits for open connections to end, so those kept alive are cut first.
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  });

  /** One request through the proxy on a connection of its own. */
  function fetchThrough(method: string, path: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // `agent: false` keeps connections from being reused, so a reset or stalled one affects a
      // single request. The connection goes to an IP address, so `servername` supplies the name
      // for the certificate check.
      const request = https.request(
        {
          host: '127.0.0.1',
          port: proxy.port,
          method,
          path,
          ca: identity.cert,
          servername: 'localhost',
          agent: false,
          headers: { host: 'localhost:4433', origin: 'https://localhost:4433' },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          response.on('error', reject);
        },
      );
      // Catches a connection lost before any answer began; the handler on the response covers one
      // that breaks off midway.
      request.on('error', reject);
      request.end();
    });
  }

  it('passes requests on with the browser’s Host and Origin, and answers back', async () => {
    await expect(fetchThrough('GET', '/one?q=1')).resolves.toEqual({
      status: 200,
      body: 'answer to /one?q=1',
    });
    expect(received).toEqual(['GET /one?q=1']);
    // Port 4433 is neither the proxy's nor the service's own setting, so finding it here shows the
    // header was not rewritten.
    expect(lastHeaders.host).toBe('localhost:4433');
    expect(lastHeaders.origin).toBe('https://localhost:4433');
    expect(proxy.requests.at(-1)).toEqual({
      method: 'GET',
      path: '/one',
      upgrade: false,
      outcome: 'passed',
    });
  });

  it('loses the answer after the service acted on the request, as often as the rule says', async () => {
    proxy.add({ method: 'PATCH', path: '/device', action: 'drop_answer', times: 1 });
    await expect(fetchThrough('PATCH', '/device')).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(received).toEqual(['PATCH /device']);
    // The rule's single use is spent, so the same request now gets its answer, and the service has
    // acted twice.
    await expect(fetchThrough('PATCH', '/device')).resolves.toMatchObject({ status: 200 });
    expect(received).toEqual(['PATCH /device', 'PATCH /device']);
  });

  it('resets the connection without passing the request on', async () => {
    proxy.add({ path: /^\/assets\//, action: 'reset' });
    await expect(fetchThrough('GET', '/assets/chunk.js')).rejects.toThrow(/ECONNRESET/);
    // This is the difference from `drop_answer`: the service never sees the request.
    expect(received).toEqual([]);
    await expect(fetchThrough('GET', '/other')).resolves.toMatchObject({ status: 200 });
  });

  it('holds a stalled request until its rule is removed, then passes it on', async () => {
    const stall = proxy.add({ path: '/slow', action: 'stall' });
    let settled = false;
    const answer = fetchThrough('GET', '/slow').finally(() => {
      settled = true;
    });
    // Another request passes meanwhile, on its own connection.
    await expect(fetchThrough('GET', '/other')).resolves.toMatchObject({ status: 200 });
    expect(settled).toBe(false);
    expect(received).toEqual(['GET /other']);
    // The rule has to go before `answer` is awaited, or the wait would not end.
    proxy.remove(stall);
    await expect(answer).resolves.toEqual({ status: 200, body: 'answer to /slow' });
  });

  it('carries an answer no faster than the link’s bandwidth', async () => {
    proxy.shape({ bytesPerSecond: 50_000 });
    // The clock starts before the connection is made, so setup time counts too; only a lower bound
    // can be checked reliably.
    const started = Date.now();
    const answer = await fetchThrough('GET', '/big');
    expect(answer.body).toHaveLength(20_000);
    // 20,000 bytes of body alone take 400 ms at 50,000 bytes a second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  it('passes an upgrade through, both ways', async () => {
    const socket = tls.connect({
      host: '127.0.0.1',
      port: proxy.port,
      ca: identity.cert,
      servername: 'localhost',
    });
    let seen = '';
    const echoed = new Promise<void>((resolve, reject) => {
      socket.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        // Chunks may split anywhere, so the checks run on all the text so far. "hello" waits for
        // the end of the 101 headers, and is not sent again once an echo has begun.
        if (seen.includes('\r\n\r\n') && !seen.includes('echo')) socket.write('hello');
        if (seen.endsWith('echo hello')) resolve();
      });
      socket.on('error', reject);
    });
    socket.write(
      'GET /socket HTTP/1.1\r\nHost: localhost\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n',
    );
    await echoed;
    socket.destroy();
    expect(seen).toMatch(/^HTTP\/1\.1 101 /);
    expect(received).toEqual(['UPGRADE /socket']);
    expect(proxy.requests.at(-1)).toMatchObject({ path: '/socket', upgrade: true });
  });
});
