// The facilities a live viewer is built from. In the app they are the browser's own; tests
// provide fakes through the context below, and the card that embeds the viewer passes nothing.
import { createContext } from 'react';
import type { FullPageStack } from '../../platform/navigation_stack';
import { fullPageStack } from '../../platform/navigation_stack';
import type { SystemUi } from '../../platform/system_ui';
import { browserSystemUi } from '../../platform/system_ui';
import { browserPeerConnectionFactory } from './peer_connection';
import type { RawPeerConnectionFactory } from './peer_connection';
import { _PipBridge } from '../../platform/pip/pip_bridge';
import type { PipBridge } from '../../platform/pip/pip_bridge';
import { microsecondClock } from './signaling_protocol';
import { browserSignalingSocketFactory } from './signaling_socket';
import type { RawSignalingSocketFactory } from './signaling_socket';
import type { SignalingPathMemory } from './signaling_session';

/** What a viewer's signaling and media session are made with. */
export interface ViewerSessionFacilities {
  /** Opens the signaling WebSocket. */
  readonly createSocket: RawSignalingSocketFactory;
  /** Creates the one peer connection of a viewer. */
  readonly createPeerConnection: RawPeerConnectionFactory;
  /** Wall-clock microseconds since the Unix epoch, for event ids. */
  readonly microsecondClock: () => number;
  /**
   * The signaling path the last ticket named, shared by every viewer, so a viewer opens its
   * socket while its first ticket is on the way. Without it the socket waits for the ticket.
   */
  readonly signalingPaths?: SignalingPathMemory;
}

/** Everything a viewer uses besides its gateway. */
export interface ParentScreenViewerEnvironment extends ViewerSessionFacilities {
  readonly pipBridge: PipBridge;
  /** Immersive mode and orientations for the full-screen page. */
  readonly systemUi: () => SystemUi;
  /** Where the full-screen page is pushed. */
  readonly fullPages: () => FullPageStack;
}

let browserUi: SystemUi | undefined;

/** The browser's facilities; the system UI and the page stack are made on first use. */
const browserViewerEnvironment: ParentScreenViewerEnvironment = Object.freeze({
  createSocket: browserSignalingSocketFactory,
  createPeerConnection: browserPeerConnectionFactory,
  microsecondClock,
  signalingPaths: { last: undefined },
  pipBridge: _PipBridge,
  systemUi: () => (browserUi ??= browserSystemUi()),
  fullPages: fullPageStack,
});

/** The environment of the viewers below it; the browser's own unless a test provides one. */
export const ParentScreenViewerEnvironmentContext =
  createContext<ParentScreenViewerEnvironment>(browserViewerEnvironment);
