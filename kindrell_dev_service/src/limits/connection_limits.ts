// Bounds on connections that have not shown credentials. Every TCP connection counts from the
// moment it is accepted, before its TLS handshake, until it carries a request whose credentials
// were accepted (a signed call, key registration or refresh) or a signaling socket on it
// authenticates; from then on it is the account's. Past the bound per client address, or in
// total, a new connection is closed at once, before the handshake has cost anything, so a
// flood of idle or half-open connections holds a fixed amount of memory.

import type { Server } from 'node:net';

/** Connections without credentials one client address may hold at once. */
const maxUnauthenticatedConnectionsPerAddress = 64;
/** Connections without credentials held at once, from every address together. */
const maxUnauthenticatedConnections = 512;

/** What identifies one live TCP connection: both ends' address and port. */
interface ConnectionEnds {
  readonly remoteAddress?: string | undefined;
  readonly remotePort?: number | undefined;
  readonly localAddress?: string | undefined;
  readonly localPort?: number | undefined;
}

function connectionKey(ends: ConnectionEnds): string | undefined {
  const { remoteAddress, remotePort, localAddress, localPort } = ends;
  if (remoteAddress === undefined || remotePort === undefined) return undefined;
  return `${remoteAddress}|${remotePort}|${localAddress ?? ''}|${localPort ?? ''}`;
}

export class ConnectionLimits {
  /** Connection key → its client address, for connections without credentials. */
  private readonly _pending = new Map<string, string>();
  private readonly _perAddress = new Map<string, number>();
  private _refused = 0;
  /** Sockets already counted as carrying credentials. */
  private readonly _released = new WeakSet<object>();

  constructor(
    private readonly _maxTotal: number = maxUnauthenticatedConnections,
    private readonly _maxPerAddress: number = maxUnauthenticatedConnectionsPerAddress,
  ) {}

  /** Counts every connection `server` accepts from now on. */
  attach(server: Server): void {
    server.on('connection', (socket) => {
      const key = connectionKey(socket);
      const address = socket.remoteAddress;
      if (key === undefined || address === undefined) {
        socket.destroy();
        return;
      }
      const held = this._perAddress.get(address) ?? 0;
      if (held >= this._maxPerAddress || this._pending.size >= this._maxTotal) {
        this._refused += 1;
        socket.destroy();
        return;
      }
      this._pending.set(key, address);
      this._perAddress.set(address, held + 1);
      socket.once('close', () => this._release(key));
    });
  }

  /** The connection (or the TLS socket over it) carried accepted credentials. */
  authenticated(socket: ConnectionEnds & object): void {
    // Every signed request of a kept-alive connection lands here: the first one decides.
    if (this._released.has(socket)) return;
    this._released.add(socket);
    const key = connectionKey(socket);
    if (key !== undefined) this._release(key);
  }

  /** Connections without credentials held now. */
  get pending(): number {
    return this._pending.size;
  }

  /** Connections closed at once because a bound was reached, since start. */
  get refused(): number {
    return this._refused;
  }

  private _release(key: string): void {
    const address = this._pending.get(key);
    if (address === undefined) return;
    this._pending.delete(key);
    const held = (this._perAddress.get(address) ?? 1) - 1;
    if (held > 0) this._perAddress.set(address, held);
    else this._perAddress.delete(address);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's bounds on connections without credentials. */
    readonly connectionLimits: ConnectionLimits;
  }
}
