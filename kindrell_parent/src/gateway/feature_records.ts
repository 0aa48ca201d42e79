// The readers of the records the signed-in features answer with, in one module the gateway loads
// on the first call that needs one: none of them is needed before sign-in, so they stay out of
// the start-up chunk. The account feature's reader is not here; sign-in uses it.
export { readManagedDevice, readManagedEnrollment, readPairingResult } from './device_records';
export { readCapabilityRequest } from './live_records';
export {
  readActivityEvent,
  readLatestLocation,
  readLocationRequest,
  readUsageDay,
} from './location_usage_records';
export { readLiveNotification, readNotificationApp } from './notification_records';
export { readSignalingTicket, readTurnCredentials } from './signaling_records';
