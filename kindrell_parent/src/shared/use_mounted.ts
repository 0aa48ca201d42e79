import { useEffect, useRef } from 'react';

/** Whether the component is still on screen. Check `.current` after every await before changing
 * state: a result that arrives after the component went away is dropped. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs `start` once when the component first mounts. StrictMode's trial unmount and remount
 * does not start it a second time. */
export function useStartOnce(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);
}
