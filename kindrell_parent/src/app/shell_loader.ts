// Loads the signed-in shell's chunk once per page. The gate asks for it on idle while the
// sign-in flow is shown, and at once when a session is there; it renders the loaded module's
// component directly, so no suspending frame stands between the code step and Home.
import { useEffect } from 'react';
import { prefetchRecordReaders } from '../gateway';
import { prefetchDialogFrame } from '../shared/dialogs';
import { lazyModule } from '../shared/lazy_module';
import type { LazyModule } from '../shared/lazy_module';
import { useLazyModule } from '../shared/lazy_piece';
import type { LazyModuleState } from '../shared/lazy_piece';
// The module's shape only; a type import keeps its code out of this (start-up) chunk.
import type * as SignedInShellExports from './signed_in_shell';
import { whenIdleAfterPaint } from '../shared/when_idle';

export type SignedInShellModule = typeof SignedInShellExports;

/** The page's load of the shell's module. */
export type ShellLoader = LazyModule<SignedInShellModule>;

/** The app's own loader: the dynamic import is what splits the shell into its own chunks. The
 * dialog frame comes with it, since the shell's screens are where dialogs open, and so do the
 * readers of the records its features answer with. */
export const signedInShellLoader: ShellLoader = lazyModule(() => {
  prefetchDialogFrame();
  prefetchRecordReaders();
  return import('./signed_in_shell');
});

/** How urgently the gate wants the shell: not at all, on idle, or now. */
export type ShellDemand = 'none' | 'idle' | 'now';

/** The shell module's state for the gate. On idle the module is prefetched, and a failure of
 * that is left to the load that needs it; wanted now, it is loaded, and a load that fails all
 * its attempts is "failed" until the gate's failure page asks for another. */
export function useShellModule(
  loader: ShellLoader,
  demand: ShellDemand,
): LazyModuleState<SignedInShellModule> {
  useEffect(() => {
    if (demand !== 'idle' || loader.loaded !== undefined) return undefined;
    return whenIdleAfterPaint(() => loader.prefetch());
  }, [loader, demand]);
  return useLazyModule(loader, demand === 'now');
}
