// Listeners that a host plugin registers asynchronously (`addListener` resolves with the handle
// once the host has it), wrapped in an unsubscribe that works at any moment.
import type { PluginListenerHandle } from '@capacitor/core';

/** Adds a native listener; resolves once the host has registered it. */
export type AddNativeListener = (listener: () => void) => Promise<PluginListenerHandle>;

/**
 * `listener` on each native event. The registration is asynchronous, so the unsubscribe
 * works at any time: called before the registration resolves, it stops the listener at once
 * and removes the registration as soon as it exists. A failed registration or removal is
 * not caught here, so it reaches the unhandled-error reporting.
 */
export function listenForNativeEvent(
  addListener: AddNativeListener,
  listener: () => void,
): () => void {
  let subscribed = true;
  const registration = addListener(() => {
    if (subscribed) listener();
  });
  return () => {
    if (!subscribed) return;
    subscribed = false;
    void registration.then((handle) => handle.remove());
  };
}
