// Height of the on-screen keyboard, read from the visual viewport: when the keyboard opens, the
// visual viewport shrinks while the layout viewport (window.innerHeight) keeps its height.
import { useSyncExternalStore } from 'react';

/** The parts of `VisualViewport` the inset is computed from, in CSS pixels. */
export interface ViewportBox {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * The part of the layout viewport's bottom that the keyboard covers, in whole CSS pixels; 0 when
 * the browser has no visual viewport or nothing covers the bottom.
 */
export function keyboardInsetPx(
  layoutHeight: number,
  viewport: ViewportBox | null | undefined,
): number {
  if (viewport === null || viewport === undefined) return 0;
  const covered = layoutHeight - viewport.height - viewport.offsetTop;
  return covered > 0 ? Math.round(covered) : 0;
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

function snapshot(): number {
  return keyboardInsetPx(window.innerHeight, window.visualViewport);
}

/** The keyboard's current height in CSS pixels, updated as the visual viewport changes. */
export function useKeyboardInsetPx(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}
