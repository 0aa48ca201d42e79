// The signaling relay. Each socket must authenticate with its first frame, a single-use
// ticket; from then on every text frame it sends is relayed unchanged to the other end of the
// same capability request (parent ↔ managed). Frames for an end that is not connected yet are
// held briefly and delivered when it authenticates.

import type { RawData, WebSocket } from 'ws';
import type { CapabilityRequest, CapabilityStore, SignalingRole } from '../stores/capability.js';
import { isPlainObject } from '../protocol/validate.js';

/** The Capacitor host's own origin: the Android WebView serves the app from it. */
export const capacitorOrigin = 'https://localhost';

/**
 * Whether a signaling upgrade may go on. A socket without `Origin` is not opened by a browser
 * page (the relay's own clients, the tests); a browser's must come from the service's own
 * origin (the host the page reached, over HTTPS), from the Capacitor host, or from an origin
 * the settings name. Any other page would be using a ticket on someone else's behalf.
 */
export function isAllowedSignalingOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowedOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (origin === capacitorOrigin || allowedOrigins.includes(origin)) return true;
  return host !== undefined && origin === `https://${host.toLowerCase()}`;
}

/** A socket that has not authenticated within 10 seconds is closed. */
const authenticateTimeoutMs = 10 * 1000;
/** Frames held for an absent end, per direction; the oldest go first beyond this. */
const maxHeldFrames = 64;

/** Close codes sent by the relay. */
export const signalingCloseCodes = {
  /** The request ended (terminal state); the client should not reconnect for it. */
  requestEnded: 4000,
  /** The first frame was not a valid authenticate message with a usable ticket. */
  unauthorized: 4401,
  /** No authenticate message arrived in time. */
  authenticateTimeout: 4408,
  /** A newer socket of the same end replaced this one. */
  replaced: 4409,
  /** A frame the relay does not carry (binary). */
  unsupportedData: 1003,
} as const;

interface Room {
  readonly sockets: Partial<Record<SignalingRole, WebSocket>>;
  readonly held: Record<SignalingRole, string[]>;
}

function otherEnd(role: SignalingRole): SignalingRole {
  return role === 'parent' ? 'managed' : 'parent';
}

function isAuthenticateMessage(value: unknown): value is { type: 'authenticate'; ticket: string } {
  return (
    isPlainObject(value) &&
    Object.keys(value).length === 2 &&
    value['type'] === 'authenticate' &&
    typeof value['ticket'] === 'string'
  );
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class SignalingHub {
  private readonly _rooms = new Map<string, Room>();
  private readonly _sockets = new Set<WebSocket>();

  constructor(private readonly _capabilities: CapabilityStore) {}

  /** Takes over a freshly upgraded socket; `onAuthenticated` runs once its ticket is accepted. */
  accept(socket: WebSocket, onAuthenticated: () => void = () => {}): void {
    this._sockets.add(socket);
    let joined: { requestId: string; role: SignalingRole } | undefined;
    /** Set once the first frame arrived; frames after it wait until the ticket is checked. */
    let authenticating: Promise<void> | undefined;
    const timer = setTimeout(() => {
      if (joined === undefined)
        socket.close(signalingCloseCodes.authenticateTimeout, 'authenticate_timeout');
    }, authenticateTimeoutMs);
    timer.unref();

    socket.on('message', (data: RawData, isBinary: boolean) => {
      // A socket the relay has started to close (refused, replaced, request over) carries nothing more.
      if (socket.readyState !== socket.OPEN) return;
      if (isBinary) {
        socket.close(signalingCloseCodes.unsupportedData, 'text_frames_only');
        return;
      }
      const text = frameText(data);
      if (authenticating === undefined) {
        clearTimeout(timer);
        authenticating = this._authenticate(socket, text).then((admitted) => {
          joined = admitted;
          if (admitted !== undefined) onAuthenticated();
        });
        return;
      }
      const carry = (): void => {
        if (joined === undefined || socket.readyState !== socket.OPEN) return;
        const message = parseJson(text);
        // Only enveloped JSON objects with a type are carried; a repeated authenticate is not.
        if (!isPlainObject(message) || typeof message['type'] !== 'string') return;
        if (message['type'] === 'authenticate') return;
        this._relay(joined.requestId, otherEnd(joined.role), text);
      };
      if (joined !== undefined) carry();
      else void authenticating.then(carry);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this._sockets.delete(socket);
      if (joined === undefined) return;
      const room = this._rooms.get(joined.requestId);
      if (room !== undefined && room.sockets[joined.role] === socket)
        delete room.sockets[joined.role];
    });
    socket.on('error', () => {
      socket.terminate();
    });
  }

  /** Closes both ends of a request that is over. */
  closeRequest(request: Pick<CapabilityRequest, 'id'>): void {
    const room = this._rooms.get(request.id);
    if (room === undefined) return;
    this._rooms.delete(request.id);
    for (const socket of Object.values(room.sockets)) {
      socket.close(signalingCloseCodes.requestEnded, 'request_ended');
    }
  }

  /**
   * Drops every socket of a request without a closing handshake, as a lost network would;
   * returns how many were dropped.
   */
  drop(requestId: string): number {
    const room = this._rooms.get(requestId);
    if (room === undefined) return 0;
    const sockets = Object.values(room.sockets);
    for (const socket of sockets) socket.terminate();
    return sockets.length;
  }

  /** Which ends of a request are connected and authenticated now. */
  connectedEnds(requestId: string): SignalingRole[] {
    const room = this._rooms.get(requestId);
    return room === undefined ? [] : (Object.keys(room.sockets) as SignalingRole[]);
  }

  closeAll(): void {
    for (const socket of this._sockets) socket.terminate();
    this._sockets.clear();
    this._rooms.clear();
  }

  private async _authenticate(
    socket: WebSocket,
    text: string,
  ): Promise<{ requestId: string; role: SignalingRole } | undefined> {
    const message = parseJson(text);
    const admitted = isAuthenticateMessage(message)
      ? await this._capabilities.consumeTicket(message.ticket)
      : undefined;
    if (socket.readyState !== socket.OPEN) return undefined;
    if (admitted === undefined) {
      socket.close(signalingCloseCodes.unauthorized, 'unauthorized');
      return undefined;
    }
    const { request, role } = admitted;
    const room = this._rooms.get(request.id) ?? { sockets: {}, held: { parent: [], managed: [] } };
    this._rooms.set(request.id, room);
    room.sockets[role]?.close(signalingCloseCodes.replaced, 'replaced');
    room.sockets[role] = socket;
    socket.send(
      JSON.stringify({
        type: 'authenticated',
        request_id: request.id,
        role,
        state_version: request.stateVersion,
      }),
    );
    const held = room.held[role].splice(0);
    for (const frame of held) socket.send(frame);
    return { requestId: request.id, role };
  }

  private _relay(requestId: string, to: SignalingRole, text: string): void {
    const room = this._rooms.get(requestId);
    if (room === undefined) return;
    const target = room.sockets[to];
    if (target !== undefined && target.readyState === target.OPEN) {
      target.send(text);
      return;
    }
    const queue = room.held[to];
    queue.push(text);
    if (queue.length > maxHeldFrames) queue.shift();
  }
}
