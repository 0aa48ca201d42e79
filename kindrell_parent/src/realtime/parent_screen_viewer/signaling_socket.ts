// The signaling socket client: a browser WebSocket that accepts frames before it is open
// (the viewer sends its authenticate message at once) and hands its events to one listener.

/** The part of the browser `WebSocket` that the signaling socket uses. */
export interface RawSignalingSocket {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Opens a raw socket to `url`; the browser's `WebSocket` by default. */
export type RawSignalingSocketFactory = (url: string) => RawSignalingSocket;

/** What a listener of the signaling socket hears. */
export interface SignalingSocketListener {
  /** One inbound frame: a string for text frames; anything else is passed as received. */
  onFrame(data: unknown): void;
  /** The stream ended (the socket closed, whoever closed it). */
  onEnd(): void;
  /** The stream reported an error; an end usually follows. */
  onError(): void;
}

// WebSocket.readyState values.
const connecting = 0;
const open = 1;

/** The browser's WebSocket, to `url` with no subprotocol. */
export const browserSignalingSocketFactory: RawSignalingSocketFactory = (url) => new WebSocket(url);

/**
 * One signaling connection. Frames sent while the socket is still connecting are held and
 * written in order once it opens (a browser WebSocket refuses them before); frames sent after
 * it has closed are dropped. `close()` is idempotent and detaches every handler, so nothing is
 * heard from a closed socket.
 */
export class SignalingSocket {
  private raw: RawSignalingSocket | undefined;
  private listener: SignalingSocketListener | undefined = undefined;
  private held: string[] = [];

  constructor(url: string, createRaw: RawSignalingSocketFactory = browserSignalingSocketFactory) {
    const raw = createRaw(url);
    this.raw = raw;
    raw.onopen = () => {
      const frames = this.held;
      this.held = [];
      for (const frame of frames) raw.send(frame);
    };
    raw.onmessage = (event) => this.listener?.onFrame(event.data);
    raw.onerror = () => this.listener?.onError();
    raw.onclose = () => {
      this.held = [];
      this.listener?.onEnd();
    };
  }

  /** True once `close()` has run. */
  get closed(): boolean {
    return this.raw === undefined;
  }

  /** Starts delivering events to `listener` (replacing any earlier one); returns the unsubscribe. */
  listen(listener: SignalingSocketListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** Writes one text frame, or holds it until the socket opens. */
  send(frame: string): void {
    const raw = this.raw;
    if (raw === undefined) return;
    if (raw.readyState === connecting) {
      this.held.push(frame);
    } else if (raw.readyState === open) {
      raw.send(frame);
    }
    // Closing or closed: the frame cannot go anywhere and is dropped, as the browser would.
  }

  /**
   * Closes the socket without a close code or reason and detaches every handler. A socket that
   * is still connecting is closed the moment it opens, with nothing sent on it: closing it
   * mid-handshake makes the browser abort it with a console warning ("WebSocket is closed
   * before the connection is established"). One that never opens ends by itself.
   */
  close(): void {
    const raw = this.raw;
    if (raw === undefined) return;
    this.raw = undefined;
    this.listener = undefined;
    this.held = [];
    raw.onmessage = null;
    raw.onerror = null;
    raw.onclose = null;
    if (raw.readyState === connecting) {
      raw.onopen = () => {
        raw.onopen = null;
        raw.close();
      };
      return;
    }
    raw.onopen = null;
    raw.close();
  }
}
