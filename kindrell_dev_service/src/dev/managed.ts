// The managed device's side, scriptable: everything the Kindrell Managed app would do, for
// tests (programmatically) and for the simulator page (through /dev/managed/…). Inputs and
// answers use the same snake_case members as the development endpoints. Unlike the parent
// API's stores this side is synchronous: tests and benchmarks script it step by step, and it
// drives the in-memory stores directly, as a stand-in for a device that has no store of its own.

import type { CapabilityRequestView, SignalingTicketView } from '../stores/capability.js';
import { signalingTicketView } from '../stores/capability.js';
import type {
  DeviceDetails,
  ManagedDeviceView,
  PairingRequestView,
  UsageDay,
} from '../stores/devices.js';
import { refusals } from '../protocol/envelope.js';
import type { LocationAnswer, LocationRequestView } from '../stores/location.js';
import type { NotificationApp, PostResult, PostedNotification } from '../stores/notifications.js';
import { appNameRule, packageNameRule } from '../protocol/rules.js';
import type { ServiceState } from '../state.js';
import { satisfiesText } from '../protocol/validate.js';

export interface UsageDayInput {
  /** The managed device's calendar date, YYYY-MM-DD. */
  readonly local_date: string;
  /** The day's total, seconds; the sum of the apps when absent. */
  readonly total_seconds?: number;
  readonly apps: readonly {
    readonly app_name: string;
    readonly package_name: string;
    readonly duration_seconds: number;
  }[];
}

function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

export class ManagedSide {
  constructor(private readonly _state: ServiceState) {}

  /** Enrolls with a setup secret from `createManagedEnrollment`; the answer shows the pairing secret. */
  enroll(setupSecret: string, details: DeviceDetails = {}): ManagedDeviceView {
    return this._state.devices.enroll(setupSecret, details);
  }

  device(deviceId: string): ManagedDeviceView {
    return this._state.devices.managedView(this._state.devices.managedDevice(deviceId));
  }

  devices(): ManagedDeviceView[] {
    return this._state.devices.managedViews();
  }

  /** Shows a new pairing secret (QR link and code); the previous one stops working. */
  showPairingSecret(deviceId: string): ManagedDeviceView {
    return this._state.devices.showPairingSecret(deviceId);
  }

  pairingRequests(deviceId: string): PairingRequestView[] {
    return this._state.devices.pairingRequestsOf(deviceId);
  }

  approvePairing(pairingId: string): PairingRequestView {
    return this._state.devices.answerPairing(pairingId, true);
  }

  declinePairing(pairingId: string): PairingRequestView {
    return this._state.devices.answerPairing(pairingId, false);
  }

  /** Presence, battery (null clears it), network, model, platform version, name. */
  update(deviceId: string, details: DeviceDetails): ManagedDeviceView {
    return this._state.devices.updateDetails(deviceId, details);
  }

  capabilityRequests(deviceId: string): CapabilityRequestView[] {
    this._state.devices.managedDevice(deviceId);
    return this._state.capabilities.ofDevice(deviceId);
  }

  capabilityRequest(requestId: string): CapabilityRequestView {
    const capabilities = this._state.capabilities;
    return capabilities.managedView(capabilities.byId(requestId));
  }

  approveCapability(requestId: string): CapabilityRequestView {
    return this._state.capabilities.approve(requestId);
  }

  declineCapability(requestId: string): CapabilityRequestView {
    return this._state.capabilities.decline(requestId);
  }

  /** Android's confirmation (screen) or permission (camera, microphone). */
  consentCapability(requestId: string, granted = true): CapabilityRequestView {
    return this._state.capabilities.consent(requestId, granted);
  }

  reportPeerConnected(requestId: string): CapabilityRequestView {
    return this._state.capabilities.peerConnected(requestId);
  }

  reportPeerDisconnected(requestId: string): CapabilityRequestView {
    return this._state.capabilities.peerDisconnected(requestId);
  }

  /** The managed user stopped sharing (Android's Stop action, or the managed app). */
  endCapability(requestId: string): CapabilityRequestView {
    return this._state.capabilities.finish(requestId, 'ended');
  }

  failCapability(requestId: string): CapabilityRequestView {
    return this._state.capabilities.finish(requestId, 'failed');
  }

  /** A single-use ticket admitting the managed end to the request's signaling relay. */
  signalingTicket(requestId: string): SignalingTicketView {
    return signalingTicketView(this._state.capabilities.issueTicketNow(requestId, 'managed'));
  }

  locationRequests(deviceId: string): LocationRequestView[] {
    this._state.devices.managedDevice(deviceId);
    return this._state.locations.ofDevice(deviceId);
  }

  answerLocation(locationRequestId: string, answer: LocationAnswer): LocationRequestView {
    return this._state.locations.answer(locationRequestId, answer);
  }

  declineLocation(locationRequestId: string): LocationRequestView {
    return this._state.locations.decline(locationRequestId);
  }

  /** Replaces the usage the parent sees with these days, in this order. */
  publishUsage(deviceId: string, days: readonly UsageDayInput[]): void {
    this._state.devices.managedDevice(deviceId);
    const checked = days.map((day): UsageDay => {
      const apps = day.apps.map((app) => {
        if (
          !isCount(app.duration_seconds) ||
          !satisfiesText(app.package_name, packageNameRule) ||
          !satisfiesText(app.app_name, appNameRule)
        ) {
          throw refusals.invalidRequest();
        }
        return {
          app_name: app.app_name,
          package_name: app.package_name,
          duration_seconds: app.duration_seconds,
        };
      });
      const total = day.total_seconds ?? apps.reduce((sum, app) => sum + app.duration_seconds, 0);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day.local_date) || !isCount(total)) {
        throw refusals.invalidRequest();
      }
      return { local_date: day.local_date, total_seconds: total, apps };
    });
    this._state.devices.setUsage(deviceId, checked);
  }

  /** Replaces the installed app list that notification choices are made from. */
  publishApps(deviceId: string, apps: readonly NotificationApp[]): void {
    this._state.devices.managedDevice(deviceId);
    this._state.notifications.publishApps(deviceId, apps);
  }

  /** Posts a notification; it is queued only for an enabled app while a live session is open. */
  postNotification(deviceId: string, notification: PostedNotification): PostResult {
    this._state.devices.managedDevice(deviceId);
    return this._state.notifications.post(deviceId, notification);
  }
}
