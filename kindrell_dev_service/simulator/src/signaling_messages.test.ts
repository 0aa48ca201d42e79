/*
 * Checks the text frames of the signaling relay in both directions, and the choices made around a
 * socket. Outgoing frames are built by a payload function and then wrapped by an `EnvelopeWriter`,
 * which holds the sequence of one socket. Incoming text goes through `parseInbound`, which returns
 * a tagged value even for bad input instead of throwing. The last group covers the address to
 * connect to and the step after a close code.
 */
import { describe, expect, it } from 'vitest';
import {
  afterClose,
  authenticateFrame,
  candidatePayload,
  EnvelopeWriter,
  offerPayload,
  parseInbound,
  signalingUrl,
} from './signaling_messages.js';

describe('frames the managed end sends', () => {
  it('authenticates with exactly type and ticket, in that order', () => {
    // Compared as text, not as a parsed object, because parsing would hide a change in member
    // order or spacing.
    expect(authenticateFrame('kst_abc')).toBe('{"type":"authenticate","ticket":"kst_abc"}');
  });

  it('envelopes every later frame in key order, counting from 1 per socket', () => {
    // Both writers below share this counter, so event ids run on (the second writer's frame gets
    // `event-3`) while its sequence starts again at 1.
    let id = 0;
    const newId = (): string => `event-${(id += 1)}`;
    const first = new EnvelopeWriter(7, newId);
    const offer = first.frame('sdp.offer', offerPayload({ sdp: 'v=0\r\n' }));
    const candidate = first.frame(
      'ice.candidate',
      candidatePayload({
        candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      }),
    );
    // The raw text fixes the key order of the envelope. The line break in the SDP must appear
    // escaped, as JSON requires.
    expect(offer).toBe(
      '{"type":"sdp.offer","event_id":"event-1","sequence":1,"session_version":7,"payload":{"sdp":"v=0\\r\\n","sdp_type":"offer"}}',
    );
    expect(JSON.parse(candidate)).toEqual({
      type: 'ice.candidate',
      event_id: 'event-2',
      sequence: 2,
      session_version: 7,
      payload: {
        candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    });
    // `sent` equals the sequence of the last frame written, here 2.
    expect(first.sent).toBe(2);

    const next = new EnvelopeWriter(9, newId);
    expect(JSON.parse(next.frame('sdp.offer', offerPayload({ sdp: 'v=0' })))).toMatchObject({
      sequence: 1,
      session_version: 9,
    });
  });

  // The last row leaves two members out and expects explicit nulls. `JSON.stringify` drops
  // undefined members, so without the fallback they would vanish from the frame.
  it.each([
    [
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
    ],
    [
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
    ],
    [{ candidate: 'c' }, { candidate: 'c', sdpMid: null, sdpMLineIndex: null }],
  ])('writes candidate %j as %j', (given, payload) => {
    expect(candidatePayload(given)).toEqual(payload);
  });
});

describe('reading what the viewer sends', () => {
  // The id, sequence and version are fixed fillers: the parser ignores them, so rows differ only
  // in type and payload.
  const envelope = (type: string, payload: unknown): string =>
    JSON.stringify({ type, event_id: 'x', sequence: 1, session_version: 1, payload });

  // `state_version` sits at the top level of the authenticated frame, not in a payload. A null
  // candidate is valid input, whereas a numeric `sdpMid` or an index of 0.5 makes the whole frame
  // malformed. An unknown type is not malformed: it comes back as `other` with its name.
  it.each([
    [
      '{"type":"authenticated","request_id":"cr_1","role":"managed","state_version":4}',
      { kind: 'authenticated', stateVersion: 4 },
    ],
    [envelope('peer.ready', { media: 'screen' }), { kind: 'peer.ready' }],
    [
      envelope('sdp.answer', { sdp: 'v=0', sdp_type: 'answer' }),
      { kind: 'sdp.answer', sdp: 'v=0', sdpType: 'answer' },
    ],
    [
      envelope('ice.candidate', { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 }),
      { kind: 'ice.candidate', candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
    ],
    [
      envelope('ice.candidate', { candidate: null, sdpMid: null, sdpMLineIndex: null }),
      { kind: 'ice.candidate', candidate: null, sdpMid: null, sdpMLineIndex: null },
    ],
    [envelope('camera.switch', {}), { kind: 'camera.switch' }],
    [envelope('session.heartbeat', {}), { kind: 'session.heartbeat' }],
    [envelope('camera.zoom', {}), { kind: 'other', type: 'camera.zoom' }],
    ['not json', { kind: 'malformed', reason: 'not JSON' }],
    ['[1,2]', { kind: 'malformed', reason: 'not an object with a type' }],
    ['{"payload":{}}', { kind: 'malformed', reason: 'not an object with a type' }],
    [
      envelope('sdp.answer', { sdp: 'v=0' }),
      { kind: 'malformed', reason: 'sdp.answer without sdp and sdp_type' },
    ],
    [
      envelope('sdp.answer', { sdp: 'v=0', sdp_type: 'offer' }),
      { kind: 'malformed', reason: 'sdp.answer without sdp and sdp_type' },
    ],
    [
      envelope('ice.candidate', { candidate: 'c', sdpMid: 0, sdpMLineIndex: 0 }),
      { kind: 'malformed', reason: 'ice.candidate with mistyped members' },
    ],
    [
      envelope('ice.candidate', { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0.5 }),
      { kind: 'malformed', reason: 'ice.candidate with mistyped members' },
    ],
  ])('reads %s', (text, expected) => {
    expect(parseInbound(text)).toEqual(expected);
  });
});

describe('where and whether to connect', () => {
  // The page's host keeps its port and IPv6 brackets, while its path and query are dropped. The
  // last row's path lacks a leading slash, which is added.
  it.each([
    [
      'https://localhost:8443/managed/?device=md_1',
      '/api/v1/signaling',
      'wss://localhost:8443/api/v1/signaling',
    ],
    ['http://127.0.0.1:5173/managed/', '/api/v1/signaling', 'ws://127.0.0.1:5173/api/v1/signaling'],
    ['https://[::1]:8443/managed/', 'api/v1/signaling', 'wss://[::1]:8443/api/v1/signaling'],
  ])('from %s and %s connects to %s', (page, path, url) => {
    expect(signalingUrl(page, path)).toBe(url);
  });

  // Only 4000 and 4409 stop the managed end from reconnecting; even a normal closure, 1000, leads
  // to a new socket.
  it.each([
    [4000, 'request_ended'],
    [4409, 'replaced'],
    [4401, 'reconnect'],
    [4408, 'reconnect'],
    [1006, 'reconnect'],
    [1000, 'reconnect'],
  ] as const)('after close code %i: %s', (code, next) => {
    expect(afterClose(code)).toBe(next);
  });
});
