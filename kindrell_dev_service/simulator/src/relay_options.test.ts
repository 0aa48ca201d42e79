/*
 * Checks how the relay choices travel from the page address into the peer connection's
 * configuration. The first tests parse and rewrite addresses built on `page`; the later ones hand
 * options straight to `peerConfiguration` and compare the whole result.
 */
import { describe, expect, it } from 'vitest';
import { hrefWithRelayOnly, peerConfiguration, relayOptionsFrom } from './relay_options.js';

const page = 'https://localhost:8443/managed/?device=d1';
/**
 * The two URLs differ only in transport, so with `via` set one entry shows both outcomes: the UDP
 * URL is rewritten and the TCP one dropped.
 */
const relay = {
  urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'],
  username: '1700000000:req1',
  credential: 'c2lnbmVk',
};

describe('relay options', () => {
  // `page` already has a query, so each addition starts with `&`. Only the exact value `only`
  // turns relay-only on, and a `relayVia` that is not an IPv4-style address or `localhost` with a
  // port is discarded.
  it.each([
    ['', { relayOnly: false, via: undefined }],
    ['&relay=only', { relayOnly: true, via: undefined }],
    ['&relay=yes', { relayOnly: false, via: undefined }],
    ['&relay=only&relayVia=127.0.0.1:40000', { relayOnly: true, via: '127.0.0.1:40000' }],
    ['&relayVia=evil.example/x:1', { relayOnly: false, via: undefined }],
  ])('reads %s from the address', (query, options) => {
    expect(relayOptionsFrom(page + query)).toEqual(options);
  });

  it('writes the relay-only choice into the address and takes it out again', () => {
    const on = hrefWithRelayOnly(page, true);
    expect(relayOptionsFrom(on).relayOnly).toBe(true);
    expect(new URL(on).searchParams.get('device')).toBe('d1');
    expect(relayOptionsFrom(hrefWithRelayOnly(on, false)).relayOnly).toBe(false);
  });

  it('passes the service entries through with the policy chosen', () => {
    expect(peerConfiguration([relay], { relayOnly: true, via: undefined })).toEqual({
      iceServers: [relay],
      iceTransportPolicy: 'relay',
    });
    expect(peerConfiguration([], { relayOnly: false, via: undefined })).toEqual({
      iceServers: [],
      iceTransportPolicy: 'all',
    });
  });

  it('takes the relay over UDP through another address, dropping what a datagram proxy cannot carry', () => {
    const stun = { urls: 'stun:127.0.0.1:3478' };
    const tcpOnly = { urls: ['turn:127.0.0.1:3478?transport=tcp'], username: 'u', credential: 'c' };
    // `tcpOnly` loses its single URL, so its whole entry disappears. The STUN URL does not match
    // the TURN pattern and keeps its address, but its plain string comes back as a one-element
    // array.
    expect(
      peerConfiguration([stun, relay, tcpOnly], { relayOnly: true, via: '127.0.0.1:40000' }),
    ).toEqual({
      iceServers: [
        { urls: ['stun:127.0.0.1:3478'] },
        { ...relay, urls: ['turn:127.0.0.1:40000?transport=udp'] },
      ],
      iceTransportPolicy: 'relay',
    });
  });
});
