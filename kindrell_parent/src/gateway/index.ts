// The gateway folder's door: the gateway interfaces and records screens use, and the gateway
// implementation for the start-up factory. Other folders import from here, never from the
// modules behind it.
export type { AccountGateway, ParentAuthGateway, SessionLoss } from './parent_auth_gateway';
export { ApiParentAuthGateway, prefetchRecordReaders } from './parent_auth_gateway';
export type { ParentLoginChallenge } from './account_records';
export type {
  DeviceStatus,
  ManagedEnrollmentResult,
  ParentManagedDevice,
  ParentPairingResult,
} from './device_records';
export { knownDeviceStatuses, knownPairingStates } from './device_records';
export type {
  CapabilityRequestState,
  LiveCapability,
  ParentCapabilityRequest,
} from './live_records';
export {
  knownCapabilityRequestStates,
  openCapabilityRequestStates,
  terminalCapabilityRequestStates,
} from './live_records';
export type {
  ParentActivityEvent,
  ParentLatestLocation,
  ParentLocationRequest,
  ParentUsageDay,
} from './location_usage_records';
export { knownLocationRequestStates } from './location_usage_records';
export type { ParentLiveNotification, ParentNotificationApp } from './notification_records';
export type * from './signaling_records';
