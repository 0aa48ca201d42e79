/*
 * Checks the negotiation rules as plain data: each case passes a frame or a connection state with
 * a small context object, and compares the returned value, so no socket or peer connection is
 * opened. The shared contexts differ mainly in `signalingState` and `answered`, the two fields
 * that decide between a plain offer, an ICE restart, a rollback and a held candidate. The first
 * suite runs one table through `planInbound`. The second covers what is reported for a connection
 * state and when a restart is allowed, building its contexts from the same `live` object.
 */
import { describe, expect, it } from 'vitest';
import { peerReport, planInbound, restartAfterFailure } from './negotiation.js';
import type { NegotiationContext, Step } from './negotiation.js';
import type { Inbound } from './signaling_messages.js';

/**
 * Stable but never answered: an offer planned from here has `iceRestart: false`, and a candidate
 * is held although the state is stable, because adding one needs both `stable` and `answered`.
 */
const fresh: NegotiationContext = {
  signalingState: 'stable',
  answered: false,
  capability: 'screen',
};
const live: NegotiationContext = { signalingState: 'stable', answered: true, capability: 'screen' };
/**
 * A later offer is outstanding. `answered` stays true from the earlier answer, so the offer that
 * replaces this one still restarts ICE, while candidates are held until the state is stable again.
 */
const waiting: NegotiationContext = {
  signalingState: 'have-local-offer',
  answered: true,
  capability: 'screen',
};
/**
 * The very first offer is outstanding. `iceRestart` copies `answered`, so even after a rollback
 * the next offer is plain.
 */
const firstWaiting: NegotiationContext = {
  signalingState: 'have-local-offer',
  answered: false,
  capability: 'screen',
};
/**
 * The closed state is tested before the frame's kind, so `peer.ready`, which leads to an offer in
 * the other contexts, is ignored here.
 */
const closed: NegotiationContext = {
  signalingState: 'closed',
  answered: true,
  capability: 'camera',
};

const candidate: Inbound = {
  kind: 'ice.candidate',
  candidate: 'candidate:1',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
const answer: Inbound = { kind: 'sdp.answer', sdp: 'v=0', sdpType: 'answer' };

describe('what the managed end does with each frame', () => {
  // Row: name, frame, context, expected steps. The steps are compared in order, so a plan that
  // offers before it rolls back fails.
  const table: [string, Inbound, NegotiationContext, Step[]][] = [
    [
      'admission',
      { kind: 'authenticated', stateVersion: 3 },
      fresh,
      [{ do: 'mark-authenticated' }],
    ],
    [
      'first peer.ready: plain offer',
      { kind: 'peer.ready' },
      fresh,
      [{ do: 'offer', iceRestart: false }],
    ],
    [
      'peer.ready after an answer: ICE restart',
      { kind: 'peer.ready' },
      live,
      [{ do: 'offer', iceRestart: true }],
    ],
    [
      'peer.ready while an offer waits: roll back, offer again',
      { kind: 'peer.ready' },
      waiting,
      [{ do: 'rollback' }, { do: 'offer', iceRestart: true }],
    ],
    [
      'peer.ready while the first offer waits',
      { kind: 'peer.ready' },
      firstWaiting,
      [{ do: 'rollback' }, { do: 'offer', iceRestart: false }],
    ],
    ['answer to the waiting offer', answer, waiting, [{ do: 'apply-answer' }]],
    [
      'answer with no offer waiting',
      answer,
      live,
      [{ do: 'ignore', why: 'no offer is waiting for an answer' }],
    ],
    ['candidate once answered', candidate, live, [{ do: 'add-candidate' }]],
    ['candidate before the answer', candidate, waiting, [{ do: 'hold-candidate' }]],
    ['candidate before any offer', candidate, fresh, [{ do: 'hold-candidate' }]],
    [
      'end of candidates',
      { kind: 'ice.candidate', candidate: null, sdpMid: null, sdpMLineIndex: null },
      live,
      [{ do: 'ignore', why: 'end of candidates' }],
    ],
    [
      'camera.switch on a camera session',
      { kind: 'camera.switch' },
      { ...live, capability: 'camera' },
      [{ do: 'switch-camera' }],
    ],
    [
      'camera.switch on a screen session',
      { kind: 'camera.switch' },
      live,
      [{ do: 'ignore', why: 'camera.switch on a screen session' }],
    ],
    ['heartbeat', { kind: 'session.heartbeat' }, live, [{ do: 'ignore', why: 'heartbeat' }]],
    [
      'unknown type',
      { kind: 'other', type: 'x.y' },
      live,
      [{ do: 'ignore', why: 'unknown type x.y' }],
    ],
    [
      'malformed',
      { kind: 'malformed', reason: 'not JSON' },
      live,
      [{ do: 'ignore', why: 'not JSON' }],
    ],
    [
      'anything once closed',
      { kind: 'peer.ready' },
      closed,
      [{ do: 'ignore', why: 'peer connection closed' }],
    ],
  ];

  it.each(table)('%s', (_name, message, context, steps) => {
    expect(planInbound(message, context)).toEqual(steps);
  });
});

describe('peer reports and restarts', () => {
  // `failed` and `disconnected` share one report, and `undefined` means there is nothing to
  // report. `as const` keeps the states as literals, which the parameter type of `peerReport`
  // requires.
  it.each([
    ['new', undefined],
    ['connecting', undefined],
    ['connected', 'connected'],
    ['disconnected', 'disconnected'],
    ['failed', 'disconnected'],
    ['closed', undefined],
  ] as const)('%s reports %s', (state, report) => {
    expect(peerReport(state)).toBe(report);
  });

  // Meets every condition the context has to meet for a restart. The rows below then change one
  // thing at a time, so a failing row points at the condition that broke.
  const ready = { ...live, authenticated: true, viewerSeen: true };
  it.each([
    ['failed, admitted, viewer seen, nothing waiting', 'failed', ready, true],
    ['disconnected, admitted, viewer seen, nothing waiting', 'disconnected', ready, true],
    ['not while connected', 'connected', ready, false],
    ['not while still connecting', 'connecting', ready, false],
    ['not while unadmitted', 'failed', { ...ready, authenticated: false }, false],
    ['not before a viewer showed itself', 'failed', { ...ready, viewerSeen: false }, false],
    [
      'not while an offer waits',
      'failed',
      { ...ready, signalingState: 'have-local-offer' as const },
      false,
    ],
  ] as const)('restart: %s', (_name, state, context, restart) => {
    expect(restartAfterFailure(state, context)).toBe(restart);
  });
});
