// All in-memory state of one service instance, and how the areas react to each other
// (a sign-in closes the old controller's live notification session, an unpair ends the
// device's requests, a finished capability request closes its signaling sockets).

import { AccountStore } from './accounts.js';
import type { CodeDeliveryControl } from './accounts.js';
import { ActivityFeed } from './activity.js';
import { CapabilityStore } from './capability.js';
import { DeviceStore } from './devices.js';
import { FaultRegistry } from './faults.js';
import { LocationStore } from './location.js';
import { Mailbox } from './mailbox.js';
import type { MailMessage } from './mailbox.js';
import { NotificationStore } from './notifications.js';
import { SessionStore } from './sessions.js';
import type { DevServiceSettings } from './settings.js';
import { SignalingHub } from './signaling.js';

export class ServiceState {
  readonly activity: ActivityFeed;
  readonly mailbox: Mailbox;
  readonly delivery: CodeDeliveryControl;
  readonly sessions: SessionStore;
  readonly accounts: AccountStore;
  readonly devices: DeviceStore;
  readonly capabilities: CapabilityStore;
  readonly signaling: SignalingHub;
  readonly locations: LocationStore;
  readonly notifications: NotificationStore;
  readonly faults: FaultRegistry;

  constructor(
    readonly settings: DevServiceSettings,
    readonly now: () => number,
    onMail: ((message: MailMessage) => void) | undefined,
  ) {
    this.activity = new ActivityFeed(now);
    this.mailbox = new Mailbox(onMail);
    this.delivery = { available: settings.codeDelivery !== 'unavailable' };
    this.sessions = new SessionStore(now, settings);
    this.notifications = new NotificationStore(now);
    this.accounts = new AccountStore(
      now,
      this.mailbox,
      this.delivery,
      this.sessions,
      this.activity,
      (accountId) => this.notifications.stopForAccount(accountId),
    );
    this.locations = new LocationStore(now, this.activity);
    this.capabilities = new CapabilityStore(now, this.activity, (request) =>
      this.signaling.closeRequest(request),
    );
    this.signaling = new SignalingHub(this.capabilities);
    this.devices = new DeviceStore(now, this.activity, (device) => {
      this.capabilities.revokeForDevice(device.id);
      this.locations.forgetDevice(device.id);
      this.notifications.forgetDevice(device.id);
    });
    this.faults = new FaultRegistry();
    this.accounts.addAccount(settings.demoEmail, settings.demoPassword);
  }
}
