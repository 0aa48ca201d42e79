// The overlay stack: every open sheet, dialog and full page holds one entry of the app's one
// navigation stack (platform/navigation_stack.ts), and so one browser history entry. The
// browser's back action and Android's back button close the topmost overlay as a dismissal;
// an overlay closed any other way (its own button, a tap outside) gives its entry back (the
// history step follows at the end of the task), so no stale entries pile up and the next back
// action does what it would have done without it.
import { createContext, useContext, useEffectEvent, useLayoutEffect } from 'react';
import { fullPageStack } from '../platform/navigation_stack';
import type { FullPageStack } from '../platform/navigation_stack';

/** The stack overlays push on: the app's one stack over this page's history; tests give theirs. */
export const OverlayStackContext = createContext<() => FullPageStack>(fullPageStack);

/** The overlay stack of the app (or of the test) above. */
export function useOverlayStack(): FullPageStack {
  return useContext(OverlayStackContext)();
}

/**
 * Holds one stack entry while `open` is true. A back action that pops it calls `onDismiss`
 * (whose opener then sets `open` to false); turning `open` false any other way, or unmounting,
 * removes the entry.
 *
 * The entry is pushed in the commit that draws the overlay (a layout effect), not after it: a
 * passive effect of a render that did not come from a tap (a load that failed, an answer that
 * arrived) runs a task or a frame later, and a back action pressed in between would find no
 * entry of the overlay's and leave the page instead of closing it.
 */
export function useOverlayEntry(open: boolean, onDismiss: () => void): void {
  const stack = useOverlayStack();
  const dismiss = useEffectEvent(onDismiss);
  useLayoutEffect(() => {
    if (!open) return undefined;
    const entry = stack.push(() => dismiss());
    return () => entry.close();
  }, [open, stack]);
}
