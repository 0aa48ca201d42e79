/*
 * Pins the message for each service code, with the texts written out in full so that rewording a
 * shared constant fails here.
 */
import { describe, expect, it } from 'vitest';
import { _pairingMessage } from './pairing_messages';

describe('_pairingMessage', () => {
  // Codes are matched whole: 'network' does not count as 'network.unavailable' and gets the
  // default message, as 'pairing.expired' does.
  it.each([
    ['network.unavailable', 'You appear to be offline. Check your connection and try again.'],
    ['rate.limited', 'Too many attempts. Wait briefly and try again.'],
    [
      'pairing.expired',
      'That code is invalid or expired. Display a new code on the managed device.',
    ],
    [
      'response.invalid',
      'That code is invalid or expired. Display a new code on the managed device.',
    ],
    ['network', 'That code is invalid or expired. Display a new code on the managed device.'],
    ['', 'That code is invalid or expired. Display a new code on the managed device.'],
  ])('gives %j the message %j', (code, message) => {
    expect(_pairingMessage(code)).toBe(message);
  });
});
