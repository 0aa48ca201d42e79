// The add-device flow's state and steps: the setup code, the scan and code steps, the redeem and
// the status poll that waits for the managed device's answer. The screen draws what this holds.
import { KindrellApiException, KindrellInstant } from '@kindrell/api-client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { runDetached } from '../shared/run_detached';
import { useMounted, useStartOnce } from '../shared/use_mounted';
import type { ParentAuthGateway } from '../auth';
import type { ManagedEnrollmentResult, ParentPairingResult } from '../auth';
import {
  ParentPairingPlatformError,
  type ParentPairingPlatform,
} from '../platform/parent_pairing_bridge';
import {
  _pairingMessage,
  declinedMessage,
  expiredMessage,
  invalidCodeMessage,
  scanCancelledMessage,
  scannerFailedMessage,
} from './pairing_messages';
import { PairingTokenValidator, type PairingToken } from './pairing_token';

/** Time between two pairing status polls, in milliseconds; the first comes this long after the redeem. */
export const pairingPollIntervalMs = 2000;

/** The pairing state the managed device's approval gives. */
const approvedState = 'approved';
/** The pairing state the managed device's refusal gives. */
const declinedState = 'declined';

/** What the flow's views show. */
export interface PairingFlowState {
  /** The setup code once created (only `setupSecret` is shown). */
  readonly enrollment: ManagedEnrollmentResult | undefined;
  /** The setup code is being created, the scanner is open or a code is being redeemed. */
  readonly busy: boolean;
  /** The one message of the flow. */
  readonly errorMessage: string | undefined;
  /** The redeemed request being waited on; after approval, the approving answer. */
  readonly pendingPairing: ParentPairingResult | undefined;
  /** The managed device approved; final. */
  readonly completed: boolean;
  /** The typed pairing code, kept as typed. */
  readonly code: string;
}

/** What the flow's views can do. Each starts its step and returns at once. */
export interface PairingFlowActions {
  /** "Try again": creates the setup code again. */
  readonly retryEnrollment: () => void;
  /** "Start QR scanner". */
  readonly scan: () => void;
  /** "Continue with code", with the typed code. */
  readonly continueWithCode: () => void;
  /** "Cancel pairing": stops waiting; no service call, the message is left as it is. */
  readonly cancelPairing: () => void;
  readonly setCode: (code: string) => void;
}

/** The add-device flow over `gateway`, reading QR codes with `scanner`. The setup code is
 * created once, when the flow is first shown. */
export function usePairingFlow(
  gateway: ParentAuthGateway,
  scanner: ParentPairingPlatform,
): PairingFlowState & PairingFlowActions {
  const mounted = useMounted();
  const [enrollment, setEnrollment] = useState<ManagedEnrollmentResult | undefined>(undefined);
  const [busy, setBusyState] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [pendingPairing, setPendingState] = useState<ParentPairingResult | undefined>(undefined);
  const [completed, setCompleted] = useState(false);
  const [code, setCode] = useState('');
  // Mirrors read by the steps and the timer, which must see the current values, not a render's.
  const busyNow = useRef(false);
  const pendingNow = useRef<ParentPairingResult | undefined>(undefined);
  const pollInFlight = useRef(false);
  const pollTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  const setPending = useCallback((value: ParentPairingResult | undefined) => {
    pendingNow.current = value;
    setPendingState(value);
  }, []);

  const _cancelPollTimer = useCallback(() => {
    if (pollTimer.current === undefined) return;
    clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  }, []);

  /** Ends the wait and goes back to the code view with `message`. */
  const _dropPending = useCallback(
    (message: string) => {
      _cancelPollTimer();
      setPending(undefined);
      setErrorMessage(message);
    },
    [_cancelPollTimer, setPending],
  );

  const _pollStatus = useCallback(async () => {
    const waitingOn = pendingNow.current;
    if (waitingOn === undefined || pollInFlight.current || !mounted.current) return;
    // Checked locally before every call, against the expiry of the request as redeemed.
    if (!waitingOn.expiresAt.isAfter(KindrellInstant.fromDate(new Date()))) {
      _dropPending(expiredMessage);
      return;
    }
    pollInFlight.current = true;
    try {
      const answer = await gateway.pairingStatus(waitingOn.id);
      // Gone, or no longer waiting on this request ("Cancel pairing" came first): the answer is stale.
      if (!mounted.current || pendingNow.current !== waitingOn) return;
      if (answer.state === approvedState) {
        _cancelPollTimer();
        setPending(answer);
        setCompleted(true);
      } else if (answer.state === declinedState) {
        _dropPending(declinedMessage);
      }
      // Any other state: keep waiting on the request as redeemed; the next tick asks again.
    } catch (error) {
      if (!(error instanceof KindrellApiException)) throw error;
      // No answer at all (status 0): the next tick tries again. An answer with an error ends the wait.
      if (error.statusCode !== 0 && mounted.current && pendingNow.current === waitingOn) {
        _dropPending(_pairingMessage(error.code));
      }
    } finally {
      pollInFlight.current = false;
    }
  }, [gateway, mounted, _cancelPollTimer, _dropPending, setPending]);

  const _startPollTimer = useCallback(() => {
    _cancelPollTimer();
    // Polls must not overlap: a tick that finds a status call still running is skipped, never
    // queued (`_pollStatus` checks `pollInFlight`). A failure other than the service's is passed
    // on unhandled and the timer keeps running.
    pollTimer.current = setInterval(() => runDetached(_pollStatus), pairingPollIntervalMs);
  }, [_cancelPollTimer, _pollStatus]);

  // Disposal: the timer goes with the screen.
  useEffect(() => _cancelPollTimer, [_cancelPollTimer]);

  const _createEnrollment = useCallback(async () => {
    setBusy(true);
    setErrorMessage(undefined);
    try {
      const created = await gateway.createManagedEnrollment();
      if (mounted.current) setEnrollment(created);
    } catch (error) {
      if (!(error instanceof KindrellApiException)) throw error;
      if (mounted.current) setErrorMessage(_pairingMessage(error.code));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [gateway, mounted, setBusy]);

  const _accept = useCallback(
    async (token: PairingToken | undefined) => {
      if (token === undefined) {
        setErrorMessage(invalidCodeMessage);
        return;
      }
      setErrorMessage(undefined);
      setBusy(true);
      try {
        const redeemed = await gateway.redeemPairing(token.secret);
        if (!mounted.current) return;
        setPending(redeemed);
        _startPollTimer();
      } catch (error) {
        if (!(error instanceof KindrellApiException)) throw error;
        if (mounted.current) setErrorMessage(_pairingMessage(error.code));
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [gateway, mounted, setBusy, setPending, _startPollTimer],
  );

  const _scan = useCallback(async () => {
    if (busyNow.current) return;
    setBusy(true);
    setErrorMessage(undefined);
    let text: string | undefined;
    try {
      text = await scanner.scanPairingQr();
    } catch (error) {
      const platformError = error instanceof ParentPairingPlatformError;
      if (mounted.current) {
        if (platformError) setErrorMessage(scannerFailedMessage);
        setBusy(false);
      }
      // A scanner missing on the platform is an error of another kind: no message, passed on.
      if (!platformError) throw error;
      return;
    }
    if (!mounted.current) return;
    if (text === undefined) {
      setErrorMessage(scanCancelledMessage);
      setBusy(false);
      return;
    }
    setBusy(false);
    await _accept(PairingTokenValidator.fromQr(text));
  }, [scanner, mounted, setBusy, _accept]);

  useStartOnce(useCallback(() => runDetached(_createEnrollment), [_createEnrollment]));

  return {
    enrollment,
    busy,
    errorMessage,
    pendingPairing,
    completed,
    code,
    setCode,
    retryEnrollment: useCallback(() => runDetached(_createEnrollment), [_createEnrollment]),
    scan: useCallback(() => runDetached(_scan), [_scan]),
    continueWithCode: useCallback(
      () => runDetached(() => _accept(PairingTokenValidator.fromManual(code))),
      [_accept, code],
    ),
    cancelPairing: useCallback(() => {
      _cancelPollTimer();
      setPending(undefined);
    }, [_cancelPollTimer, setPending]),
  };
}
