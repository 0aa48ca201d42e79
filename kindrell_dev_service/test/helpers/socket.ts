// A signaling client for tests: queues every frame it receives and reports how it closed.

import WebSocket from 'ws';
import type { DevService } from '../../src/index.js';
import { readAnswer } from './https.js';
import type { CallResult } from './https.js';

export interface Closed {
  readonly code: number;
  readonly reason: string;
}

export class TestSocket {
  private readonly _frames: string[] = [];
  private readonly _waiters: ((frame: string) => void)[] = [];
  readonly closed: Promise<Closed>;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data: Buffer) => {
      const frame = data.toString('utf8');
      const waiter = this._waiters.shift();
      if (waiter === undefined) this._frames.push(frame);
      else waiter(frame);
    });
    this.closed = new Promise((resolve) => {
      _socket.on('close', (code: number, reason: Buffer) =>
        resolve({ code, reason: reason.toString('utf8') }),
      );
    });
  }

  static open(
    service: DevService,
    path = '/api/v1/signaling',
    origin?: string,
  ): Promise<TestSocket> {
    const url = new URL(path, service.url);
    url.protocol = 'wss:';
    const socket = new WebSocket(url, { ca: service.certPem, origin });
    const client = new TestSocket(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** Opens a socket and authenticates it; resolves with the "authenticated" frame. */
  static async authenticated(
    service: DevService,
    ticket: string,
    origin?: string,
  ): Promise<{ socket: TestSocket; welcome: unknown }> {
    const socket = await TestSocket.open(service, undefined, origin);
    socket.send({ type: 'authenticate', ticket });
    return { socket, welcome: JSON.parse(await socket.nextText()) as unknown };
  }

  send(frame: unknown): void {
    this._socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  sendBinary(bytes: Buffer): void {
    this._socket.send(bytes, { binary: true });
  }

  /** The next frame received, as text (frames are queued, none is lost). */
  nextText(): Promise<string> {
    const queued = this._frames.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  close(): void {
    this._socket.close();
  }
}

/**
 * Tries a signaling upgrade with the given headers; resolves with the HTTP answer when the
 * service refuses it, and fails the test when the socket opens.
 */
export function refusedUpgrade(
  service: DevService,
  headers: Record<string, string>,
): Promise<CallResult> {
  const url = new URL('/api/v1/signaling', service.url);
  url.protocol = 'wss:';
  const { origin, ...others } = headers;
  const socket = new WebSocket(url, { ca: service.certPem, origin, headers: others });
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_request, response) => readAnswer(response, resolve));
    socket.once('open', () => {
      socket.close();
      reject(new Error('the signaling upgrade was accepted'));
    });
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}
