// The field proxy: a TLS proxy between the browser and the local service that behaves, on
// request, like a mobile network and the proxies on it do. Per rule it loses the answer of a
// request the service has already acted on, resets a connection, or holds a request; for the
// whole link it limits the bandwidth and adds latency.
//
// Design decision: the proxy terminates TLS (with a certificate of its own, which the browser's
// `ignoreHTTPSErrors` accepts like the service's) and opens a TLS connection of its own to the
// service for each exchange. Passing TLS through would only show byte counts and timing; the
// journeys need rules that name a request ("lose the answer of PATCH /api/v1/devices/…") and a
// point within it (after the service answered, before the browser sees a byte), so the proxy
// reads HTTP/1.1 (the service speaks nothing newer). Bandwidth and latency act below TLS, on
// the browser's TCP connections, so handshakes and headers pay for them as on a real link, and
// the bandwidth is shared by all of them as one phone's link is.
//
// Requests and WebSocket upgrades go to the service with the browser's own headers, `Host` and
// `Origin` included, so the service sees the origin the page was served from.
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { idlePace, paceChunk, paceSliceBytes, takeRule, targetPath } from './field_rules';
import type {
  FieldAction,
  FieldRule,
  FieldRuleDefinition,
  LinkShape,
  PaceState,
} from './field_rules';

export type { FieldAction, FieldRule, FieldRuleDefinition, LinkShape } from './field_rules';

/** Where the service listens, and the certificate it serves (trusted as a CA). */
export interface FieldUpstream {
  readonly host: string;
  readonly port: number;
  readonly ca: string;
}

export interface FieldProxyOptions {
  readonly host: string;
  /** 0 for a free port. */
  readonly port: number;
  /** The certificate and key served to the browser, PEM. */
  readonly tls: { readonly cert: string; readonly key: string };
  /** Where requests go; `forwardTo` can set it later. */
  readonly upstream?: FieldUpstream;
}

/** What the proxy did with one request or upgrade: passed it on, or the action of its rule. */
export type FieldOutcome = 'passed' | FieldAction;

export interface FieldRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly upgrade: boolean;
  readonly outcome: FieldOutcome;
}

export interface FieldProxy {
  /** The port the browser connects to. */
  readonly port: number;
  /** Requests seen so far, oldest first. */
  readonly requests: readonly FieldRequestRecord[];
  /** Sets where requests go from now on. */
  forwardTo(upstream: FieldUpstream): void;
  /** Adds a rule after the others (the first matching rule wins). */
  add(definition: FieldRuleDefinition): FieldRule;
  /** Removes a rule; requests it holds (`stall`) go on to the service. */
  remove(rule: FieldRule): void;
  /** Removes every rule and lets held requests go on. */
  clear(): void;
  /** Shapes the link of every connection, present and future; `{}` lifts the limits. */
  shape(shape: LinkShape): void;
  /** Closes the listener and every connection. Idempotent. */
  close(): Promise<void>;
}

/** Idle browser connections stay open as long as the service keeps them (Fastify's 72 s). */
const keepAliveTimeoutMs = 72_000;

/** One direction of the link, shared by every connection as the radio of a phone is. */
interface Wire {
  pace: PaceState;
}

/**
 * One direction of one connection: chunks in, the same chunks out, each at the moment
 * `paceChunk` gives it on the shared wire, in order.
 */
class PacedQueue {
  private readonly pending: { readonly at: number; readonly chunk: Buffer }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private drained: (() => void)[] = [];

  constructor(
    private readonly wire: Wire,
    private readonly shape: () => LinkShape,
    private readonly deliver: (chunk: Buffer) => void,
  ) {}

  add(chunk: Buffer): void {
    const shape = this.shape();
    const now = Date.now();
    if (
      this.pending.length === 0 &&
      shape.bytesPerSecond === undefined &&
      (shape.latencyMs ?? 0) === 0 &&
      this.wire.pace.lastDeliveryAt <= now
    ) {
      this.deliver(chunk);
      return;
    }
    const slice = shape.bytesPerSecond === undefined ? chunk.length : paceSliceBytes;
    for (let offset = 0; offset < chunk.length; offset += slice) {
      const part = chunk.subarray(offset, offset + slice);
      const paced = paceChunk(this.wire.pace, now, part.length, shape);
      this.wire.pace = paced.state;
      this.pending.push({ at: paced.deliverAt, chunk: part });
    }
    this.schedule();
  }

  /** Runs `then` once every chunk added so far has been delivered. */
  whenDrained(then: () => void): void {
    if (this.pending.length === 0) then();
    else this.drained.push(then);
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.length = 0;
    this.drained = [];
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const next = this.pending[0];
    if (next === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.flush();
      },
      Math.max(0, next.at - Date.now()),
    );
  }

  private flush(): void {
    const now = Date.now();
    while (this.pending[0] !== undefined && this.pending[0].at <= now) {
      this.deliver(this.pending.shift()!.chunk);
    }
    if (this.pending.length > 0) {
      this.schedule();
      return;
    }
    const waiting = this.drained;
    this.drained = [];
    for (const then of waiting) then();
  }
}

/** The browser's TCP connection as the TLS layer sees it: the same bytes, paced both ways. */
class PacedLink extends Duplex {
  private readonly inbound: PacedQueue;
  private readonly outbound: PacedQueue;

  constructor(
    private readonly raw: net.Socket,
    wires: { readonly inbound: Wire; readonly outbound: Wire },
    shape: () => LinkShape,
  ) {
    super();
    this.inbound = new PacedQueue(wires.inbound, shape, (chunk) => this.push(chunk));
    this.outbound = new PacedQueue(wires.outbound, shape, (chunk) => {
      if (!raw.destroyed) raw.write(chunk);
    });
    raw.on('data', (chunk: Buffer) => this.inbound.add(chunk));
    raw.on('end', () => this.inbound.whenDrained(() => this.push(null)));
    raw.on('close', () => this.destroy());
    // A reset by the browser ends in "close" as well; the error itself says nothing more.
    raw.on('error', () => {});
  }

  override _read(): void {}

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    this.outbound.add(chunk);
    done();
  }

  override _final(done: (error?: Error) => void): void {
    this.outbound.whenDrained(() => {
      this.raw.end();
      done();
    });
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.inbound.clear();
    this.outbound.clear();
    this.raw.destroy();
    done(error);
  }
}

/** One browser connection: its TCP socket, which the rules close or reset. */
interface BrowserConnection {
  readonly raw: net.Socket;
}

function closeConnection(connection: BrowserConnection, how: 'drop' | 'reset'): void {
  if (connection.raw.destroyed) return;
  if (how === 'reset') connection.raw.resetAndDestroy();
  else connection.raw.destroy();
}

export async function startFieldProxy(options: FieldProxyOptions): Promise<FieldProxy> {
  let upstream = options.upstream;
  let agent: https.Agent | undefined;
  let linkShape: LinkShape = {};
  const wires = { inbound: { pace: idlePace }, outbound: { pace: idlePace } };
  let nextRuleId = 1;
  const rules: FieldRule[] = [];
  /** Requests held by a `stall` rule, by rule id: each one's way on. */
  const held = new Map<number, Set<() => void>>();
  const requests: FieldRequestRecord[] = [];
  const connections = new Set<BrowserConnection>();
  /** The connection under each TLS socket the HTTP server reads. */
  const connectionOf = new WeakMap<object, BrowserConnection>();
  const secureContext = tls.createSecureContext({ cert: options.tls.cert, key: options.tls.key });

  const release = (ruleId: number): void => {
    const waiting = held.get(ruleId);
    held.delete(ruleId);
    for (const goOn of waiting ?? []) goOn();
  };

  /** Resolves when the rule holding the request is removed, or the browser's connection closes. */
  const holdFor = (rule: FieldRule, connection: BrowserConnection): Promise<boolean> =>
    new Promise((resolve) => {
      const waiting = held.get(rule.id) ?? new Set();
      held.set(rule.id, waiting);
      const goOn = () => {
        connection.raw.off('close', gone);
        resolve(true);
      };
      const gone = () => {
        waiting.delete(goOn);
        resolve(false);
      };
      waiting.add(goOn);
      connection.raw.once('close', gone);
    });

  /**
   * The rule for a request, recorded with what it did. `stall` waits here; the answer says
   * whether the request still goes to the service, and whether its answer is to be lost.
   */
  const decide = async (
    method: string,
    target: string,
    upgrade: boolean,
    connection: BrowserConnection,
  ): Promise<'forward' | 'forward_and_drop' | 'stop'> => {
    const path = targetPath(target);
    const rule = takeRule(rules, method, path);
    requests.push({ method, path, upgrade, outcome: rule?.definition.action ?? 'passed' });
    switch (rule?.definition.action) {
      case undefined:
        return 'forward';
      case 'reset':
        closeConnection(connection, 'reset');
        return 'stop';
      case 'drop_answer':
        return 'forward_and_drop';
      case 'stall':
        return (await holdFor(rule, connection)) ? 'forward' : 'stop';
    }
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse): void => {
    const connection = connectionOf.get(request.socket);
    if (connection === undefined || upstream === undefined || agent === undefined) {
      request.socket.destroy();
      return;
    }
    const to = upstream;
    const via = agent;
    // Nothing is read from the browser until the rule has decided (a stall holds the body too).
    request.pause();
    void decide(request.method ?? 'GET', request.url ?? '/', false, connection).then((next) => {
      if (next === 'stop' || connection.raw.destroyed) return;
      const outgoing = https.request({
        host: to.host,
        port: to.port,
        servername: 'localhost',
        agent: via,
        method: request.method,
        path: request.url,
        headers: request.rawHeaders,
      });
      outgoing.on('response', (answer) => {
        if (next === 'forward_and_drop') {
          // The service has acted and answered: read its answer to the end (so its connection
          // can serve the next request) and close the browser's connection without a byte of it.
          answer.resume();
          closeConnection(connection, 'drop');
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      });
      outgoing.on('error', () => closeConnection(connection, 'drop'));
      // The browser went before the answer came: the service's side of the exchange goes too.
      response.on('close', () => {
        if (!response.writableFinished) outgoing.destroy();
      });
      request.pipe(outgoing);
      request.resume();
    });
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const connection = connectionOf.get(socket);
    if (connection === undefined || upstream === undefined) {
      socket.destroy();
      return;
    }
    const to = upstream;
    void decide(request.method ?? 'GET', request.url ?? '/', true, connection).then((next) => {
      if (next === 'stop' || connection.raw.destroyed) return;
      const service = tls.connect({
        host: to.host,
        port: to.port,
        servername: 'localhost',
        ca: to.ca,
      });
      const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
      for (let index = 0; index + 1 < request.rawHeaders.length; index += 2) {
        lines.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`);
      }
      service.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) service.write(head);
      socket.pipe(service);
      if (next === 'forward_and_drop') {
        service.once('data', () => {
          service.destroy();
          closeConnection(connection, 'drop');
        });
      } else {
        service.pipe(socket);
      }
      service.on('error', () => closeConnection(connection, 'drop'));
      service.on('close', () => socket.destroy());
      socket.on('error', () => service.destroy());
      socket.on('close', () => service.destroy());
    });
  };

  const httpServer = http.createServer(onRequest);
  httpServer.keepAliveTimeout = keepAliveTimeoutMs;
  // A held request may wait as long as the journey wants.
  httpServer.requestTimeout = 0;
  httpServer.on('upgrade', onUpgrade);
  httpServer.on('clientError', (_error, socket) => socket.destroy());

  const listener = net.createServer((raw) => {
    const connection: BrowserConnection = { raw };
    connections.add(connection);
    raw.on('close', () => connections.delete(connection));
    const link = new PacedLink(raw, wires, () => linkShape);
    const secure = new tls.TLSSocket(link, { isServer: true, secureContext });
    secure.on('error', () => closeConnection(connection, 'drop'));
    connectionOf.set(secure, connection);
    httpServer.emit('connection', secure);
  });

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port, options.host, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  const address = listener.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;

  const forwardTo = (next: FieldUpstream): void => {
    agent?.destroy();
    upstream = next;
    agent = new https.Agent({ keepAlive: true, ca: next.ca });
  };
  if (upstream !== undefined) forwardTo(upstream);

  let closed: Promise<void> | undefined;
  return {
    port,
    requests,
    forwardTo,
    add: (definition) => {
      const rule: FieldRule = { id: nextRuleId++, definition, taken: 0 };
      rules.push(rule);
      return rule;
    },
    remove: (rule) => {
      const index = rules.indexOf(rule);
      if (index >= 0) rules.splice(index, 1);
      release(rule.id);
    },
    clear: () => {
      const all = rules.splice(0, rules.length);
      for (const rule of all) release(rule.id);
    },
    shape: (shape) => {
      linkShape = { ...shape };
    },
    close: () => {
      closed ??= new Promise<void>((resolve) => {
        rules.length = 0;
        held.clear();
        for (const connection of connections) connection.raw.destroy();
        agent?.destroy();
        listener.close(() => resolve());
      });
      return closed;
    },
  };
}
