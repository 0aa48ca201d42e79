// What the browser's history holds at the very moment an overlay appears. A parent can press
// Back as soon as an overlay is drawn, so its history entry has to exist from then on; a probe
// that looks only once React has finished (as `act` and `waitFor` do) would miss a gap.

/** Watches the document until an element with `role` appears; `state()` is then the history
 * state at that moment, and `pressBack` presses the browser's back action right then. */
export function historyOnSight(
  role: string,
  { pressBack = false }: { readonly pressBack?: boolean } = {},
): { readonly state: () => unknown; readonly seen: () => boolean; readonly stop: () => void } {
  let seen = false;
  let state: unknown;
  // Mutation records are delivered at the end of the task that made them, before any other
  // task (an input event, a history step) can run.
  const observer = new MutationObserver(() => {
    if (seen || document.querySelector(`[role="${role}"]`) === null) return;
    seen = true;
    state = window.history.state;
    observer.disconnect();
    if (pressBack) window.history.back();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    state: () => state,
    seen: () => seen,
    stop: () => observer.disconnect(),
  };
}
