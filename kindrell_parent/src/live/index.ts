// Live capability requests: the request sheet and the card that follows a request.
export { LiveCapabilityCard } from './live_capability_card';
export type { LiveCapabilityCardProps } from './live_capability_card';
export { ScreenRequestSheet } from './screen_request_sheet';
export type { ScreenRequestSheetProps } from './screen_request_sheet';
export { CapabilityIcon } from './capability_icon';
export { withLiveSession, withoutLiveSession } from './live_session_registry';
export type {
  EndLiveSession,
  LiveSessionRegistry,
  RegisterLiveSession,
} from './live_session_registry';
