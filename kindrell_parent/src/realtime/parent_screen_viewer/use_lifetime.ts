// A component's lifetime, run exactly once. React's StrictMode rehearses every new effect (mount,
// unmount, mount again, all in one commit), which would start a live session twice; here the
// release is deferred by a microtask and called off when the rehearsal mounts again at once.
import { useEffect, useRef } from 'react';

interface Life {
  readonly release: () => void;
  releasing: boolean;
}

/**
 * Calls `start` when the component mounts, and the release it returns when the component
 * unmounts for good; neither runs twice under StrictMode. Only the first `start` is used.
 */
export function useLifetime(start: () => () => void): void {
  const startRef = useRef(start);
  const lifeRef = useRef<Life | null>(null);
  useEffect(() => {
    let life = lifeRef.current;
    if (life === null) {
      life = { release: startRef.current(), releasing: false };
      lifeRef.current = life;
    } else {
      life.releasing = false;
    }
    const held = life;
    return () => {
      held.releasing = true;
      queueMicrotask(() => {
        if (!held.releasing) return;
        if (lifeRef.current === held) lifeRef.current = null;
        held.release();
      });
    };
  }, []);
}
