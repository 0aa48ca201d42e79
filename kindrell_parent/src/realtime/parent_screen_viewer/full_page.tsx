// A full page over the app: rendered into the document body and pushed on the full-page stack,
// so the browser's back action and Android's back button close it like any page.
import { createContext, useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { FullPageStack } from '../../platform/navigation_stack';
import { useLifetime } from './use_lifetime';

/** Closes the page it is used in. */
export const FullPageCloseContext = createContext<() => void>(() => undefined);

/** The close action of the enclosing full page. */
export function useCloseFullPage(): () => void {
  return useContext(FullPageCloseContext);
}

export interface FullPageProps {
  readonly stack: FullPageStack;
  /** Called when the page should go: a back action, or its own close; the owner stops rendering it. */
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** Shows `children` as a pushed full page for as long as it is rendered. */
export function FullPage({ stack, onClose, children }: FullPageProps) {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useLifetime(() => {
    const entry = stack.push(() => onCloseRef.current());
    // Popped by a back action the entry is gone already; otherwise its history step goes now.
    return () => entry.close();
  });
  return createPortal(
    <FullPageCloseContext.Provider value={onClose}>{children}</FullPageCloseContext.Provider>,
    document.body,
  );
}
