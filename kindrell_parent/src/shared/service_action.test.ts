/*
 * Checks how a service call is guarded: one run at a time, with its outcome returned to the caller
 * and its progress reported as a list of statuses. Each test compares that whole list or its last
 * item, so an extra or absent status is noticed as well as a wrong one. Calls that must stay in
 * flight use a promise the test settles by hand.
 */
import { KindrellApiException } from '@kindrell/api-client';
import { describe, expect, it } from 'vitest';
import { ServiceAction } from './service_action';
import type { ActionStatus } from './service_action';

/**
 * The action asks for `alive` through a function, so `kill` takes effect even on a run that has
 * already started.
 */
function harness() {
  const statuses: ActionStatus[] = [];
  let alive = true;
  const action = new ServiceAction(
    (status) => statuses.push(status),
    () => alive,
  );
  return {
    action,
    statuses,
    kill: () => {
      alive = false;
    },
  };
}

/**
 * The `!` declarations are sound because a promise's executor runs synchronously, so both
 * functions are assigned before the return.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ServiceAction', () => {
  it('turns busy, clears the message, and refuses a second run while the first is in flight', async () => {
    const { action, statuses } = harness();
    const call = held<string>();
    let sent = 0;
    const first = action.run(() => {
      sent += 1;
      return call.promise;
    });
    // Awaited while the first call is still pending: the refusal has to come at once and without
    // calling the function, so `sent` stays at 1.
    const second = await action.run(() => {
      sent += 1;
      return Promise.resolve('again');
    });
    expect(second).toEqual({ status: 'refused' });
    expect(sent).toBe(1);
    call.resolve('answer');
    expect(await first).toEqual({ status: 'done', value: 'answer' });
    // Two statuses for two `run` calls: the refused one reports nothing.
    expect(statuses).toEqual([
      { busy: true, errorCode: undefined },
      { busy: false, errorCode: undefined },
    ]);
    expect(action.running).toBe(false);
  });

  it('turns a KindrellApiException into its code, and keeps busy after success when asked', async () => {
    const { action, statuses } = harness();
    const failed = await action.run(() =>
      Promise.reject(new KindrellApiException('auth.invalid_code', 400, false)),
    );
    expect(failed).toMatchObject({ status: 'failed', code: 'auth.invalid_code' });
    // Starting again clears the earlier error code. With `keepBusy` no closing status follows a
    // success, so the list ends on `busy: true`.
    const kept = await action.run(() => Promise.resolve(1), { keepBusy: true });
    expect(kept).toEqual({ status: 'done', value: 1 });
    expect(statuses).toEqual([
      { busy: true, errorCode: undefined },
      { busy: false, errorCode: 'auth.invalid_code' },
      { busy: true, errorCode: undefined },
    ]);
  });

  it('passes any other failure on, after clearing busy', async () => {
    const { action, statuses } = harness();
    // An unexpected error reaches the caller as a rejection, not as a `failed` result, and leaves
    // no error code in the last status.
    await expect(action.run(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
    expect(statuses.at(-1)).toEqual({ busy: false, errorCode: undefined });
    expect(action.running).toBe(false);
  });

  it('drops an answer that arrives after its owner went away', async () => {
    const { action, statuses, kill } = harness();
    const call = held<string>();
    const run = action.run(() => call.promise);
    kill();
    // Even an expected kind of failure is dropped once the owner is gone: no code is reported, and
    // the list stays at its first status.
    call.reject(new KindrellApiException('network.unavailable', 0, true));
    expect(await run).toEqual({ status: 'dropped' });
    expect(statuses).toEqual([{ busy: true, errorCode: undefined }]);
    expect(await action.run(() => Promise.resolve(1))).toEqual({ status: 'refused' });
  });
});
