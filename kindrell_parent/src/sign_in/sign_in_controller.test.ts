import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiError, challenge, FakeGateway } from '../test/fake_gateway';
import { SignInController } from './sign_in_controller';

describe('sign-in controller', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The credentials pass the controller's own check, so `_continue` gets as far as the gateway.
  function make() {
    const gateway = new FakeGateway();
    const onSignedIn = vi.fn<() => void>();
    const controller = new SignInController({ gateway, onSignedIn });
    controller.start();
    controller.edit('email', 'parent@example.com');
    controller.edit('password', 'correct horse');
    return { gateway, onSignedIn, controller };
  }

  // Entering the code step already makes one `begin` call and starts the 30-second countdown, so
  // later counts of `begin` calls and timers include these.
  async function atCodeStep() {
    const made = make();
    made.gateway.ops.begin.answersOnce(challenge('c-1'));
    await made.controller._continue();
    made.controller.edit('code', '123456');
    return made;
  }

  it('sends once for a double tap on “Continue securely”', async () => {
    const { gateway, controller } = make();
    gateway.ops.begin.holds();
    const first = controller._continue();
    const second = controller._continue();
    // The refused tap resolves while the first call is still held; if it waited for that call, the
    // test would hang here.
    await second;
    expect(gateway.ops.begin.calls).toHaveLength(1);
    gateway.ops.begin.takeHeld().resolve(challenge('c-1'));
    await first;
    expect(controller.getSnapshot().phase).toEqual({ step: 'code', running: undefined });
    controller.dispose();
  });

  it('verifies once for a double tap, and signs in once', async () => {
    const { gateway, onSignedIn, controller } = await atCodeStep();
    gateway.ops.verify.holds();
    const first = controller._verify();
    await controller._verify();
    expect(gateway.ops.verify.calls).toEqual([['c-1', '123456']]);
    gateway.ops.verify.takeHeld().resolve();
    await first;
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it('stays busy after a verified code and takes no call or step change until it is gone', async () => {
    vi.useFakeTimers();
    const { gateway, onSignedIn, controller } = await atCodeStep();
    gateway.ops.verify.answers(undefined);
    gateway.ops.resend.answers(challenge('c-2'));
    gateway.ops.begin.answers(challenge('c-3'));
    await controller._verify();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    controller.back();
    await controller._verify();
    await controller._resend();
    await controller._continue();
    expect(gateway.ops.verify.calls).toEqual([['c-1', '123456']]);
    expect(gateway.ops.resend.calls).toEqual([]);
    expect(gateway.ops.begin.calls).toHaveLength(1);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toMatchObject({
      phase: { step: 'code', running: 'verify' },
      signedIn: true,
    });
    controller.dispose();
  });

  it('resends once for a double tap, once the countdown is over', async () => {
    vi.useFakeTimers();
    const { gateway, controller } = await atCodeStep();
    // With 30 seconds left, `_resend` returns before it reaches the gateway.
    await controller._resend();
    expect(gateway.ops.resend.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    gateway.ops.resend.holds();
    const first = controller._resend();
    await controller._resend();
    expect(gateway.ops.resend.calls).toEqual([['c-1']]);
    gateway.ops.resend.takeHeld().resolve(challenge('c-2'));
    await first;
    expect(controller.getSnapshot()).toMatchObject({ challengeId: 'c-2', resendSeconds: 30 });
    controller.dispose();
  });

  it('runs one call at a time across the steps: no begin while a code check runs', async () => {
    const { gateway, controller } = await atCodeStep();
    gateway.ops.verify.holds();
    const verifying = controller._verify();
    controller.back();
    await controller._continue();
    // The one recorded call is from `atCodeStep`: the credentials are still valid, so only the
    // running verify keeps this `_continue` from sending a second.
    expect(gateway.ops.begin.calls).toHaveLength(1);
    gateway.ops.verify.takeHeld().reject(apiError('auth.code_invalid'));
    await verifying;
    expect(controller.getSnapshot()).toMatchObject({
      phase: { step: 'password', running: undefined },
      errorMessage: 'The code is invalid or expired. Try again.',
    });
    controller.dispose();
  });

  it('counts down on one 1-second timer that stops at zero, and restarts it on each challenge', async () => {
    vi.useFakeTimers();
    const { gateway, controller } = await atCodeStep();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.getSnapshot().resendSeconds).toBe(30);
    // 999 + 9,001 ms makes ten whole ticks, so 30 falls to 20.
    await vi.advanceTimersByTimeAsync(9_001);
    expect(controller.getSnapshot().resendSeconds).toBe(20);
    controller.back();
    gateway.ops.begin.answersOnce(challenge('c-2'));
    await controller._continue();
    // Going back left the first timer running; it has to be stopped before the new one starts, or
    // two would count down together.
    expect(vi.getTimerCount()).toBe(1);
    expect(controller.getSnapshot().resendSeconds).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.getSnapshot().resendSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it.each([
    ['a challenge', 'begin'],
    ['a verified code', 'verify'],
    ['a refusal', 'refusal'],
  ] as const)('drops %s that answers after dispose', async (_case, call) => {
    vi.useFakeTimers();
    const made = call === 'begin' ? make() : await atCodeStep();
    const { gateway, onSignedIn, controller } = made;
    if (call === 'begin') gateway.ops.begin.holds();
    else gateway.ops.verify.holds();
    const pending = call === 'begin' ? controller._continue() : controller._verify();
    // Taken after the call has started, so it already shows the call as running; the identity
    // check below then catches a state replaced later.
    const before = controller.getSnapshot();
    const told = vi.fn();
    controller.subscribe(told);
    controller.dispose();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    if (call === 'begin') gateway.ops.begin.takeHeld().resolve(challenge('c-9'));
    else if (call === 'verify') gateway.ops.verify.takeHeld().resolve();
    else gateway.ops.verify.takeHeld().reject(apiError('auth.code_invalid'));
    await pending;
    expect(controller.getSnapshot()).toBe(before);
    expect(onSignedIn).not.toHaveBeenCalled();
    // No countdown began for the late challenge, and the one from the code step was stopped by
    // `dispose`.
    expect(vi.getTimerCount()).toBe(0);
    expect(told).not.toHaveBeenCalled();
  });

  it('stops its countdown when disposed', async () => {
    vi.useFakeTimers();
    const { controller } = await atCodeStep();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
