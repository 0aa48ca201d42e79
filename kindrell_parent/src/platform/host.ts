// Which kind of host the app runs in: the Android app's WebView (Capacitor's native platform)
// or a browser. Decided as Capacitor's core decides it for the hosts it builds for (its
// `getPlatform`: the Android WebView's bridge object, WebKit's bridge message handler), without
// loading that module: in a browser nothing before sign-in needs it, so it stays out of the
// start-up chunk. A unit test holds this to the core's own answer.

/** What the host puts on the page's global object before any script runs. */
interface HostGlobals {
  /** The Android WebView's bridge object. */
  readonly androidBridge?: unknown;
  /** WebKit's message handlers; an iOS host adds "bridge". */
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/** True inside a native host (the Android app), false in a browser. */
export function runsOnNativeHost(host: object = globalThis): boolean {
  const globals = host as HostGlobals;
  return Boolean(globals.androidBridge) || Boolean(globals.webkit?.messageHandlers?.bridge);
}
