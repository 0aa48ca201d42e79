/*
 * Table-driven checks of the pure decisions behind the development guard: who counts as local,
 * which paths are covered, and how a presented token is read and compared. They call the helpers
 * directly with plain strings, so no server starts and the order in which the request hook
 * combines them is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  cookieValues,
  devEndpointsOpen,
  isGuardedPath,
  isLoopbackAddress,
  sameToken,
} from './dev_guard.js';

describe('devEndpointsOpen', () => {
  // Open only when the service listens on loopback and the peer is loopback; listening
  // anywhere else, every peer needs the token, loopback peers included (a tunnel or proxy
  // forwarding to the service arrives from loopback).
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['localhost', '127.0.0.1', true],
    ['localhost', '::1', true],
    ['::1', '::1', true],
    ['[::1]', '::1', true],
    ['127.0.0.2', '127.0.0.2', true],
    ['127.0.0.1', '192.168.1.20', false],
    ['127.0.0.1', undefined, false],
    ['0.0.0.0', '127.0.0.1', false],
    ['0.0.0.0', '::ffff:127.0.0.1', false],
    ['0.0.0.0', '192.168.1.20', false],
    ['::', '::1', false],
    ['::', 'fe80::1', false],
    ['192.168.1.20', '127.0.0.1', false],
    ['192.168.1.20', '192.168.1.30', false],
    ['10.0.0.5', '10.0.0.5', false],
    ['my-laptop.local', '127.0.0.1', false],
    ['::ffff:192.168.1.20', '::ffff:127.0.0.1', false],
  ])('listening on %s, a peer at %s → open: %s', (listen, peer, open) => {
    expect(devEndpointsOpen(listen, peer)).toBe(open);
  });

  // The whole text must parse as IPv4 before its "127." start counts, so "127.0.0.1.example" fails
  // despite that start, and the empty string fails as no address.
  it.each([
    ['127.255.255.254', true],
    ['128.0.0.1', false],
    ['127.0.0.1.example', false],
    ['::2', false],
    ['LOCALHOST', true],
    ['', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('what the guard covers and reads', () => {
  it.each([
    ['/dev', true],
    ['/dev/mailbox', true],
    ['/dev/managed/devices', true],
    ['/managed', true],
    ['/managed/', true],
    ['/managed/assets/index.js', true],
    ['/developer', false],
    ['/managedx', false],
    ['/api/v1/devices', false],
    ['/', false],
  ])('%s is guarded: %s', (path, guarded) => {
    // A prefix matches only exactly or when followed by "/": "/developer" begins with "/dev" but
    // not "/dev/", so it stays open.
    expect(isGuardedPath(path)).toBe(guarded);
  });

  it('reads every value of the token cookie, and compares whole tokens only', () => {
    // Values keep header order and lose surrounding spaces, so "y " gives "y".
    expect(
      cookieValues('a=1; kindrell_dev_token=x; kindrell_dev_token=y ;b=2', 'kindrell_dev_token'),
    ).toEqual(['x', 'y']);
    expect(cookieValues(undefined, 'kindrell_dev_token')).toEqual([]);
    expect(sameToken('abc', 'abc')).toBe(true);
    // Unequal lengths give false instead of making timingSafeEqual throw, because both sides are
    // hashed to 32 bytes first.
    expect(sameToken('ab', 'abc')).toBe(false);
    expect(sameToken('abcd', 'abc')).toBe(false);
    expect(sameToken('', 'abc')).toBe(false);
  });
});
