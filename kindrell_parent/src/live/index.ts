// Live capability requests: the request sheet, the card that follows a request, the entries of
// the shell's registry of open requests, and whether this browser can show live video at all.
export { LiveCapabilityCard } from './live_capability_card';
export { ScreenRequestSheet } from './screen_request_sheet';
export type {
  EndLiveSession,
  LiveSession,
  LiveSessionDevice,
  LiveSessionRegistry,
  LiveSessionStatus,
  RegisterLiveSession,
  ReportLiveSession,
} from './live_session';
export { openScreenButtonLabel } from './live_request_decisions';
export {
  liveUnavailableMessage,
  liveVideoAvailable,
  liveVideoUnavailableMessage,
} from './live_video_support';
