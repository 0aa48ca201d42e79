// Return-to-foreground notifications. On Android the host's App plugin reports `resume`
// (the activity's onResume). In browsers the document's `visibilitychange` to "visible" is
// the same moment; it is listened to directly rather than through the App plugin's web
// side, which maps that event too, so each return fires the listener exactly once.
import { appPluginModule } from './app_plugin';
import { runsOnNativeHost } from './host';
import { listenForNativeEvent, type AddNativeListener } from './native_listener';

/** Adds a native `resume` listener; resolves once the host has registered it. */
export type AddResumeListener = AddNativeListener;

/**
 * Calls `listener` each time the app returns to the foreground, until the returned
 * unsubscribe is called (calling it again does nothing).
 */
export function onAppResume(listener: () => void): () => void {
  if (runsOnNativeHost()) {
    // Loaded only on the host: the browser never creates the App plugin or its web side.
    return listenForNativeResume(
      (listenerFunc) =>
        appPluginModule.load().then(({ App }) => App.addListener('resume', listenerFunc)),
      listener,
    );
  }
  return listenForVisible(document, listener);
}

/** `listener` on each `visibilitychange` of `target` whose new state is "visible". */
function listenForVisible(target: Document, listener: () => void): () => void {
  const onChange = () => {
    if (target.visibilityState === 'visible') listener();
  };
  target.addEventListener('visibilitychange', onChange);
  return () => target.removeEventListener('visibilitychange', onChange);
}

/** `listener` on each native resume; the unsubscribe works at any time (`listenForNativeEvent`). */
export function listenForNativeResume(
  addListener: AddResumeListener,
  listener: () => void,
): () => void {
  return listenForNativeEvent(addListener, listener);
}
