// The one interface through which every screen reaches the Kindrell service, composed of one
// interface per feature, and its only implementation over the HTTPS client. Answers become
// checked, frozen records (one records file per feature); every service and network failure
// reaches the caller as KindrellApiException.
import {
  KindrellApiException,
  KindrellErrorCode,
  optionalText,
  readList,
} from '@kindrell/api-client';
import type {
  DeviceCredentialStore,
  JsonObject,
  KindrellApiClient,
  SecureInstallationIdentityStore,
} from '@kindrell/api-client';
import { lazyModule } from '../shared/lazy_module';
import type { LazyModule } from '../shared/lazy_module';
import { whenIdleAfterPaint } from '../shared/when_idle';
import type { ParentLoginChallenge } from './account_records';
import { readLoginChallenge } from './account_records';
import type {
  ManagedEnrollmentResult,
  ParentManagedDevice,
  ParentPairingResult,
} from './device_records';
import type { LiveCapability, ParentCapabilityRequest } from './live_records';
import type {
  ParentActivityEvent,
  ParentLatestLocation,
  ParentLocationRequest,
  ParentUsageDay,
} from './location_usage_records';
import type { ParentLiveNotification, ParentNotificationApp } from './notification_records';
import type { ParentSignalingTicket, ParentTurnCredentials } from './signaling_records';
// The module's shape only; a type import keeps its code out of this (start-up) chunk.
import type * as FeatureRecordReaders from './feature_records';

/** The signed-in features' record readers: fetched with the signed-in shell (see
 * `prefetchRecordReaders`), or at the first call that needs one. */
const featureRecords = lazyModule(() => import('./feature_records'));

/** Starts loading the signed-in features' record readers, where the shell is about to be
 * needed. A failure is left to the call that needs them. */
export function prefetchRecordReaders(): void {
  featureRecords.prefetch();
}

/** The record readers; a load that failed every attempt (no network) is "network.unavailable",
 * as a call that got no answer is. */
async function recordReaders(): Promise<typeof FeatureRecordReaders> {
  try {
    return await featureRecords.load();
  } catch {
    throw new KindrellApiException('network.unavailable', 0, true);
  }
}

/**
 * Why a session ended by itself: `refused` when the service refused it (it answered a signed
 * call, the refresh or the session check with 401: the session was revoked, as a sign-in on
 * another controller does), `ended` for any other end (its refresh token ran out on this phone,
 * a refresh was turned down in another way, the stored credentials were gone).
 */
export type SessionLoss = 'refused' | 'ended';

/** The codes of this client's own 401 failures, made on the phone without the service's word. */
const clientSideSessionCodes: ReadonlySet<string> = new Set(['auth.missing', 'auth.expired']);

/** The kind of loss the client's error `cause` describes. */
export function sessionLossOf(cause: unknown): SessionLoss {
  return cause instanceof KindrellApiException &&
    cause.statusCode === 401 &&
    !clientSideSessionCodes.has(cause.code)
    ? 'refused'
    : 'ended';
}

/** Sign-in, account creation, password reset and the session. */
export interface AccountGateway {
  begin(email: string, password: string): Promise<ParentLoginChallenge>;
  resend(challengeId: string): Promise<ParentLoginChallenge>;
  /** Verifies the login code (once per challenge) and registers this phone's device key. */
  verify(challengeId: string, code: string): Promise<void>;
  beginRegistration(email: string, password: string): Promise<ParentLoginChallenge>;
  verifyRegistration(challengeId: string, code: string): Promise<void>;
  /** The reset challenge id, or none when the service does not give one. */
  beginPasswordReset(email: string): Promise<string | undefined>;
  completePasswordReset(challengeId: string, code: string, newPassword: string): Promise<void>;
  restore(): Promise<boolean>;
  /** False when the session is gone (any 401); other failures pass on. */
  validateSession(): Promise<boolean>;
  logout(): Promise<void>;
  logoutAll(): Promise<void>;
  /**
   * Calls `listener` when a service call ended the stored session by itself (a 401 answer, an
   * expired or refused refresh), saying which kind of loss it was. It may fire more than once
   * for one loss. Returns the unsubscribe.
   */
  onSessionLost(listener: (loss: SessionLoss) => void): () => void;
}

/** The account's managed devices and pairing new ones. */
export interface DevicesAndPairingGateway {
  listManagedDevices(): Promise<readonly ParentManagedDevice[]>;
  renameManagedDevice(
    device: ParentManagedDevice,
    displayName: string,
  ): Promise<ParentManagedDevice>;
  unpairManagedDevice(device: ParentManagedDevice): Promise<void>;
  createManagedEnrollment(): Promise<ManagedEnrollmentResult>;
  redeemPairing(pairingSecret: string): Promise<ParentPairingResult>;
  pairingStatus(pairingResultId: string): Promise<ParentPairingResult>;
}

/** Live capability requests and what the viewer needs for their media session. */
export interface LiveGateway {
  /** The service base URI (an https URL) this gateway talks to; the signaling socket is on its
   * host. */
  readonly serviceBaseUri: string;
  requestCapability(
    device: ParentManagedDevice,
    capability: LiveCapability,
  ): Promise<ParentCapabilityRequest>;
  capabilityRequestStatus(requestId: string): Promise<ParentCapabilityRequest>;
  cancelCapabilityRequest(requestId: string): Promise<ParentCapabilityRequest>;
  endCapabilityRequest(requestId: string): Promise<void>;
  /** A fresh single-use signaling ticket for one connect of the live viewer. */
  signalingTicket(requestId: string): Promise<ParentSignalingTicket>;
  /** The relay servers the live viewer's peer connection is configured with. */
  turnCredentials(requestId: string): Promise<ParentTurnCredentials>;
  updatePeerState(requestId: string, state: string): Promise<JsonObject>;
}

/** One-off location requests, app usage and the activity feed. */
export interface LocationAndUsageGateway {
  requestLocation(device: ParentManagedDevice): Promise<ParentLocationRequest>;
  locationRequestStatus(locationRequestId: string): Promise<ParentLocationRequest>;
  latestLocation(device: ParentManagedDevice): Promise<ParentLatestLocation>;
  deviceUsage(device: ParentManagedDevice): Promise<readonly ParentUsageDay[]>;
  activity(): Promise<readonly ParentActivityEvent[]>;
}

/** The live notification relay. */
export interface NotificationsGateway {
  notificationApps(device: ParentManagedDevice): Promise<readonly ParentNotificationApp[]>;
  updateNotificationApps(
    device: ParentManagedDevice,
    enabledPackageNames: readonly string[],
  ): Promise<readonly ParentNotificationApp[]>;
  startNotificationLiveSession(device: ParentManagedDevice): Promise<void>;
  stopNotificationLiveSession(device: ParentManagedDevice): Promise<void>;
  drainLiveNotifications(device: ParentManagedDevice): Promise<readonly ParentLiveNotification[]>;
}

/** Everything the screens may ask of the service. */
export interface ParentAuthGateway
  extends
    AccountGateway,
    DevicesAndPairingGateway,
    LiveGateway,
    LocationAndUsageGateway,
    NotificationsGateway {}

/**
 * The gateway over `KindrellApiClient`; created once at start-up. The client comes through
 * `clientLoader`, whose code is loaded apart from the start-up chunk: at once for a stored
 * session's restore, once the sign-in screen is on the display when there is none, and at the
 * latest on the first call. A load that failed every attempt (no network) fails the call with
 * "network.unavailable", as a call that got no answer does; the next call loads again.
 */
export class ApiParentAuthGateway implements ParentAuthGateway {
  /** The login challenge whose code was last verified; its code is never sent twice. */
  private verifiedChallengeId: string | undefined = undefined;
  private readonly sessionLossListeners = new Set<(loss: SessionLoss) => void>();
  /** The client whose session losses reach `sessionLossListeners`, once it has been had. */
  private heardClient: KindrellApiClient | undefined = undefined;

  /** `serviceBaseUri` is the one the loaded client is made with; `credentialStore` is the
   * client's, read here only to learn whether a session is stored. `whenShown` runs the
   * client's prefetch once the screen just rendered is on the display and the page is idle. */
  constructor(
    private readonly clientLoader: LazyModule<KindrellApiClient>,
    private readonly credentialStore: DeviceCredentialStore,
    private readonly identityStore: SecureInstallationIdentityStore,
    readonly serviceBaseUri: string,
    private readonly whenShown: (task: () => void) => void = whenIdleAfterPaint,
  ) {}

  /** The client, loaded if need be. */
  private async _client(): Promise<KindrellApiClient> {
    let client: KindrellApiClient;
    try {
      client = await this.clientLoader.load();
    } catch {
      throw new KindrellApiException('network.unavailable', 0, true);
    }
    if (this.heardClient !== client) {
      this.heardClient = client;
      client.onSessionLost((cause) => {
        const loss = sessionLossOf(cause);
        for (const listener of [...this.sessionLossListeners]) listener(loss);
      });
    }
    return client;
  }

  // ---- Account ----

  async begin(email: string, password: string): Promise<ParentLoginChallenge> {
    const installationId = await this.identityStore.getOrCreate();
    const data = await (await this._client()).beginParentLogin(email, installationId, password);
    const challenge = readLoginChallenge(data, true);
    this.verifiedChallengeId = undefined;
    return challenge;
  }

  async resend(challengeId: string): Promise<ParentLoginChallenge> {
    const data = await (await this._client()).resendParentLogin(challengeId);
    const challenge = readLoginChallenge(data, true);
    this.verifiedChallengeId = undefined;
    return challenge;
  }

  async verify(challengeId: string, code: string): Promise<void> {
    // A code already verified is not sent again: a retry after a failed key registration
    // repeats only the registration.
    if (this.verifiedChallengeId !== challengeId) {
      await (await this._client()).verifyParentLogin(challengeId, code);
      this.verifiedChallengeId = challengeId;
    }
    await (await this._client()).registerCurrentDevice();
  }

  async beginRegistration(email: string, password: string): Promise<ParentLoginChallenge> {
    return readLoginChallenge(
      await (await this._client()).beginRegistration(email, password),
      false,
    );
  }

  async verifyRegistration(challengeId: string, code: string): Promise<void> {
    await (await this._client()).verifyRegistration(challengeId, code);
  }

  async beginPasswordReset(email: string): Promise<string | undefined> {
    return optionalText(await (await this._client()).beginPasswordReset(email), 'challenge_id');
  }

  async completePasswordReset(
    challengeId: string,
    code: string,
    newPassword: string,
  ): Promise<void> {
    await (await this._client()).completePasswordReset(challengeId, code, newPassword);
  }

  async restore(): Promise<boolean> {
    // No stored session (a first visit, a signed-out phone): nothing needs the client before
    // the sign-in form is submitted, so its code waits until the sign-in screen is shown. A
    // failed prefetch is left to the call that needs the client.
    if ((await this.credentialStore.read()) === undefined) {
      this.whenShown(() => this.clientLoader.prefetch());
      return false;
    }
    let client: KindrellApiClient;
    try {
      client = await this._client();
    } catch (error) {
      // The request code could not be had (no network, every attempt): the stored session is
      // kept and the shell opens, as after a refresh that got no answer. The shell's first call
      // loads the code again, and a session that has run out is lost there.
      if (
        error instanceof KindrellApiException &&
        error.code === KindrellErrorCode.networkUnavailable
      )
        return true;
      throw error;
    }
    return client.restoreSession();
  }

  async validateSession(): Promise<boolean> {
    try {
      return await (await this._client()).validateCurrentSession();
    } catch (error) {
      if (error instanceof KindrellApiException && error.statusCode === 401) return false;
      throw error;
    }
  }

  logout(): Promise<void> {
    return this._signOut((client) => client.logout());
  }

  logoutAll(): Promise<void> {
    return this._signOut((client) => client.logoutAll());
  }

  /** Runs a sign-out call. The stored credentials are removed whatever the outcome, as the
   * client's sign-out calls do, also when the client cannot be loaded. */
  private async _signOut(call: (client: KindrellApiClient) => Promise<void>): Promise<void> {
    let client: KindrellApiClient;
    try {
      client = await this._client();
    } catch (error) {
      await this.credentialStore.clear();
      throw error;
    }
    await call(client);
  }

  onSessionLost(listener: (loss: SessionLoss) => void): () => void {
    // A wrapper per subscription, so that one listener subscribed twice is called twice and
    // unsubscribed once per subscription, as the client's own subscriptions are.
    const subscription = (loss: SessionLoss): void => listener(loss);
    this.sessionLossListeners.add(subscription);
    return () => {
      this.sessionLossListeners.delete(subscription);
    };
  }

  // ---- Devices and pairing ----

  async listManagedDevices(): Promise<readonly ParentManagedDevice[]> {
    const { readManagedDevice } = await recordReaders();
    return readList(
      await (await this._client()).listManagedDevices(),
      'devices',
      readManagedDevice,
    );
  }

  async renameManagedDevice(
    device: ParentManagedDevice,
    displayName: string,
  ): Promise<ParentManagedDevice> {
    const { readManagedDevice } = await recordReaders();
    return readManagedDevice(
      await (await this._client()).renameManagedDevice(device.id, displayName, device.version),
    );
  }

  async unpairManagedDevice(device: ParentManagedDevice): Promise<void> {
    await (await this._client()).unpairManagedDevice(device.id);
  }

  async createManagedEnrollment(): Promise<ManagedEnrollmentResult> {
    const { readManagedEnrollment } = await recordReaders();
    return readManagedEnrollment(await (await this._client()).createManagedEnrollment());
  }

  async redeemPairing(pairingSecret: string): Promise<ParentPairingResult> {
    const { readPairingResult } = await recordReaders();
    return readPairingResult(await (await this._client()).redeemPairingChallenge(pairingSecret));
  }

  async pairingStatus(pairingResultId: string): Promise<ParentPairingResult> {
    const { readPairingResult } = await recordReaders();
    return readPairingResult(await (await this._client()).getPairingStatus(pairingResultId));
  }

  // ---- Live ----

  async requestCapability(
    device: ParentManagedDevice,
    capability: LiveCapability,
  ): Promise<ParentCapabilityRequest> {
    const { readCapabilityRequest } = await recordReaders();
    return readCapabilityRequest(
      await (await this._client()).createCapabilityRequest(capability, device.id),
    );
  }

  async capabilityRequestStatus(requestId: string): Promise<ParentCapabilityRequest> {
    const { readCapabilityRequest } = await recordReaders();
    return readCapabilityRequest(await (await this._client()).getCapabilityRequest(requestId));
  }

  async cancelCapabilityRequest(requestId: string): Promise<ParentCapabilityRequest> {
    const { readCapabilityRequest } = await recordReaders();
    return readCapabilityRequest(await (await this._client()).cancelCapabilityRequest(requestId));
  }

  async endCapabilityRequest(requestId: string): Promise<void> {
    await (await this._client()).endCapabilityRequest(requestId);
  }

  async signalingTicket(requestId: string): Promise<ParentSignalingTicket> {
    const { readSignalingTicket } = await recordReaders();
    return readSignalingTicket(await (await this._client()).createSignalingTicket(requestId));
  }

  async turnCredentials(requestId: string): Promise<ParentTurnCredentials> {
    const { readTurnCredentials } = await recordReaders();
    return readTurnCredentials(await (await this._client()).getTurnCredentials(requestId));
  }

  async updatePeerState(requestId: string, state: string): Promise<JsonObject> {
    return (await this._client()).updatePeerState(requestId, state);
  }

  // ---- Location, usage and activity ----

  async requestLocation(device: ParentManagedDevice): Promise<ParentLocationRequest> {
    const { readLocationRequest } = await recordReaders();
    return readLocationRequest(await (await this._client()).createLocationRequest(device.id));
  }

  async locationRequestStatus(locationRequestId: string): Promise<ParentLocationRequest> {
    const { readLocationRequest } = await recordReaders();
    return readLocationRequest(
      await (await this._client()).locationRequestStatus(locationRequestId),
    );
  }

  async latestLocation(device: ParentManagedDevice): Promise<ParentLatestLocation> {
    const { readLatestLocation } = await recordReaders();
    return readLatestLocation(await (await this._client()).latestLocation(device.id));
  }

  async deviceUsage(device: ParentManagedDevice): Promise<readonly ParentUsageDay[]> {
    const { readUsageDay } = await recordReaders();
    return readList(await (await this._client()).deviceUsage(device.id), 'days', readUsageDay);
  }

  async activity(): Promise<readonly ParentActivityEvent[]> {
    const { readActivityEvent } = await recordReaders();
    return readList(await (await this._client()).activity(), 'events', readActivityEvent);
  }

  // ---- Notifications ----

  async notificationApps(device: ParentManagedDevice): Promise<readonly ParentNotificationApp[]> {
    const { readNotificationApp } = await recordReaders();
    return readList(
      await (await this._client()).notificationApps(device.id),
      'apps',
      readNotificationApp,
    );
  }

  async updateNotificationApps(
    device: ParentManagedDevice,
    enabledPackageNames: readonly string[],
  ): Promise<readonly ParentNotificationApp[]> {
    const { readNotificationApp } = await recordReaders();
    const data = await (
      await this._client()
    ).updateNotificationApps(device.id, enabledPackageNames);
    return readList(data, 'apps', readNotificationApp);
  }

  async startNotificationLiveSession(device: ParentManagedDevice): Promise<void> {
    await (await this._client()).startNotificationLiveSession(device.id);
  }

  async stopNotificationLiveSession(device: ParentManagedDevice): Promise<void> {
    await (await this._client()).stopNotificationLiveSession(device.id);
  }

  async drainLiveNotifications(
    device: ParentManagedDevice,
  ): Promise<readonly ParentLiveNotification[]> {
    const { readLiveNotification } = await recordReaders();
    return readList(
      await (await this._client()).drainLiveNotifications(device.id),
      'notifications',
      readLiveNotification,
    );
  }
}
