// A `ParentAuthGateway` for component tests. Each operation is a knob: its calls are recorded,
// and each call is answered, failed or held until the test settles it. Unset operations fail
// loudly with an `Error` that is not a `KindrellApiException`, so an unexpected call surfaces.
import { KindrellApiException, knownOrUnknown } from '@kindrell/api-client';
import type { JsonObject } from '@kindrell/api-client';
import {
  knownCapabilityRequestStates,
  knownDeviceStatuses,
  knownLocationRequestStates,
  knownPairingStates,
} from '../gateway';
import type {
  LiveCapability,
  ManagedEnrollmentResult,
  ParentActivityEvent,
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentLatestLocation,
  ParentLiveNotification,
  ParentLocationRequest,
  ParentLoginChallenge,
  ParentManagedDevice,
  ParentNotificationApp,
  ParentPairingResult,
  ParentSignalingTicket,
  ParentTurnCredentials,
  ParentUsageDay,
  SessionLoss,
} from '../gateway';

type Behaviour<R> =
  | { readonly kind: 'answer'; readonly value: R }
  | { readonly kind: 'fail'; readonly error: unknown }
  | { readonly kind: 'hold' };

/** A call that waits for the test to settle it. */
export interface HeldCall<A extends readonly unknown[], R> {
  readonly args: A;
  readonly resolve: (value: R) => void;
  readonly reject: (error: unknown) => void;
}

/** One gateway operation's knob. */
export class FakeOperation<A extends readonly unknown[], R> {
  /** Arguments of every call, in order. */
  readonly calls: A[] = [];
  /** Calls still waiting, oldest first; `takeHeld` removes the one it returns. */
  readonly held: HeldCall<A, R>[] = [];
  private readonly queued: Behaviour<R>[] = [];
  private standing: Behaviour<R>;

  constructor(readonly name: string) {
    this.standing = { kind: 'fail', error: new Error(`FakeGateway.${name} was not set up`) };
  }

  /** Every later call resolves with `value`. */
  answers(value: R): this {
    this.standing = { kind: 'answer', value };
    return this;
  }

  /** Every later call rejects with `error`. */
  fails(error: unknown): this {
    this.standing = { kind: 'fail', error };
    return this;
  }

  /** Every later call waits in `held`. */
  holds(): this {
    this.standing = { kind: 'hold' };
    return this;
  }

  /** The next call (after other queued ones) resolves with `value`; then the standing rule again. */
  answersOnce(value: R): this {
    this.queued.push({ kind: 'answer', value });
    return this;
  }

  /** The next call (after other queued ones) rejects with `error`. */
  failsOnce(error: unknown): this {
    this.queued.push({ kind: 'fail', error });
    return this;
  }

  /** The next call (after other queued ones) waits in `held`. */
  holdsOnce(): this {
    this.queued.push({ kind: 'hold' });
    return this;
  }

  /** The oldest held call, removed from `held`; fails when none is waiting. */
  takeHeld(): HeldCall<A, R> {
    const call = this.held.shift();
    if (call === undefined) throw new Error(`FakeGateway.${this.name} has no held call`);
    return call;
  }

  invoke(...args: A): Promise<R> {
    this.calls.push(args);
    const behaviour = this.queued.shift() ?? this.standing;
    switch (behaviour.kind) {
      case 'answer':
        return Promise.resolve(behaviour.value);
      case 'fail':
        return Promise.reject(behaviour.error as Error);
      case 'hold':
        return new Promise<R>((resolve, reject) => {
          this.held.push({ args, resolve, reject });
        });
    }
  }
}

type Device = ParentManagedDevice;

/** The fake gateway; its knobs are in `ops`, and `loseSession` plays the client's signal. */
export class FakeGateway implements ParentAuthGateway {
  private readonly sessionLossListeners = new Set<(loss: SessionLoss) => void>();

  /** The service base URI the live viewers reach the signaling relay on; a test may set it. */
  serviceBaseUri = 'https://kindrell.test';

  readonly ops = {
    begin: new FakeOperation<[email: string, password: string], ParentLoginChallenge>('begin'),
    resend: new FakeOperation<[challengeId: string], ParentLoginChallenge>('resend'),
    verify: new FakeOperation<[challengeId: string, code: string], void>('verify'),
    beginRegistration: new FakeOperation<[email: string, password: string], ParentLoginChallenge>(
      'beginRegistration',
    ),
    verifyRegistration: new FakeOperation<[challengeId: string, code: string], void>(
      'verifyRegistration',
    ),
    beginPasswordReset: new FakeOperation<[email: string], string | undefined>(
      'beginPasswordReset',
    ),
    completePasswordReset: new FakeOperation<
      [challengeId: string, code: string, newPassword: string],
      void
    >('completePasswordReset'),
    restore: new FakeOperation<[], boolean>('restore'),
    validateSession: new FakeOperation<[], boolean>('validateSession'),
    logout: new FakeOperation<[], void>('logout'),
    logoutAll: new FakeOperation<[], void>('logoutAll'),
    listManagedDevices: new FakeOperation<[], readonly Device[]>('listManagedDevices'),
    renameManagedDevice: new FakeOperation<[device: Device, displayName: string], Device>(
      'renameManagedDevice',
    ),
    unpairManagedDevice: new FakeOperation<[device: Device], void>('unpairManagedDevice'),
    createManagedEnrollment: new FakeOperation<[], ManagedEnrollmentResult>(
      'createManagedEnrollment',
    ),
    redeemPairing: new FakeOperation<[pairingSecret: string], ParentPairingResult>('redeemPairing'),
    pairingStatus: new FakeOperation<[pairingResultId: string], ParentPairingResult>(
      'pairingStatus',
    ),
    requestCapability: new FakeOperation<
      [device: Device, capability: LiveCapability],
      ParentCapabilityRequest
    >('requestCapability'),
    capabilityRequestStatus: new FakeOperation<[requestId: string], ParentCapabilityRequest>(
      'capabilityRequestStatus',
    ),
    cancelCapabilityRequest: new FakeOperation<[requestId: string], ParentCapabilityRequest>(
      'cancelCapabilityRequest',
    ),
    endCapabilityRequest: new FakeOperation<[requestId: string], void>('endCapabilityRequest'),
    signalingTicket: new FakeOperation<[requestId: string], ParentSignalingTicket>(
      'signalingTicket',
    ),
    turnCredentials: new FakeOperation<[requestId: string], ParentTurnCredentials>(
      'turnCredentials',
    ),
    updatePeerState: new FakeOperation<[requestId: string, state: string], JsonObject>(
      'updatePeerState',
    ),
    requestLocation: new FakeOperation<[device: Device], ParentLocationRequest>('requestLocation'),
    locationRequestStatus: new FakeOperation<[locationRequestId: string], ParentLocationRequest>(
      'locationRequestStatus',
    ),
    latestLocation: new FakeOperation<[device: Device], ParentLatestLocation>('latestLocation'),
    deviceUsage: new FakeOperation<[device: Device], readonly ParentUsageDay[]>('deviceUsage'),
    activity: new FakeOperation<[], readonly ParentActivityEvent[]>('activity'),
    notificationApps: new FakeOperation<[device: Device], readonly ParentNotificationApp[]>(
      'notificationApps',
    ),
    updateNotificationApps: new FakeOperation<
      [device: Device, enabledPackageNames: readonly string[]],
      readonly ParentNotificationApp[]
    >('updateNotificationApps'),
    startNotificationLiveSession: new FakeOperation<[device: Device], void>(
      'startNotificationLiveSession',
    ),
    stopNotificationLiveSession: new FakeOperation<[device: Device], void>(
      'stopNotificationLiveSession',
    ),
    drainLiveNotifications: new FakeOperation<[device: Device], readonly ParentLiveNotification[]>(
      'drainLiveNotifications',
    ),
  };

  begin(email: string, password: string) {
    return this.ops.begin.invoke(email, password);
  }
  resend(challengeId: string) {
    return this.ops.resend.invoke(challengeId);
  }
  verify(challengeId: string, code: string) {
    return this.ops.verify.invoke(challengeId, code);
  }
  beginRegistration(email: string, password: string) {
    return this.ops.beginRegistration.invoke(email, password);
  }
  verifyRegistration(challengeId: string, code: string) {
    return this.ops.verifyRegistration.invoke(challengeId, code);
  }
  beginPasswordReset(email: string) {
    return this.ops.beginPasswordReset.invoke(email);
  }
  completePasswordReset(challengeId: string, code: string, newPassword: string) {
    return this.ops.completePasswordReset.invoke(challengeId, code, newPassword);
  }
  restore() {
    return this.ops.restore.invoke();
  }
  validateSession() {
    return this.ops.validateSession.invoke();
  }
  logout() {
    return this.ops.logout.invoke();
  }
  logoutAll() {
    return this.ops.logoutAll.invoke();
  }
  onSessionLost(listener: (loss: SessionLoss) => void) {
    this.sessionLossListeners.add(listener);
    return () => {
      this.sessionLossListeners.delete(listener);
    };
  }
  /** Tells every subscriber that the session was lost, as the client does after a 401 (a
   * refusal) or a refresh token that ran out (`ended`). */
  loseSession(loss: SessionLoss = 'refused'): void {
    for (const listener of [...this.sessionLossListeners]) listener(loss);
  }
  /** How many session-loss subscriptions are open now. */
  get sessionLossSubscriptions(): number {
    return this.sessionLossListeners.size;
  }
  listManagedDevices() {
    return this.ops.listManagedDevices.invoke();
  }
  renameManagedDevice(device: Device, displayName: string) {
    return this.ops.renameManagedDevice.invoke(device, displayName);
  }
  unpairManagedDevice(device: Device) {
    return this.ops.unpairManagedDevice.invoke(device);
  }
  createManagedEnrollment() {
    return this.ops.createManagedEnrollment.invoke();
  }
  redeemPairing(pairingSecret: string) {
    return this.ops.redeemPairing.invoke(pairingSecret);
  }
  pairingStatus(pairingResultId: string) {
    return this.ops.pairingStatus.invoke(pairingResultId);
  }
  requestCapability(device: Device, capability: LiveCapability) {
    return this.ops.requestCapability.invoke(device, capability);
  }
  capabilityRequestStatus(requestId: string) {
    return this.ops.capabilityRequestStatus.invoke(requestId);
  }
  cancelCapabilityRequest(requestId: string) {
    return this.ops.cancelCapabilityRequest.invoke(requestId);
  }
  endCapabilityRequest(requestId: string) {
    return this.ops.endCapabilityRequest.invoke(requestId);
  }
  signalingTicket(requestId: string) {
    return this.ops.signalingTicket.invoke(requestId);
  }
  turnCredentials(requestId: string) {
    return this.ops.turnCredentials.invoke(requestId);
  }
  updatePeerState(requestId: string, state: string) {
    return this.ops.updatePeerState.invoke(requestId, state);
  }
  requestLocation(device: Device) {
    return this.ops.requestLocation.invoke(device);
  }
  locationRequestStatus(locationRequestId: string) {
    return this.ops.locationRequestStatus.invoke(locationRequestId);
  }
  latestLocation(device: Device) {
    return this.ops.latestLocation.invoke(device);
  }
  deviceUsage(device: Device) {
    return this.ops.deviceUsage.invoke(device);
  }
  activity() {
    return this.ops.activity.invoke();
  }
  notificationApps(device: Device) {
    return this.ops.notificationApps.invoke(device);
  }
  updateNotificationApps(device: Device, enabledPackageNames: readonly string[]) {
    return this.ops.updateNotificationApps.invoke(device, enabledPackageNames);
  }
  startNotificationLiveSession(device: Device) {
    return this.ops.startNotificationLiveSession.invoke(device);
  }
  stopNotificationLiveSession(device: Device) {
    return this.ops.stopNotificationLiveSession.invoke(device);
  }
  drainLiveNotifications(device: Device) {
    return this.ops.drainLiveNotifications.invoke(device);
  }
}

// ---- Small fixtures ----

/** A service refusal or network failure as the client reports it. */
export function apiError(code: string, statusCode = 400): KindrellApiException {
  return new KindrellApiException(code, statusCode, false);
}

/** A login challenge. */
export function challenge(challengeId: string): ParentLoginChallenge {
  return Object.freeze({ challengeId });
}

/** Changes to a fixture device; `status` is the text the service would send. */
export type DeviceChanges = Partial<Omit<Device, 'status'>> & { readonly status?: string };

/** A managed device; `id` and the name are all most tests need. */
export function device(
  id: string,
  displayName = `Device ${id}`,
  changes: DeviceChanges = {},
): Device {
  const { status = 'online', ...rest } = changes;
  return Object.freeze({
    id,
    displayName,
    version: 1,
    batteryPercent: undefined,
    deviceModel: undefined,
    platformVersion: undefined,
    networkType: undefined,
    lastSeenAt: undefined,
    ...rest,
    status: knownOrUnknown(status, knownDeviceStatuses),
  });
}

/** A capability request record, its state read from `wireState` as the gateway reads it. */
export function capabilityRequest(id: string, wireState = 'pending'): ParentCapabilityRequest {
  return Object.freeze({ id, state: knownOrUnknown(wireState, knownCapabilityRequestStates) });
}

/** A location request record, its state read from `wireState` as the gateway reads it. */
export function locationRequest(id: string, wireState: string): ParentLocationRequest {
  return Object.freeze({
    id,
    state: knownOrUnknown(wireState, knownLocationRequestStates),
    wireState,
  });
}

/** A pairing state read from `wireState` as the gateway reads it. */
export function pairingState(wireState: string): ParentPairingResult['state'] {
  return knownOrUnknown(wireState, knownPairingStates);
}
