// When the managed end offers, and what it does with each frame from the viewer.
//
// The managed end is always the offering side. It keeps ONE peer connection per request for
// the whole session: the viewer answers every offer on its one connection, and a brand-new
// offering connection (new DTLS identity) does not reconnect to it, while an ICE restart on
// the same connection does, for the same viewer and for a viewer that was created afresh.
// So: the first offer is plain, every later one restarts ICE.

import type { Inbound } from './signaling_messages.js';

export type Capability = 'screen' | 'camera' | 'microphone';

export interface NegotiationContext {
  readonly signalingState: RTCSignalingState;
  /** An answer has been applied at least once on this peer connection. */
  readonly answered: boolean;
  readonly capability: Capability;
}

export type Step =
  /** The socket was admitted: send the local candidates held while it was not. */
  | { readonly do: 'mark-authenticated' }
  /** Abandon an offer that was not answered, so a new one can be made. */
  | { readonly do: 'rollback' }
  | { readonly do: 'offer'; readonly iceRestart: boolean }
  | { readonly do: 'apply-answer' }
  | { readonly do: 'add-candidate' }
  /** Held until the answer of the outstanding offer is applied. */
  | { readonly do: 'hold-candidate' }
  | { readonly do: 'switch-camera' }
  | { readonly do: 'ignore'; readonly why: string };

function offer(context: NegotiationContext): Step {
  return { do: 'offer', iceRestart: context.answered };
}

/**
 * The steps for one inbound frame. "peer.ready" is sent by the viewer once on each of its
 * sockets, so it is the signal to offer: a new viewer socket may belong to a viewer that never
 * saw an offer, or to one whose previous answer was lost with its socket.
 */
export function planInbound(message: Inbound, context: NegotiationContext): Step[] {
  if (context.signalingState === 'closed') return [{ do: 'ignore', why: 'peer connection closed' }];
  switch (message.kind) {
    case 'authenticated':
      return [{ do: 'mark-authenticated' }];
    case 'peer.ready':
      // The newest viewer socket is the one that will answer; an offer still waiting was sent
      // to an earlier one and may never be answered.
      return context.signalingState === 'have-local-offer'
        ? [{ do: 'rollback' }, offer(context)]
        : [offer(context)];
    case 'sdp.answer':
      return context.signalingState === 'have-local-offer'
        ? [{ do: 'apply-answer' }]
        : [{ do: 'ignore', why: 'no offer is waiting for an answer' }];
    case 'ice.candidate':
      if (message.candidate === null || message.candidate === '') {
        return [{ do: 'ignore', why: 'end of candidates' }];
      }
      return context.signalingState === 'stable' && context.answered
        ? [{ do: 'add-candidate' }]
        : [{ do: 'hold-candidate' }];
    case 'camera.switch':
      return context.capability === 'camera'
        ? [{ do: 'switch-camera' }]
        : [{ do: 'ignore', why: `camera.switch on a ${context.capability} session` }];
    case 'session.heartbeat':
      return [{ do: 'ignore', why: 'heartbeat' }];
    case 'other':
      return [{ do: 'ignore', why: `unknown type ${message.type}` }];
    case 'malformed':
      return [{ do: 'ignore', why: message.reason }];
  }
}

export type PeerReport = 'connected' | 'disconnected';

/** What the service is told when the peer connection changes state. */
export function peerReport(state: RTCPeerConnectionState): PeerReport | undefined {
  if (state === 'connected') return 'connected';
  if (state === 'disconnected' || state === 'failed') return 'disconnected';
  return undefined;
}

/**
 * A failed or lost connection is restarted from this side (the viewer never restarts ICE),
 * once the viewer has shown itself and while no offer is outstanding. How long a lost
 * ("disconnected") connection is given to come back first is the session's to time.
 */
export function restartAfterFailure(
  state: RTCPeerConnectionState,
  context: NegotiationContext & { readonly authenticated: boolean; readonly viewerSeen: boolean },
): boolean {
  return (
    (state === 'failed' || state === 'disconnected') &&
    context.authenticated &&
    context.viewerSeen &&
    context.signalingState === 'stable'
  );
}
