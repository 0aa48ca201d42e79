// The Android host's settings, read by the Capacitor CLI when an Android build is made (see the
// README: the CLI needs Node 22, so these machines never run it). The web build uses the same
// values: the WebView serves the app from https://localhost, as a release would.
//
// The type is written out here rather than imported from @capacitor/cli, which cannot be
// installed on Node 20; it names only the members this app sets.

interface KindrellCapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly loggingBehavior: 'none' | 'debug' | 'production';
  readonly server: {
    readonly androidScheme: 'https';
    readonly cleartext: false;
  };
  readonly android: {
    readonly webContentsDebuggingEnabled: boolean;
    readonly allowMixedContent: false;
  };
}

const config: KindrellCapacitorConfig = {
  appId: 'com.kindrell.parent',
  appName: 'Kindrell Parent',
  // What `npm run build -w @kindrell/parent` writes (KINDRELL_API_BASE_URL set for the release).
  webDir: 'dist',
  // The bridge logs every plugin call and its arguments: proofs and tokens must not reach logcat.
  loggingBehavior: 'none',
  server: {
    // The app runs at https://localhost: a secure context (WebCrypto, camera) and the origin the
    // service's signaling endpoint accepts besides its own.
    androidScheme: 'https',
    // No http:// anywhere; the service base URI is https and the client refuses anything else.
    cleartext: false,
    // No allowNavigation: the WebView never navigates away from the app's own pages.
  },
  android: {
    // A release WebView cannot be inspected from a desktop.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
};

export default config;
