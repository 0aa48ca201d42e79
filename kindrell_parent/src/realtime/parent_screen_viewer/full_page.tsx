// A full page over the app: rendered into the document body and pushed on the full-page stack,
// so the browser's back action and Android's back button close it like any page.
import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { FullPageStack } from '../../platform/navigation_stack';

/** Closes the page it is used in. */
const FullPageCloseContext = createContext<() => void>(() => undefined);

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
  const dismiss = useEffectEvent(onClose);
  // One entry while the page is rendered. A back action pops it (and the owner then stops
  // rendering the page); otherwise its history step goes when the page does. StrictMode's
  // rehearsal closes and pushes again in one task, which the stack folds into one entry.
  useEffect(() => {
    const entry = stack.push(() => dismiss());
    return () => entry.close();
  }, [stack]);
  return createPortal(
    <FullPageCloseContext.Provider value={onClose}>{children}</FullPageCloseContext.Provider>,
    document.body,
  );
}
