// All in-memory state of one service instance, and how the areas react to each other: each
// reaction is a subscription to an explicit event (a sign-in elsewhere closes the old
// controller's live notification session, an unpair ends the device's requests, a finished
// capability request closes its signaling sockets), wired here in one place.

import { MemoryAccountStore } from './stores/accounts.js';
import type { AccountStore, CodeDeliveryControl } from './stores/accounts.js';
import { ActivityFeed } from './stores/activity.js';
import { MemoryCapabilityStore } from './stores/capability.js';
import type { CapabilityStore } from './stores/capability.js';
import { MemoryDeviceStore } from './stores/devices.js';
import type { DeviceStore } from './stores/devices.js';
import { ServiceEvents } from './stores/events.js';
import { FaultRegistry } from './dev/faults.js';
import { MemoryLocationStore } from './stores/location.js';
import type { LocationStore } from './stores/location.js';
import { Mailbox } from './stores/mailbox.js';
import type { MailMessage } from './stores/mailbox.js';
import { MemoryNotificationStore } from './stores/notifications.js';
import type { NotificationStore } from './stores/notifications.js';
import { WindowLimiter } from './limits/rate_limit.js';
import { MemorySessionStore } from './stores/sessions.js';
import type { SessionStore } from './stores/sessions.js';
import { SignatureChecker } from './protocol/proof.js';
import type { DevServiceSettings } from './settings.js';
import { SignalingHub } from './realtime/signaling.js';

/** The stores as the API routes see them: asynchronous interfaces only. */
export interface ApiStores {
  readonly sessions: SessionStore;
  readonly accounts: AccountStore;
  readonly devices: DeviceStore;
  readonly capabilities: CapabilityStore;
  readonly locations: LocationStore;
  readonly notifications: NotificationStore;
  readonly activity: ActivityFeed;
}

/** One window of the per-client budget of unauthenticated requests. */
const publicBudgetWindowMs = 60 * 1000;

export class ServiceState {
  readonly events = new ServiceEvents();
  readonly activity: ActivityFeed;
  readonly mailbox: Mailbox;
  readonly delivery: CodeDeliveryControl;
  readonly sessions: MemorySessionStore;
  readonly accounts: MemoryAccountStore;
  readonly devices: MemoryDeviceStore;
  readonly capabilities: MemoryCapabilityStore;
  readonly signaling: SignalingHub;
  readonly locations: MemoryLocationStore;
  readonly notifications: MemoryNotificationStore;
  readonly faults: FaultRegistry;
  /** Per client address: unauthenticated API requests in the current minute. */
  readonly publicBudget: WindowLimiter;

  constructor(
    readonly settings: DevServiceSettings,
    readonly now: () => number,
    onMail: ((message: MailMessage) => void) | undefined,
    /** How many requests the service is handling now; signature checks go by it. */
    requestsInFlight: () => number = () => 1,
  ) {
    this.activity = new ActivityFeed(now);
    this.mailbox = new Mailbox(onMail);
    this.delivery = { available: settings.codeDelivery !== 'unavailable' };
    this.sessions = new MemorySessionStore(
      now,
      settings,
      this.events,
      new SignatureChecker(requestsInFlight),
    );
    this.notifications = new MemoryNotificationStore(now);
    this.accounts = new MemoryAccountStore(
      now,
      this.mailbox,
      this.delivery,
      this.sessions,
      this.activity,
      { perClient: settings.codeRequestsPerAddress, perEmail: settings.codeRequestsPerEmail },
    );
    this.locations = new MemoryLocationStore(now, this.activity);
    this.capabilities = new MemoryCapabilityStore(now, this.activity, this.events);
    this.signaling = new SignalingHub(this.capabilities);
    this.devices = new MemoryDeviceStore(now, this.activity, this.events);
    this.faults = new FaultRegistry();
    this.publicBudget = new WindowLimiter(
      settings.publicRequestsPerMinute,
      publicBudgetWindowMs,
      now,
    );

    this.events.on('sessions.revoked', ({ accountId }) => {
      this.notifications.stopForAccount(accountId);
    });
    this.events.on('session.ended', ({ accountId }) => {
      this.notifications.stopForAccount(accountId);
    });
    this.events.on('device.unpaired', ({ device }) => {
      this.capabilities.revokeForDevice(device.id);
      this.locations.forgetDevice(device.id);
      this.notifications.forgetDevice(device.id);
    });
    this.events.on('capability.closed', ({ request }) => {
      this.signaling.closeRequest(request);
    });

    this.accounts.addAccount(settings.demoEmail, settings.demoPassword);
  }

  /** Applies time limits and forgets what has lapsed; run every second. */
  sweep(): void {
    this.capabilities.sweep();
    this.accounts.sweep();
    this.publicBudget.sweep();
  }
}
