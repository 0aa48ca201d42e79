// Registers the app-shell service worker that a production build writes (see
// app_shell_worker.ts at the package root), so that the installed app opens without a network.
// Only in a browser, over https, and only once the page has loaded and the main thread is idle:
// the first start does no extra work before it is interactive. The Android host serves the app
// from its own files and gets no worker.
import { whenIdle } from '../shared/when_idle';

// Defined by the build (app_shell_worker_plugin.ts); absent in development and in tests.
declare const __KINDRELL_APP_SHELL_WORKER_URL__: string;

/** Where the build put the worker; undefined outside a production build. */
export const builtAppShellWorkerUrl: string | undefined =
  typeof __KINDRELL_APP_SHELL_WORKER_URL__ === 'string'
    ? __KINDRELL_APP_SHELL_WORKER_URL__
    : undefined;

/** The page facilities the registration uses. */
export interface AppShellWorkerHost {
  readonly location: { readonly protocol: string };
  readonly navigator: {
    readonly serviceWorker?: {
      register(url: string, options: RegistrationOptions): Promise<unknown>;
    };
  };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  /** Capacitor's bridge object; only the Android host says it is native. */
  readonly Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Registers the worker at `workerUrl` once `host` has loaded and is idle, when the page can
 * have one. A refused registration (a browser that keeps no workers for this origin, a
 * certificate it does not trust) leaves the app as it is, written to the debug log.
 */
export function registerAppShellWorker(
  host: AppShellWorkerHost = window,
  workerUrl: string | undefined = builtAppShellWorkerUrl,
  onIdle: (task: () => void) => void = whenIdle,
): void {
  const container = host.navigator.serviceWorker;
  if (workerUrl === undefined || container === undefined) return;
  if (host.location.protocol !== 'https:' || host.Capacitor?.isNativePlatform?.() === true) return;
  const register = () =>
    onIdle(() => {
      // The worker file is always fetched from the network when the browser checks for a new
      // build, never from the HTTP cache.
      container.register(workerUrl, { scope: '/', updateViaCache: 'none' }).catch((error) => {
        console.debug('AppShellWorker.register failed: ', error);
      });
    });
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
