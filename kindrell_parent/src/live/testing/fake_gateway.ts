// A fake gateway for the live request and viewer tests. Each operation the live screens use is
// a `FakeMethod` whose calls are recorded and can be held (answered later, one by one),
// answered or failed; every other operation fails loudly, since these screens never call it.
import type { JsonObject } from '@kindrell/api-client';
import type {
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentManagedDevice,
} from '../../auth/parent_auth_gateway';

type Behaviour<R> =
  | { readonly kind: 'answer'; readonly value: R }
  | { readonly kind: 'fail'; readonly error: unknown }
  | { readonly kind: 'hold' };

/** One recorded call; a held call is settled with `answer` or `fail`. */
export class FakeCall<A extends readonly unknown[], R> {
  private done = false;

  constructor(
    readonly args: A,
    private readonly resolve: (value: R) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  get settled(): boolean {
    return this.done;
  }

  answer(value: R): void {
    if (this.done) throw new Error('FakeCall: already settled');
    this.done = true;
    this.resolve(value);
  }

  fail(error: unknown): void {
    if (this.done) throw new Error('FakeCall: already settled');
    this.done = true;
    this.reject(error);
  }
}

/** A gateway operation with knobs. Calls are held until told otherwise. */
export class FakeMethod<A extends readonly unknown[], R> {
  readonly calls: FakeCall<A, R>[] = [];
  private standing: Behaviour<R> = { kind: 'hold' };
  private readonly queued: Behaviour<R>[] = [];

  /** Every later call answers `value`. */
  answers(value: R): this {
    this.standing = { kind: 'answer', value };
    return this;
  }

  /** Every later call fails with `error`. */
  fails(error: unknown): this {
    this.standing = { kind: 'fail', error };
    return this;
  }

  /** Every later call is held. */
  holds(): this {
    this.standing = { kind: 'hold' };
    return this;
  }

  /** The next call (before the standing behaviour) answers `value`. */
  answersOnce(value: R): this {
    this.queued.push({ kind: 'answer', value });
    return this;
  }

  /** The next call (before the standing behaviour) fails with `error`. */
  failsOnce(error: unknown): this {
    this.queued.push({ kind: 'fail', error });
    return this;
  }

  /** The most recent call. */
  get last(): FakeCall<A, R> {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('FakeMethod: never called');
    return call;
  }

  invoke(...args: A): Promise<R> {
    const behaviour = this.queued.shift() ?? this.standing;
    return new Promise<R>((resolve, reject) => {
      const call = new FakeCall<A, R>(args, resolve, reject);
      this.calls.push(call);
      if (behaviour.kind === 'answer') call.answer(behaviour.value);
      if (behaviour.kind === 'fail') call.fail(behaviour.error);
    });
  }
}

function unused(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`FakeLiveGateway: ${name} is not used by live screens`));
}

/** The gateway operations the live request screens and the viewer use, each with knobs. */
export class FakeLiveGateway {
  readonly requestCapability = new FakeMethod<[ParentManagedDevice, string], ParentCapabilityRequest>();
  readonly capabilityRequestStatus = new FakeMethod<[string], ParentCapabilityRequest>();
  readonly cancelCapabilityRequest = new FakeMethod<[string], ParentCapabilityRequest>();
  readonly endCapabilityRequest = new FakeMethod<[string], void>();
  readonly signalingTicket = new FakeMethod<[string], JsonObject>();
  readonly turnCredentials = new FakeMethod<[string], JsonObject>();
  readonly updatePeerState = new FakeMethod<[string, string], JsonObject>();

  readonly gateway: ParentAuthGateway = {
    begin: unused('begin'),
    resend: unused('resend'),
    verify: unused('verify'),
    beginRegistration: unused('beginRegistration'),
    verifyRegistration: unused('verifyRegistration'),
    beginPasswordReset: unused('beginPasswordReset'),
    completePasswordReset: unused('completePasswordReset'),
    restore: unused('restore'),
    validateSession: unused('validateSession'),
    logout: unused('logout'),
    logoutAll: unused('logoutAll'),
    listManagedDevices: unused('listManagedDevices'),
    renameManagedDevice: unused('renameManagedDevice'),
    unpairManagedDevice: unused('unpairManagedDevice'),
    createManagedEnrollment: unused('createManagedEnrollment'),
    redeemPairing: unused('redeemPairing'),
    pairingStatus: unused('pairingStatus'),
    requestCapability: (device, capability) => this.requestCapability.invoke(device, capability),
    capabilityRequestStatus: (id) => this.capabilityRequestStatus.invoke(id),
    cancelCapabilityRequest: (id) => this.cancelCapabilityRequest.invoke(id),
    endCapabilityRequest: (id) => this.endCapabilityRequest.invoke(id),
    signalingTicket: (id) => this.signalingTicket.invoke(id),
    turnCredentials: (id) => this.turnCredentials.invoke(id),
    updatePeerState: (id, state) => this.updatePeerState.invoke(id, state),
    requestLocation: unused('requestLocation'),
    locationRequestStatus: unused('locationRequestStatus'),
    latestLocation: unused('latestLocation'),
    deviceUsage: unused('deviceUsage'),
    activity: unused('activity'),
    notificationApps: unused('notificationApps'),
    updateNotificationApps: unused('updateNotificationApps'),
    startNotificationLiveSession: unused('startNotificationLiveSession'),
    stopNotificationLiveSession: unused('stopNotificationLiveSession'),
    drainLiveNotifications: unused('drainLiveNotifications'),
  };
}

/** A managed device record for tests. */
export function testDevice(displayName = 'Mia’s tablet', id = 'device-1'): ParentManagedDevice {
  return Object.freeze({
    id,
    displayName,
    version: 1,
    status: 'online',
    batteryPercent: 80,
    deviceModel: undefined,
    platformVersion: undefined,
    networkType: undefined,
  });
}

/** A capability request record for tests. */
export function testRequest(state: string, id = 'request-1'): ParentCapabilityRequest {
  return Object.freeze({ id, state });
}
