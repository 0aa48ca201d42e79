// The live viewer: signaling, the receive-only media session, the viewer screen and full screen.
export { ParentScreenViewer } from './parent_screen_viewer';
export { ParentScreenViewerEnvironmentContext } from './viewer_environment';
