// The live viewer: signaling, the receive-only media session, the viewer screen and full screen.
export { ParentScreenViewer } from './parent_screen_viewer';
export type { ParentScreenViewerProps } from './parent_screen_viewer';
export { defaultServiceBaseUri, ServiceBaseUriContext } from './service_base_uri';
export {
  browserViewerEnvironment,
  ParentScreenViewerEnvironmentContext,
} from './viewer_environment';
export type { ParentScreenViewerEnvironment, ViewerSessionFacilities } from './viewer_environment';
