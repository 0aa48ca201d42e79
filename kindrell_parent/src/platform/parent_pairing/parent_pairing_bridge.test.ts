/*
 * Checks how `AndroidParentPairingPlatform` turns the outcome of the plugin's one call into a
 * text, a cancel or an error. The tests hand the constructor a fake plugin in place of the
 * registered one, let it resolve with a given reply or reject with a given failure, and look at
 * how the scan settles. Replies are `unknown` here, so shapes that the plugin's type rules out can
 * be sent too.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { ParentPairingPlugin } from './index';
import {
  AndroidParentPairingPlatform,
  invalidScanReplyMessage,
  ParentPairingPlatformError,
} from './parent_pairing_bridge';

/** A plugin whose one call answers with `reply` or rejects with `failure`, recording its arguments. */
function fakePlugin(outcome: { reply?: unknown; failure?: Error }) {
  const calls: unknown[][] = [];
  const plugin = {
    scanPairingQr(...args: unknown[]) {
      calls.push(args);
      // A `failure` wins over a `reply`; with neither, the call resolves with undefined, as a host
      // that answers without data does.
      return outcome.failure !== undefined
        ? Promise.reject(outcome.failure)
        : Promise.resolve(outcome.reply);
    },
  } as ParentPairingPlugin;
  return { plugin, calls };
}

describe('AndroidParentPairingPlatform.scanPairingQr', () => {
  it('calls the plugin once without arguments', async () => {
    const { plugin, calls } = fakePlugin({ reply: { text: 'kindrell://pair' } });
    await new AndroidParentPairingPlatform(plugin).scanPairingQr();
    expect(calls).toEqual([[]]);
  });

  it.each([
    ['a text, unchanged', { text: '  Kindrell://PAIR?v=1 ' }, '  Kindrell://PAIR?v=1 '],
    ['an empty text, unchanged', { text: '' }, ''],
    ['a null text as a cancel', { text: null }, undefined],
    ['a reply without text as a cancel', {}, undefined],
    ['no reply at all as a cancel', undefined, undefined],
  ])('passes %s', async (_case, reply, expected) => {
    const { plugin } = fakePlugin({ reply });
    await expect(new AndroidParentPairingPlatform(plugin).scanPairingQr()).resolves.toBe(expected);
  });

  // Both shapes fall through to the throw after the `try`, so the error is not wrapped: 42 fails
  // the string check, the bare string fails the object check.
  it.each([
    ['a number as text', { text: 42 }],
    ['a text reply instead of an object', 'kindrell://pair'],
  ])('refuses %s with a type error, not a platform error', async (_case, reply) => {
    const { plugin } = fakePlugin({ reply });
    const scan = new AndroidParentPairingPlatform(plugin).scanPairingQr();
    await expect(scan).rejects.toThrow(new TypeError(invalidScanReplyMessage));
  });

  it.each([
    [
      'an unavailable camera',
      new CapacitorException('Camera denied', ExceptionCode.Unavailable),
      'UNAVAILABLE',
    ],
    [
      'a host error with its own code',
      Object.assign(new Error('No camera'), { code: 'CAMERA_MISSING' }),
      'CAMERA_MISSING',
    ],
    ['a host error without a code', new Error('Scanner crashed'), ''],
  ])('reports %s as the platform error', async (_case, failure, code) => {
    const { plugin } = fakePlugin({ failure });
    // Turns the rejection into a value so that two expectations can inspect it; a scan that
    // resolved would fail the first one.
    const error: unknown = await new AndroidParentPairingPlatform(plugin)
      .scanPairingQr()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ParentPairingPlatformError);
    expect(error).toMatchObject({ code, message: failure.message, cause: failure });
  });

  it('passes a scanner missing on the platform on unchanged', async () => {
    const missing = new CapacitorException(
      '"KindrellParentPairing" plugin is not implemented',
      ExceptionCode.Unimplemented,
    );
    const { plugin } = fakePlugin({ failure: missing });
    // `toBe` asks for the same object: a wrapped copy would hide the Unimplemented code from the
    // caller.
    await expect(new AndroidParentPairingPlatform(plugin).scanPairingQr()).rejects.toBe(missing);
  });
});
