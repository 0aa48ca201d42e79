// Loads the signed-in shell's chunk once per page. The gate asks for it on idle while the
// sign-in flow is shown, and at once when a session is there; it renders the loaded module's
// component directly, so no suspending frame stands between the code step and Home.
import { useEffect, useState } from 'react';
import { prefetchDialogFrame } from '../shared/dialogs';
// The module's shape only; a type import keeps its code out of this (start-up) chunk.
import type * as SignedInShellExports from './signed_in_shell';
import { whenIdle } from '../shared/when_idle';

export type SignedInShellModule = typeof SignedInShellExports;

/** How long after a failed load (offline, a new deployment) the next attempt starts, in ms. */
export const shellRetryDelayMs = 3_000;

export type ShellImporter = () => Promise<SignedInShellModule>;

/** One page's load of the shell chunk: a single request in flight, the module kept once loaded,
 * and a failed load forgotten so the next request tries again. */
export class ShellLoader {
  private pending: Promise<SignedInShellModule> | undefined = undefined;
  private module: SignedInShellModule | undefined = undefined;

  constructor(private readonly importShell: ShellImporter) {}

  /** The module, when it has been loaded. */
  get loaded(): SignedInShellModule | undefined {
    return this.module;
  }

  load(): Promise<SignedInShellModule> {
    if (this.pending === undefined) {
      this.pending = this.importShell().then(
        (module) => {
          this.module = module;
          return module;
        },
        (error: unknown) => {
          this.pending = undefined;
          throw error;
        },
      );
    }
    return this.pending;
  }
}

/** The app's own loader: the dynamic import is what splits the shell into its own chunks. The
 * dialog frame comes with it, since the shell's screens are where dialogs open. */
export const signedInShellLoader = new ShellLoader(() => {
  prefetchDialogFrame();
  return import('./signed_in_shell');
});

/** How urgently the gate wants the shell: not at all, on idle, or now. */
export type ShellDemand = 'none' | 'idle' | 'now';

/** The loaded shell module, or undefined while it is not loaded. Starts the load when `demand`
 * asks for it, and tries again after a failed load while it is still wanted. A failed load is
 * the network's doing (offline, a dropped connection), handled by the retry, so it is not
 * reported. */
export function useShellModule(
  loader: ShellLoader,
  demand: ShellDemand,
): SignedInShellModule | undefined {
  const [module, setModule] = useState(() => loader.loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module !== undefined || demand === 'none') return undefined;
    let current = true;
    let retry: number | undefined;
    const start = () => {
      loader.load().then(
        (loaded) => {
          if (current) setModule(() => loaded);
        },
        () => {
          if (!current) return;
          retry = window.setTimeout(() => setAttempt((count) => count + 1), shellRetryDelayMs);
        },
      );
    };
    const cancelIdle = demand === 'idle' ? whenIdle(start) : (start(), undefined);
    return () => {
      current = false;
      cancelIdle?.();
      if (retry !== undefined) window.clearTimeout(retry);
    };
  }, [loader, demand, module, attempt]);
  return module;
}
