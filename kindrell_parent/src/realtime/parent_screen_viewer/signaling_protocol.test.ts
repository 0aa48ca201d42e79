import { JsonNumber } from '@kindrell/api-client';
import type { JsonObject } from '@kindrell/api-client';
import { describe, expect, it, vi } from 'vitest';
import {
  authenticateFrame,
  decodeInboundSignal,
  envelopeFrame,
  eventIdFromMicroseconds,
  microsecondClock,
  signalingAddress,
  signalingReconnectDelayMs,
} from './signaling_protocol';
import type { OutboundSignalPayloads, OutboundSignalType } from './signaling_protocol';

describe('event id', () => {
  it.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0xabc, '00000000-0000-4000-8000-000000000abc'],
    // 2024-01-01T00:00:00.123456Z: 0x60dd710230240 has 13 digits; the last 12 are kept.
    [1_704_067_200_123_456, '00000000-0000-4000-8000-0dd710230240'],
    [2 ** 48 - 1, '00000000-0000-4000-8000-ffffffffffff'],
    [2 ** 48 + 5, '00000000-0000-4000-8000-000000000005'],
    // Fractions of a microsecond do not count.
    [4095.9, '00000000-0000-4000-8000-000000000fff'],
  ])('for %d µs is %s', (micros, id) => {
    expect(eventIdFromMicroseconds(micros)).toBe(id);
    expect(id).toHaveLength(36);
  });

  it('reads the clock as timeOrigin + now, in microseconds', () => {
    const origin = vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_704_067_200_000.25);
    const now = vi.spyOn(performance, 'now').mockReturnValue(123.5);
    try {
      expect(microsecondClock()).toBe(1_704_067_200_123_750);
    } finally {
      origin.mockRestore();
      now.mockRestore();
    }
  });
});

describe('frames the viewer writes', () => {
  it.each<[string, JsonObject | string | null, string]>([
    ['a text ticket', 'tkt-1', '{"type":"authenticate","ticket":"tkt-1"}'],
    [
      'an object ticket, kept as sent',
      { b: 1, a: [true] },
      '{"type":"authenticate","ticket":{"b":1,"a":[true]}}',
    ],
    ['no ticket', null, '{"type":"authenticate","ticket":null}'],
  ])('the authenticate message carries only type and ticket, for %s', (_name, ticket, text) => {
    expect(authenticateFrame(ticket)).toBe(text);
  });

  it.each<
    [OutboundSignalType, number | JsonNumber, OutboundSignalPayloads[OutboundSignalType], string]
  >([
    [
      'peer.ready',
      7,
      { media: 'screen' },
      '{"type":"peer.ready","event_id":"00000000-0000-4000-8000-000000000001","sequence":1,"session_version":7,"payload":{"media":"screen"}}',
    ],
    [
      'session.heartbeat',
      new JsonNumber('9223372036854775807'),
      {},
      '{"type":"session.heartbeat","event_id":"00000000-0000-4000-8000-000000000001","sequence":1,"session_version":9223372036854775807,"payload":{}}',
    ],
  ])(
    'the envelope of %s lists type, event_id, sequence, session_version, payload in that order',
    (type, version, payload, text) => {
      expect(envelopeFrame(type, '00000000-0000-4000-8000-000000000001', 1, version, payload)).toBe(
        text,
      );
    },
  );
});

describe('outbound frame types', () => {
  it('take only the types the viewer sends, each with its own payload', () => {
    const id = '00000000-0000-4000-8000-000000000001';
    expect(envelopeFrame('sdp.answer', id, 2, 1, { sdp: 'v=0', sdp_type: 'answer' })).toBe(
      `{"type":"sdp.answer","event_id":"${id}","sequence":2,"session_version":1,"payload":{"sdp":"v=0","sdp_type":"answer"}}`,
    );
    // Each line below must be refused by the type check; the frames are still written, as the
    // type check is all that stands between a caller and the wire.
    const refused = [
      // @ts-expect-error: "peer.unknown" is no outbound type
      envelopeFrame('peer.unknown', id, 1, 1, {}),
      // @ts-expect-error: the viewer announces itself with "screen" only
      envelopeFrame('peer.ready', id, 1, 1, { media: 'camera' }),
      // @ts-expect-error: a heartbeat carries an empty payload, not another type's
      envelopeFrame('session.heartbeat', id, 1, 1, { media: 'screen' }),
      // @ts-expect-error: an answer names its description type
      envelopeFrame('sdp.answer', id, 1, 1, { sdp: 'v=0' }),
    ];
    expect(refused).toHaveLength(4);
  });
});

describe('signaling address', () => {
  it.each([
    ['https://localhost:8443', '/signaling/r1', 'wss://localhost:8443/signaling/r1'],
    ['http://localhost:8080', '/signaling/r1', 'ws://localhost:8080/signaling/r1'],
    ['https://api.kindrell.example', 'signaling/r1', 'wss://api.kindrell.example/signaling/r1'],
    ['https://api.kindrell.example/api/v1/', '/ws', 'wss://api.kindrell.example/ws'],
    ['HTTPS://Api.Kindrell.Example:443', '/ws', 'wss://api.kindrell.example/ws'],
    ['https://localhost:8443?region=eu', '/ws', 'wss://localhost:8443/ws?region=eu'],
    ['kindrell-dev://localhost:9000', '/ws', 'ws://localhost:9000/ws'],
  ])('%s with %s is %s', (base, path, address) => {
    expect(signalingAddress(base, path)).toBe(address);
  });
});

describe('reconnect delay', () => {
  // Every attempt waits the same 2 seconds: no back-off, no jitter, no limit.
  it.each([
    [1, 2000],
    [2, 2000],
    [10, 2000],
    [1_000_000, 2000],
  ])('before attempt %d is %d ms', (attempt, delayMs) => {
    expect(signalingReconnectDelayMs(attempt)).toBe(delayMs);
  });
});

describe('inbound frames', () => {
  it.each([
    [
      'authenticated',
      '{"type":"authenticated","event_id":"x","sequence":9}',
      { type: 'authenticated' },
    ],
    [
      'an offer',
      '{"type":"sdp.offer","payload":{"sdp":"v=0","sdp_type":"offer"}}',
      { type: 'sdp.offer', offer: { sdp: 'v=0', sdpType: 'offer' } },
    ],
    [
      'a candidate',
      '{"type":"ice.candidate","payload":{"candidate":"candidate:1 1 udp 1 10.0.0.1 9 typ host","sdpMid":"0","sdpMLineIndex":0}}',
      {
        type: 'ice.candidate',
        candidate: {
          candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
      },
    ],
    [
      'a candidate with nulls and absent members',
      '{"type":"ice.candidate","payload":{"candidate":null}}',
      { type: 'ice.candidate', candidate: { candidate: null, sdpMid: null, sdpMLineIndex: null } },
    ],
    ['an unknown type', '{"type":"camera.switched","payload":5}', { type: 'other' }],
    ['no type', '{"payload":{}}', { type: 'other' }],
  ])('decodes %s', (_name, text, signal) => {
    expect(decodeInboundSignal(text)).toEqual(signal);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON array', '[1,2]'],
    ['an offer without payload', '{"type":"sdp.offer"}'],
    ['an offer with a numeric sdp', '{"type":"sdp.offer","payload":{"sdp":1,"sdp_type":"offer"}}'],
    ['an offer without sdp_type', '{"type":"sdp.offer","payload":{"sdp":"v=0"}}'],
    [
      'a candidate with a real line index',
      '{"type":"ice.candidate","payload":{"candidate":"c","sdpMid":"0","sdpMLineIndex":0.0}}',
    ],
    [
      'a candidate with a numeric sdpMid',
      '{"type":"ice.candidate","payload":{"candidate":"c","sdpMid":0,"sdpMLineIndex":0}}',
    ],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeInboundSignal(text)).toThrow();
  });
});
