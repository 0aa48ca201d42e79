// Moving focus to a flow's new step: when a flow replaces one step by another (the password by
// the code, the code view by the waiting view), the focused control has gone and focus would
// fall back to the page's body, where a screen reader or keyboard user loses their place. The
// new step's heading takes it instead. A page the parent opened is left alone on its first
// render: its own opener decides where focus goes.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * A ref for the current step's heading (give the heading `tabIndex={-1}`), focused each time
 * `step` changes after the first render. The heading may be a different element for each step.
 */
export function useStepHeadingFocus<T extends HTMLElement = HTMLElement>(
  step: string,
): RefObject<T | null> {
  const heading = useRef<T | null>(null);
  // The step last seen; StrictMode's rehearsal of the effect sees the same one and does nothing.
  const seen = useRef(step);
  useEffect(() => {
    if (seen.current === step) return;
    seen.current = step;
    heading.current?.focus();
  }, [step]);
  return heading;
}
