/*
 * Renders the pairing flow against a fake gateway, a scripted scanner and a fake clock, then
 * checks what is on screen and which calls went out. Tests script answers on the gateway's
 * operations, act through the simulated user and move time with elapse. The order matters: the
 * setup code must settle, by answer or failure, before the buttons are enabled. A typed code or
 * scanned link is then redeemed, and only after that do status polls run on the interval timer.
 * Each test gets a new gateway and a clock reset to the same start.
 */
import { KindrellInstant } from '@kindrell/api-client';
import { act, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentPairingResult } from '../gateway';
import { ParentPairingPlatformError } from '../platform/parent_pairing/parent_pairing_bridge';
import { apiError, FakeGateway, FakeOperation, pairingState } from '../test/fake_gateway';
import { liveRegion, renderScreen } from '../test/render';
import { captureReportedErrors } from '../test/reported_errors';
import {
  declinedMessage,
  expiredMessage,
  invalidCodeMessage,
  offlineMessage,
  rateLimitedMessage,
  scanCancelledMessage,
  scannerFailedMessage,
} from './pairing_messages';
import { pairingAnsweredAnnouncements } from './pairing_messages';
import { ParentPairingFlow } from './parent_pairing_flow';
import { pairingPollIntervalMs } from './pairing_controller';

const start = new Date('2025-03-01T10:00:00.000Z');
/**
 * Mixed case, with an underscore and a hyphen, so a scanned secret that went through the typed
 * code's normalising would no longer match what the redeem test expects.
 */
const secret = 'AbCd_efGH-1234ijklMNOP5678qrstUV';
const pairingLink = `kindrell://pair?v=1&token=${secret}`;

/** A pairing request that lapses `expiresInMs` after now (the fake clock's now). */
function pairing(
  state: string,
  expiresInMs = 10 * 60_000,
  displayName = 'Ilvo’s tablet',
  deviceModel: string | undefined = undefined,
): ParentPairingResult {
  // The expiry is worked out when this function is called, so an answer built early carries an
  // expiry counted from then, not from its delivery. Passing undefined for expiresInMs selects the
  // 10-minute default. The freeze makes a write to the answer's own fields throw in module code.
  return Object.freeze({
    id: 'pairing-1',
    state: pairingState(state),
    displayName,
    deviceModel,
    expiresAt: KindrellInstant.fromEpochMilliseconds(Date.now() + expiresInMs),
  });
}

/**
 * Shared by the whole file. The missing-scanner test compares the entire list with its single
 * error, so an error left in it from elsewhere would fail that test.
 */
const reported = captureReportedErrors();

/**
 * Defaults to the path where the setup code arrives, the redeem succeeds and polls stay pending.
 * Tests can replace the redeem, poll and scanner answers after this returns, because those calls
 * wait for a user action or a tick.
 */
function setup(options: { enrollment?: 'answer' | 'hold'; strict?: boolean } = {}) {
  const gateway = new FakeGateway();
  // The flow asks for its setup code as soon as it mounts, so this choice has to be made before
  // the render below. That is why it is an option here and not something a test changes
  // afterwards.
  if (options.enrollment === 'hold') gateway.ops.createManagedEnrollment.holds();
  else gateway.ops.createManagedEnrollment.answers({ setupSecret: 'K7Q2-MX4P' });
  gateway.ops.redeemPairing.answers(pairing('pending'));
  gateway.ops.pairingStatus.answers(pairing('pending'));
  // Has no default answer, so a test that presses the scan button scripts this operation first.
  const scans = new FakeOperation<[], string | undefined>('scanPairingQr');
  const onExit = vi.fn();
  // user-event waits on timers between its actions. Under a fake clock it needs a way to advance
  // that clock itself, or those waits could stall.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const flow = (
    <ParentPairingFlow
      gateway={gateway}
      onExit={onExit}
      scanner={{ scanPairingQr: () => scans.invoke() }}
    />
  );
  const view = renderScreen(options.strict === true ? <StrictMode>{flow}</StrictMode> : flow);
  return { gateway, scans, onExit, user, view };
}

/** Lets the clock run `ms` milliseconds, with the promises that settle on the way. */
async function elapse(ms: number): Promise<void> {
  // act applies the React updates caused by the timers and promises before the next assertion
  // reads the screen. With 0 the clock is not moved on, yet answers already given still settle,
  // which is why so many tests call elapse(0).
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The label changes while the flow is busy, so the pattern accepts both texts and the same lookup
 * works before, during and after a scan.
 */
const scanButton = () =>
  screen.getByRole('button', { name: /^(Start QR scanner|Opening scanner…)$/ });
const continueButton = () => screen.getByRole('button', { name: 'Continue with code' });
const codeField = () => screen.getByRole('textbox', { name: 'Pairing code' });
/**
 * A query rather than a get: it returns null when the flow is not waiting, so it serves the checks
 * for absence as well. Any device name matches.
 */
const waitingHeading = () => screen.queryByRole('heading', { name: /^Waiting for approval on / });

async function typeCodeAndContinue(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(codeField(), text);
  await user.click(continueButton());
}

/**
 * Redeems a typed code and leaves the flow waiting, before any poll. The redeem's answer is made
 * when it is given, so its expiry counts from the moment the poll timer starts; returns that
 * moment (fake clock, ms).
 */
async function redeemTypedCode(
  context: ReturnType<typeof setup>,
  answer = () => pairing('pending'),
): Promise<number> {
  // Takes precedence over the default answer from setup for one call, so the test decides when the
  // redeem completes.
  const redeem = context.gateway.ops.redeemPairing.holdsOnce();
  // Continue is disabled until the setup code has settled, so typing and clicking must wait for
  // this.
  await elapse(0);
  await typeCodeAndContinue(context.user, 'abcd 1234');
  // Read after the typing, because the fake clock may have moved during it. Nothing is awaited
  // between here and the resolve, so a 1000 ms expiry made by answer() lapses at redeemedAt +
  // 1000.
  const redeemedAt = Date.now();
  redeem.takeHeld().resolve(answer());
  await elapse(0);
  expect(waitingHeading()).toBeInTheDocument();
  return redeemedAt;
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also creeps forward with real time, so library waits can
  // finish. Tests therefore measure from a moment they read themselves and not from the start
  // date.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(start);
});

afterEach(() => {
  // Puts the real timers back, so the fake clock does not outlive the test that installed it.
  vi.useRealTimers();
});

describe('the setup code', () => {
  it('is created once at the start, with scanning unavailable meanwhile', async () => {
    const { gateway } = setup({ enrollment: 'hold' });
    expect(screen.getByText('Creating a secure managed-device setup code…')).toBeInTheDocument();
    // The busy label covers the creation of the setup code too: it reads as opening although no
    // scan has been asked for.
    expect(scanButton()).toHaveTextContent('Opening scanner…');
    expect(scanButton()).toBeDisabled();
    expect(continueButton()).toBeDisabled();

    gateway.ops.createManagedEnrollment.takeHeld().resolve({ setupSecret: 'K7Q2-MX4P' });
    await elapse(0);
    expect(
      screen.getByRole('heading', { name: 'First, enter this setup code on the managed device' }),
    ).toBeInTheDocument();
    expect(document.querySelector('[data-key="managed-enrollment-secret"]')).toHaveTextContent(
      'K7Q2-MX4P',
    );
    expect(
      screen.getByText(
        'The code expires in 10 minutes and can enroll only one managed installation.',
      ),
    ).toBeInTheDocument();
    expect(scanButton()).toHaveTextContent('Start QR scanner');
    expect(scanButton()).toBeEnabled();
    expect(continueButton()).toBeEnabled();
    expect(gateway.ops.createManagedEnrollment.calls).toHaveLength(1);
  });

  it('is created only once under StrictMode, whose trial remount must not send it twice', async () => {
    const { gateway } = setup({ strict: true });
    await elapse(0);
    expect(gateway.ops.createManagedEnrollment.calls).toHaveLength(1);
    // A cleanup that threw away the reply of the first mount, without asking again, would still
    // pass the count above but leave no code on screen.
    expect(document.querySelector('[data-key="managed-enrollment-secret"]')).toHaveTextContent(
      'K7Q2-MX4P',
    );
  });

  it('is copied to the clipboard without a confirmation', async () => {
    const { user } = setup();
    await elapse(0);
    await user.click(screen.getByRole('button', { name: 'Copy setup code' }));
    // userEvent.setup puts a clipboard stub on navigator, which is what makes the copied text
    // readable here.
    await expect(navigator.clipboard.readText()).resolves.toBe('K7Q2-MX4P');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Each row holds an error code, its status and the expected message. The enrollment limit shares
  // its message with a refused pairing code.
  it.each([
    ['network.unavailable', 0, offlineMessage],
    ['rate.limited', 429, rateLimitedMessage],
    ['enrollment.limit', 409, invalidCodeMessage],
  ])(
    'that fails with %s shows its message and “Try again”, with pairing still possible',
    async (code, status, message) => {
      // The hold stays in force after the first call is rejected, so the retry is held as well and
      // its busy state can be examined before it is answered.
      const { gateway, user } = setup({ enrollment: 'hold' });
      gateway.ops.createManagedEnrollment.takeHeld().reject(apiError(code, status));
      await elapse(0);

      // Once in the setup-code section (with the spinner), once inline under the form.
      expect(screen.getAllByText(message)).toHaveLength(2);
      expect(screen.getByRole('progressbar', { name: 'Creating setup code' })).toBeInTheDocument();
      expect(scanButton()).toBeEnabled();
      expect(continueButton()).toBeEnabled();

      await user.click(screen.getByRole('button', { name: 'Try again' }));
      // The message is cleared as the step starts again, and "Try again" goes with it.
      expect(screen.queryByText(message)).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
      expect(screen.getByText('Creating a secure managed-device setup code…')).toBeInTheDocument();
      // A failed setup code leaves scanning enabled, but a retry in progress disables it again
      // until it settles.
      expect(scanButton()).toBeDisabled();
      // Differs from the code used elsewhere, so the text found below can only come from the
      // retry.
      gateway.ops.createManagedEnrollment.takeHeld().resolve({ setupSecret: 'N3W-C0DE' });
      await elapse(0);
      expect(document.querySelector('[data-key="managed-enrollment-secret"]')).toHaveTextContent(
        'N3W-C0DE',
      );
      expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
      expect(gateway.ops.createManagedEnrollment.calls).toHaveLength(2);
    },
  );
});

describe('the typed code', () => {
  it('is normalised and redeemed, and the flow waits on the request', async () => {
    const { gateway, user } = setup();
    await elapse(0);
    await typeCodeAndContinue(user, 'abcd-1234');
    // Typed as abcd-1234: the hyphen is dropped and the letters become capitals. Comparing the
    // whole list also proves there was a single redeem.
    expect(gateway.ops.redeemPairing.calls).toEqual([['ABCD1234']]);
    expect(
      screen.getByRole('heading', { name: 'Waiting for approval on Ilvo’s tablet' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'The managed device must approve this request before it is connected. No monitoring has started.',
      ),
    ).toBeInTheDocument();
  });

  it('with seven significant characters is refused without a call, and the field keeps the text', async () => {
    const { gateway, user } = setup();
    await elapse(0);
    // Eight characters are typed, but the space does not count: 3 letters and 4 digits make 7, one
    // short of the 8 in the codes accepted elsewhere.
    await typeCodeAndContinue(user, 'abc 1234');
    expect(screen.getByRole('alert')).toHaveTextContent(invalidCodeMessage);
    expect(gateway.ops.redeemPairing.calls).toHaveLength(0);
    // The field holds the text as typed, not its normalised form, so the parent can correct it in
    // place.
    expect(codeField()).toHaveValue('abc 1234');
  });

  it('disables both buttons while it is redeemed', async () => {
    const { gateway, user } = setup();
    gateway.ops.redeemPairing.holds();
    await elapse(0);
    await typeCodeAndContinue(user, 'ABCD1234');
    expect(scanButton()).toBeDisabled();
    expect(continueButton()).toBeDisabled();
    gateway.ops.redeemPairing.takeHeld().resolve(pairing('pending'));
    await elapse(0);
    expect(waitingHeading()).toBeInTheDocument();
  });

  it.each([
    ['network.unavailable', 0, offlineMessage],
    ['rate.limited', 429, rateLimitedMessage],
    ['pairing.not_found', 404, invalidCodeMessage],
  ])(
    'refused with %s shows the message and stays on the code view',
    async (code, status, message) => {
      const { gateway, user } = setup();
      gateway.ops.redeemPairing.fails(apiError(code, status));
      await elapse(0);
      await typeCodeAndContinue(user, 'ABCD1234');
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(waitingHeading()).not.toBeInTheDocument();
      expect(continueButton()).toBeEnabled();
      // Three intervals without a status call show that a refused redeem starts no poll timer.
      await elapse(3 * pairingPollIntervalMs);
      expect(gateway.ops.pairingStatus.calls).toHaveLength(0);
    },
  );
});

describe('the status poll', () => {
  it('asks first 2 seconds after the redeem, then every 2 seconds', async () => {
    const context = setup();
    // When each status call is made, on the fake clock.
    const polledAt: number[] = [];
    // Keeps the original method, bound to its gateway, so calls are still recorded in ops. The
    // replacement is made after the render, so polledAt fills only if the flow looks the method up
    // on the gateway later than its first render.
    const status = context.gateway.pairingStatus.bind(context.gateway);
    context.gateway.pairingStatus = (id: string) => {
      polledAt.push(Date.now());
      return status(id);
    };
    const redeemedAt = await redeemTypedCode(context);
    // The redeem's own answer is not followed by an immediate poll; the first one waits a full
    // interval.
    expect(polledAt).toEqual([]);
    await elapse(3 * pairingPollIntervalMs);
    expect(context.gateway.ops.pairingStatus.calls.slice(0, 3)).toEqual([
      ['pairing-1'],
      ['pairing-1'],
      ['pairing-1'],
    ]);
    // The offsets must be exactly 2, 4 and 6 seconds, so a timer that started late or drifted with
    // each answer would fail here.
    expect(polledAt.slice(0, 3).map((at) => at - redeemedAt)).toEqual([
      pairingPollIntervalMs,
      2 * pairingPollIntervalMs,
      3 * pairingPollIntervalMs,
    ]);
  });

  it('skips ticks while a slow status call is in flight, without queueing them', async () => {
    const context = setup();
    const status = context.gateway.ops.pairingStatus.holds();
    await redeemTypedCode(context);
    await elapse(pairingPollIntervalMs);
    expect(status.calls).toHaveLength(1);
    // The ticks at 4, 6 and 8 seconds pass while the call made at 2 seconds is still open.
    // Overlapping calls could otherwise answer out of order.
    await elapse(3 * pairingPollIntervalMs);
    expect(status.calls).toHaveLength(1);

    // This sets the answer for later calls only. The call already held still has to be resolved by
    // hand on the next line.
    status.answers(pairing('pending'));
    status.takeHeld().resolve(pairing('pending'));
    await elapse(0);
    // The three skipped ticks are not made up for once the answer arrives; the second call waits
    // for the regular tick at 10 seconds.
    expect(status.calls).toHaveLength(1);
    await elapse(pairingPollIntervalMs);
    expect(status.calls).toHaveLength(2);
  });

  // The first tick comes at 2 seconds. An expiry at 1 second is already behind it, and one at
  // exactly 2 seconds counts as lapsed too, so a request is valid only strictly before its expiry.
  it.each([
    ['has passed', 1000],
    ['is the tick itself', pairingPollIntervalMs],
  ])('drops a request whose expiry %s without calling the service', async (_case, expiresInMs) => {
    const context = setup();
    await redeemTypedCode(context, () => pairing('pending', expiresInMs));
    await elapse(pairingPollIntervalMs);
    expect(context.gateway.ops.pairingStatus.calls).toHaveLength(0);
    expect(waitingHeading()).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(expiredMessage);
    await elapse(2 * pairingPollIntervalMs);
    expect(context.gateway.ops.pairingStatus.calls).toHaveLength(0);
  });

  it('keeps the request as redeemed while other states come back', async () => {
    const context = setup();
    // The poll answer differs in state, expiry and name. If the flow adopted it, the heading would
    // change and the wait would go on for up to an hour.
    context.gateway.ops.pairingStatus.answers(pairing('waiting', 60 * 60_000, 'Renamed meanwhile'));
    await redeemTypedCode(context, () => pairing('pending', 5000));
    // The ticks at 2 and 4 seconds both fall before the 5-second expiry, so each makes a call.
    await elapse(2 * pairingPollIntervalMs);
    expect(context.gateway.ops.pairingStatus.calls).toHaveLength(2);
    expect(
      screen.getByRole('heading', { name: 'Waiting for approval on Ilvo’s tablet' }),
    ).toBeInTheDocument();
    // The expiry of the redeemed request still counts: the third tick, at 6 s, finds it lapsed.
    await elapse(pairingPollIntervalMs);
    expect(context.gateway.ops.pairingStatus.calls).toHaveLength(2);
    expect(screen.getByRole('alert')).toHaveTextContent(expiredMessage);
  });

  it.each([
    ['Sam’s phone', 'Pixel 8'],
    ['Mia’s tablet', 'Samsung Galaxy Tab S9'],
  ])(
    'shows the device that approved (%s, a %s) and stops polling',
    async (displayName, deviceModel) => {
      const context = setup();
      // The first tick finds the request pending and the second finds it approved, which gives the
      // two calls counted at the end.
      context.gateway.ops.pairingStatus
        .answersOnce(pairing('pending'))
        .answers(pairing('approved', undefined, displayName, deviceModel));
      await redeemTypedCode(context);
      await elapse(2 * pairingPollIntervalMs);

      // The name comes from the approving answer. The redeemed request was called Ilvo’s tablet,
      // and that name must be gone by now.
      const heading = screen.getByRole('heading', { name: `${displayName} is connected` });
      // The device's name is isolated from the fixed text around it.
      expect(heading.querySelector('bdi')).toHaveTextContent(displayName);
      expect(
        screen.getByText(
          'The managed device confirmed the short-lived pairing. No live access has started.',
        ),
      ).toBeInTheDocument();
      // Label and value share a parent, so their texts run together, as in DevicePixel 8.
      expect(screen.getByText('Device').parentElement).toHaveTextContent(`Device${deviceModel}`);
      // Nothing the pairing did not say: no profile, no alerts, no other device's name.
      for (const invented of ['Managed profile', 'Request alerts', 'Ilvo', 'Samsung Galaxy A55'])
        expect(document.body).not.toHaveTextContent(invented);
      expect(screen.getByText('No monitoring starts now')).toBeInTheDocument();
      await elapse(3 * pairingPollIntervalMs);
      expect(context.gateway.ops.pairingStatus.calls).toHaveLength(2);

      await context.user.click(screen.getByRole('button', { name: 'Open device dashboard' }));
      expect(context.onExit).toHaveBeenCalledTimes(1);
    },
  );

  it('shows no device row when the approving answer names no model', async () => {
    const context = setup();
    context.gateway.ops.pairingStatus.answers(pairing('approved', undefined, 'Sam’s phone'));
    await redeemTypedCode(context);
    await elapse(pairingPollIntervalMs);
    expect(screen.getByRole('heading', { name: 'Sam’s phone is connected' })).toBeInTheDocument();
    // A string has to match an element's whole text, so the button that opens the device dashboard
    // is not found by this query.
    expect(screen.queryByText('Device')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open device dashboard' })).toBeVisible();
  });

  it('opens the dashboard from the completed view', async () => {
    const context = setup();
    context.gateway.ops.pairingStatus.answers(pairing('approved'));
    await redeemTypedCode(context);
    await elapse(pairingPollIntervalMs);
    await context.user.click(screen.getByRole('button', { name: 'Open device dashboard' }));
    expect(context.onExit).toHaveBeenCalledTimes(1);
  });

  // The answers are functions so that each rejected promise is made inside its test. Made in the
  // table, it would exist before anything handled it and be reported as an unhandled rejection.
  it.each([
    ['a decline', () => pairing('declined'), declinedMessage],
    [
      'a service error',
      () => Promise.reject(apiError('pairing.not_found', 404)),
      invalidCodeMessage,
    ],
    ['a rate limit', () => Promise.reject(apiError('rate.limited', 429)), rateLimitedMessage],
  ])(
    'ends the wait after %s, back on the code view with its message',
    async (_case, answer, message) => {
      const context = setup();
      const status = context.gateway.ops.pairingStatus.holds();
      await redeemTypedCode(context);
      await elapse(pairingPollIntervalMs);
      const call = status.takeHeld();
      // Promise.resolve accepts both a plain pairing and a rejected promise, so the one held call
      // can end either way from the same table.
      Promise.resolve(answer()).then(call.resolve, call.reject);
      await elapse(0);

      expect(waitingHeading()).not.toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      // The setup code already shown stays.
      expect(document.querySelector('[data-key="managed-enrollment-secret"]')).toHaveTextContent(
        'K7Q2-MX4P',
      );
      await elapse(3 * pairingPollIntervalMs);
      expect(status.calls).toHaveLength(1);
    },
  );

  it('keeps waiting when no answer arrives, and asks again at the next tick', async () => {
    const context = setup();
    // Fails the first poll only; later ones get the pending default. An unreachable network says
    // nothing about the request, so the wait goes on, unlike the not-found and rate-limit errors
    // above, which end it.
    context.gateway.ops.pairingStatus.failsOnce(apiError('network.unavailable', 0));
    await redeemTypedCode(context);
    await elapse(pairingPollIntervalMs);
    expect(waitingHeading()).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await elapse(pairingPollIntervalMs);
    expect(context.gateway.ops.pairingStatus.calls).toHaveLength(2);
  });

  it('stops with “Cancel pairing”, without a call or a message, and ignores a late answer', async () => {
    const context = setup();
    // Holding the poll leaves a call in flight at the moment of cancelling, so that its answer can
    // arrive too late.
    const status = context.gateway.ops.pairingStatus.holds();
    await redeemTypedCode(context);
    await elapse(pairingPollIntervalMs);
    await context.user.click(screen.getByRole('button', { name: 'Cancel pairing' }));

    expect(waitingHeading()).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(document.querySelector('[data-key="managed-enrollment-secret"]')).toHaveTextContent(
      'K7Q2-MX4P',
    );
    // An approval arriving after the cancel must neither open the connected view nor start the
    // polling again.
    status.takeHeld().resolve(pairing('approved'));
    await elapse(3 * pairingPollIntervalMs);
    expect(
      screen.queryByRole('heading', { name: 'Ilvo’s tablet is connected' }),
    ).not.toBeInTheDocument();
    expect(status.calls).toHaveLength(1);
  });

  it('stops when the flow goes away', async () => {
    const context = setup();
    await redeemTypedCode(context);
    // Unmounted before the first tick is due, so a timer left running would show up as a status
    // call below.
    context.view.unmount();
    await elapse(3 * pairingPollIntervalMs);
    expect(context.gateway.ops.pairingStatus.calls).toHaveLength(0);
  });
});

describe('the QR scanner', () => {
  it('redeems the secret of a scanned pairing link', async () => {
    const { gateway, scans, user } = setup();
    // The surrounding spaces and line break must be tolerated, and only the token part of the link
    // goes to the redeem, with its case and punctuation kept.
    scans.answers(`  ${pairingLink}\n`);
    await elapse(0);
    await user.click(scanButton());
    await elapse(0);
    expect(gateway.ops.redeemPairing.calls).toEqual([[secret]]);
    expect(waitingHeading()).toBeInTheDocument();
  });

  it('keeps both buttons disabled while it is open', async () => {
    const { scans, user } = setup();
    scans.holds();
    await elapse(0);
    await user.click(scanButton());
    expect(scanButton()).toHaveTextContent('Opening scanner…');
    expect(scanButton()).toBeDisabled();
    expect(continueButton()).toBeDisabled();
    scans.takeHeld().resolve(undefined);
    await elapse(0);
    expect(scanButton()).toBeEnabled();
  });

  // Outcomes are functions here for the same reason as the poll answers: the rejection must not
  // exist before its test runs. The last row is a well-formed web address, refused before any
  // redeem.
  it.each([
    ['closed without a code', () => Promise.resolve(undefined), scanCancelledMessage],
    [
      'failing to open',
      () => Promise.reject(new ParentPairingPlatformError('UNAVAILABLE', 'Camera denied')),
      scannerFailedMessage,
    ],
    [
      'reading something that is not a pairing link',
      () => Promise.resolve('https://example.com/pair'),
      invalidCodeMessage,
    ],
  ])(
    '%s shows its message, sends nothing and can be opened again',
    async (_case, outcome, message) => {
      const { gateway, scans, user } = setup();
      scans.holds();
      await elapse(0);
      await user.click(scanButton());
      const call = scans.takeHeld();
      outcome().then(call.resolve, call.reject);
      await elapse(0);

      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(gateway.ops.redeemPairing.calls).toHaveLength(0);
      expect(scanButton()).toHaveTextContent('Start QR scanner');
      expect(scanButton()).toBeEnabled();
    },
  );

  it('missing on the platform clears busy, shows no message and passes the error on', async () => {
    const { scans, user } = setup();
    // A plain Error that carries a code, not a ParentPairingPlatformError. The flow turns the
    // platform error above into a message but lets this one through, while still releasing the
    // buttons.
    const missing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    scans.fails(missing);
    await elapse(0);
    await user.click(scanButton());
    await elapse(0);
    expect(scanButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The report may come after the click has been handled, so the check is repeated until it
    // passes. It must then be the only error reported.
    await vi.waitFor(() => expect(reported.errors).toEqual([missing]));
  });

  it('clears an earlier message when it opens', async () => {
    const { scans, user } = setup();
    // The first scan closes without a code and the second stays open. The message is therefore
    // checked while nothing has been answered that could have replaced it.
    scans.answersOnce(undefined).holds();
    await elapse(0);
    await user.click(scanButton());
    await elapse(0);
    expect(screen.getByRole('alert')).toHaveTextContent(scanCancelledMessage);
    await user.click(scanButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('leaving', () => {
  it('runs onExit from the close icon in every view', async () => {
    const context = setup();
    await elapse(0);
    // A function, so the button is looked up afresh in whichever view is showing.
    const close = () =>
      within(screen.getByRole('banner')).getByRole('button', { name: 'Close add device' });
    await context.user.click(close());
    await typeCodeAndContinue(context.user, 'ABCD1234');
    expect(waitingHeading()).toBeInTheDocument();
    await context.user.click(close());
    // onExit is a mock that unmounts nothing, so the flow stays on screen after the first close
    // and one render can serve both views.
    expect(context.onExit).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { level: 1, name: 'Add a device' })).toBeInTheDocument();
  });
});

describe('keyboard and screen readers', () => {
  it('starts with focus on its title, and Escape leaves it from any view', async () => {
    const context = setup();
    await elapse(0);
    expect(screen.getByRole('heading', { level: 1, name: 'Add a device' })).toHaveFocus();
    await context.user.keyboard('{Escape}');
    await typeCodeAndContinue(context.user, 'ABCD1234');
    expect(waitingHeading()).toBeInTheDocument();
    await context.user.keyboard('{Escape}');
    expect(context.onExit).toHaveBeenCalledTimes(2);
  });

  it('leaves Escape to what took it first (the scanner overlay)', async () => {
    const context = setup();
    await elapse(0);
    // Plays the part of an overlay that has handled the key. The flow is expected to leave alone
    // an Escape whose default action is already prevented.
    const takeEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    document.addEventListener('keydown', takeEscape);
    // The document outlives this test, so the listener is removed even if the key press throws.
    // Left behind, it would swallow Escape in later tests.
    try {
      await context.user.keyboard('{Escape}');
    } finally {
      document.removeEventListener('keydown', takeEscape);
    }
    expect(context.onExit).not.toHaveBeenCalled();
  });

  it('moves focus to each new step’s heading and reads out the approval', async () => {
    const context = setup();
    context.gateway.ops.pairingStatus.answersOnce(pairing('pending')).answers(pairing('approved'));
    await redeemTypedCode(context);
    expect(waitingHeading()).toHaveFocus();
    await elapse(2 * pairingPollIntervalMs);
    expect(screen.getByRole('heading', { name: 'Ilvo’s tablet is connected' })).toHaveFocus();
    // The words may reach the live region slightly after the view changes. 200 ms gives them time
    // and is well short of another poll interval.
    await elapse(200);
    expect(liveRegion()).toHaveTextContent(pairingAnsweredAnnouncements.approved);
  });

  // In the decline row the request is still valid at the first tick, so the poll brings the
  // answer. In the expiry row it lapses at 1 second, before that tick, so the flow ends the wait
  // itself and the scripted pending answer is not used.
  it.each([
    ['a decline', 'declined', 10 * 60_000, pairingAnsweredAnnouncements.declined],
    ['the expiry', 'pending', 1_000, pairingAnsweredAnnouncements.expired],
  ] as const)(
    'after %s, focuses the code step’s heading and reads out the answer',
    async (_case, state, expiresInMs, words) => {
      const context = setup();
      context.gateway.ops.pairingStatus.answers(pairing(state));
      await redeemTypedCode(context, () => pairing('pending', expiresInMs));
      await elapse(pairingPollIntervalMs);
      expect(waitingHeading()).not.toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Scan the managed device code' })).toHaveFocus();
      await elapse(200);
      expect(liveRegion()).toHaveTextContent(words);
    },
  );
});
