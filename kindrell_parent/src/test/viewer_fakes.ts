// Fakes of the browser facilities a live viewer is made of: WebSocket, RTCPeerConnection,
// media streams, the picture-in-picture plugin, the system UI and the page history's back
// button. Each records what the viewer did to it and has knobs to make things happen.
import type { PluginListenerHandle } from '@capacitor/core';
import type { JsonObject } from '@kindrell/api-client';
import { FullPageStack } from '../platform/navigation_stack';
import type { NavigationHost } from '../platform/navigation_stack';
import type {
  PipAvailability,
  PipEnterOptions,
  PipLiveSessionOptions,
  PipModeChangedEvent,
  PipPlugin,
} from '../platform/pip';
import type { DeviceOrientation, SystemUi, SystemUiMode } from '../platform/system_ui';
import type { RawPeerConnection } from '../realtime/parent_screen_viewer/peer_connection';
import { PipBridge } from '../platform/pip/pip_bridge';
import type { RawSignalingSocket } from '../realtime/parent_screen_viewer/signaling_socket';
import type { ParentScreenViewerEnvironment } from '../realtime/parent_screen_viewer/viewer_environment';

/** A WebSocket whose opening, frames, errors and end the test drives. */
export class FakeWebSocket implements RawSignalingSocket {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  /** Frames written to the wire, in order. */
  readonly written: string[] = [];
  /** Number of `close()` calls by the app. */
  closeCalls = 0;
  /** Arguments of the app's `close()` calls (expected: none). */
  readonly closeArguments: unknown[][] = [];
  /**
   * `close()` calls made while still connecting: a browser aborts the handshake then and warns
   * "WebSocket is closed before the connection is established".
   */
  closedWhileConnecting = 0;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState === 0)
      throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    if (this.readyState === 1) this.written.push(data);
  }

  close(...args: unknown[]): void {
    this.closeCalls += 1;
    this.closeArguments.push(args);
    if (this.readyState === 0) this.closedWhileConnecting += 1;
    if (this.readyState >= 2) return;
    this.readyState = 3;
    // A browser reports the end of a socket it closed itself, later.
    const handler = this.onclose;
    queueMicrotask(() => handler?.(new Event('close') as CloseEvent));
  }

  /** The written frames, decoded. */
  get frames(): JsonObject[] {
    return this.written.map((frame) => JSON.parse(frame) as JsonObject);
  }

  /** The server accepted the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  /** A text frame from the server; objects are sent as their JSON. */
  receive(frame: string | object): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data } as MessageEvent);
  }

  /** The stream reports an error. */
  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /** The stream ends (the server or the network closed it). */
  end(): void {
    this.readyState = 3;
    this.onclose?.(new Event('close') as CloseEvent);
  }
}

/** A track whose `enabled` flag the viewer switches. */
export interface FakeTrack {
  readonly kind: 'audio' | 'video';
  enabled: boolean;
}

/** A media stream with the given tracks, typed as the viewer sees it. */
export function fakeMediaStream(id: string, kinds: readonly ('audio' | 'video')[]): MediaStream {
  const tracks: FakeTrack[] = kinds.map((kind) => ({ kind, enabled: true }));
  const stream = {
    id,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
  };
  return stream as unknown as MediaStream;
}

/** The `enabled` flags of a fake stream's audio tracks. */
export function audioEnabled(stream: MediaStream): boolean[] {
  return stream.getAudioTracks().map((track) => track.enabled);
}

/** A peer connection that records every call and lets the test fire its events. */
export class FakePeerConnection implements RawPeerConnection {
  connectionState: RTCPeerConnectionState = 'new';
  ontrack: ((event: RTCTrackEvent) => void) | null = null;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null = null;
  onconnectionstatechange: ((event: Event) => void) | null = null;
  readonly remoteDescriptions: RTCSessionDescriptionInit[] = [];
  readonly localDescriptions: RTCSessionDescriptionInit[] = [];
  readonly addedCandidates: RTCIceCandidateInit[] = [];
  closeCalls = 0;
  private answers = 0;
  private remoteFailures: Error[] = [];
  private candidateFailures: Error[] = [];

  constructor(readonly configuration: RTCConfiguration) {}

  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    const failure = this.remoteFailures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    this.remoteDescriptions.push(description);
    return Promise.resolve();
  }

  createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.answers += 1;
    return Promise.resolve({ type: 'answer', sdp: `answer-sdp-${this.answers}` });
  }

  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescriptions.push(description);
    return Promise.resolve();
  }

  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    const failure = this.candidateFailures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    this.addedCandidates.push(candidate);
    return Promise.resolve();
  }

  close(): void {
    this.closeCalls += 1;
    this.connectionState = 'closed';
  }

  /** The next `setRemoteDescription` fails with `error`. */
  rejectNextRemoteDescription(error: Error): void {
    this.remoteFailures.push(error);
  }

  /** The next `addIceCandidate` fails with `error`. */
  rejectNextCandidate(error: Error): void {
    this.candidateFailures.push(error);
  }

  /** A local candidate was gathered (null: gathering is complete). */
  emitLocalCandidate(
    candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null,
  ): void {
    this.onicecandidate?.({ candidate } as unknown as RTCPeerConnectionIceEvent);
  }

  /** A remote track arrived with `streams`. */
  emitTrack(streams: readonly MediaStream[]): void {
    this.ontrack?.({ streams } as unknown as RTCTrackEvent);
  }

  /** The connection moved to `state`. */
  moveTo(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.(new Event('connectionstatechange'));
  }

  /** True when every handler has been detached. */
  get handlersDetached(): boolean {
    return (
      this.ontrack === null && this.onicecandidate === null && this.onconnectionstatechange === null
    );
  }
}

/**
 * A picture-in-picture plugin that records calls; `reportMode` plays the host's report and
 * `available` is its availability answer (a rejection with `availabilityFails`).
 */
export class FakePipPlugin implements PipPlugin {
  /** Calls that change something on the host, in order. */
  readonly calls: string[] = [];
  available: unknown = { available: true };
  availabilityFails = false;
  availabilityAsks = 0;
  /** Listener handles removed by the app. */
  removedListeners = 0;
  private readonly modeListeners: ((event: PipModeChangedEvent) => void)[] = [];

  isPictureInPictureAvailable(): Promise<PipAvailability> {
    this.availabilityAsks += 1;
    if (this.availabilityFails) return Promise.reject(new Error('UNIMPLEMENTED'));
    return Promise.resolve(this.available as PipAvailability);
  }

  setLiveSessionActive(options: PipLiveSessionOptions): Promise<void> {
    this.calls.push(`setLiveSessionActive:${String(options.active)}`);
    return Promise.resolve();
  }

  enterPictureInPictureMode(options: PipEnterOptions): Promise<void> {
    this.calls.push(`enterPictureInPictureMode:${options.viewerId}`);
    return Promise.resolve();
  }

  addListener(
    _eventName: 'onPictureInPictureModeChanged',
    listener: (event: PipModeChangedEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.modeListeners.push(listener);
    return Promise.resolve({
      remove: () => {
        const index = this.modeListeners.indexOf(listener);
        if (index >= 0) this.modeListeners.splice(index, 1);
        this.removedListeners += 1;
        return Promise.resolve();
      },
    });
  }

  /** The host reports a mode change with this payload (any value, as a host might send). */
  reportMode(payload: unknown): void {
    for (const listener of this.modeListeners) listener(payload as PipModeChangedEvent);
  }

  get listenerCount(): number {
    return this.modeListeners.length;
  }
}

/** A system UI that records its calls as "mode:…" and "orientations:…" lines. */
export class RecordingSystemUi implements SystemUi {
  readonly calls: string[] = [];
  /**
   * For each `setMode`, the type of the DOM event being dispatched at that moment ("click"
   * inside a tap's handler), or none: browsers grant full screen only inside the gesture.
   */
  readonly modeEvents: (string | undefined)[] = [];

  setMode(mode: SystemUiMode): void {
    this.calls.push(`mode:${mode}`);
    const scope = globalThis as { event?: Event };
    this.modeEvents.push(scope.event?.type);
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    this.calls.push(`orientations:${orientations.join(',')}`);
  }

  /** What the system says: immersive or not, as last told by `emitImmersive`. */
  private immersive = false;
  private readonly immersiveListeners = new Set<(immersive: boolean) => void>();

  isImmersive(): boolean {
    return this.immersive;
  }

  subscribeImmersive(listener: (immersive: boolean) => void): () => void {
    this.immersiveListeners.add(listener);
    return () => this.immersiveListeners.delete(listener);
  }

  /** The system enters or leaves immersive mode (as a browser does on its own exit). */
  emitImmersive(immersive: boolean): void {
    this.immersive = immersive;
    for (const listener of [...this.immersiveListeners]) listener(immersive);
  }

  /** How many listeners follow the immersive mode now. */
  get immersiveListenerCount(): number {
    return this.immersiveListeners.size;
  }
}

/** An Android back button the test presses. */
export class FakeBackButton {
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

/** Everything a fake viewer environment is made of, for the test to drive and inspect. */
export interface FakeViewerWorld {
  readonly environment: ParentScreenViewerEnvironment;
  readonly sockets: FakeWebSocket[];
  readonly peerConnections: FakePeerConnection[];
  readonly pipPlugin: FakePipPlugin;
  readonly pipBridge: PipBridge;
  readonly systemUi: RecordingSystemUi;
  readonly backButton: FakeBackButton;
  /** Sets the microsecond clock. */
  setClock(microseconds: number): void;
}

/**
 * A fake environment. The full-page stack runs over `history` (jsdom's window by default) with
 * the fake back button; pass a navigation host to replace the history too.
 */
export function fakeViewerWorld(navigation?: NavigationHost): FakeViewerWorld {
  const sockets: FakeWebSocket[] = [];
  const peerConnections: FakePeerConnection[] = [];
  const pipPlugin = new FakePipPlugin();
  const pipBridge = new PipBridge(() => pipPlugin);
  const systemUi = new RecordingSystemUi();
  const backButton = new FakeBackButton();
  let clock = 1_700_000_000_000_000;
  let stack: FullPageStack | undefined;
  const environment: ParentScreenViewerEnvironment = {
    createSocket: (url) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket;
    },
    createPeerConnection: (configuration) => {
      const peerConnection = new FakePeerConnection(configuration);
      peerConnections.push(peerConnection);
      return peerConnection;
    },
    microsecondClock: () => clock,
    pipBridge,
    systemUi: () => systemUi,
    fullPages: () =>
      (stack ??= new FullPageStack(
        navigation ?? {
          history: window.history,
          events: window,
          onBackButton: backButton.subscribe,
        },
      )),
  };
  return {
    environment,
    sockets,
    peerConnections,
    pipPlugin,
    pipBridge,
    systemUi,
    backButton,
    setClock: (microseconds) => {
      clock = microseconds;
    },
  };
}
