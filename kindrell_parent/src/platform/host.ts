// Which kind of host the app runs in: the Android app's WebView (Capacitor's native platform)
// or a browser.
import { Capacitor } from '@capacitor/core';

/** True inside the Android host, false in a browser. */
export function runsOnNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}
