// A full page over the app: rendered into the document body and pushed on the full-page stack,
// so the browser's back action and Android's back button close it like any page.
import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { FullPageEntry, FullPageStack } from '../../platform/navigation_stack';
import { Controller, useController } from '../../shared/controller';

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

/** One pushed entry of the full-page stack, from start to disposal. */
class FullPageLife extends Controller<null> {
  private entry: FullPageEntry | null = null;

  constructor(
    private readonly stack: FullPageStack,
    private readonly onBack: () => void,
  ) {
    super(null);
  }

  protected override onStart(): void {
    this.entry = this.stack.push(this.onBack);
  }

  /** Popped by a back action the entry is gone already; otherwise its history step goes now. */
  protected override onDispose(): void {
    this.entry?.close();
    this.entry = null;
  }
}

/** Shows `children` as a pushed full page for as long as it is rendered. */
export function FullPage({ stack, onClose, children }: FullPageProps) {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);
  useController(() => new FullPageLife(stack, () => onCloseRef.current()));
  return createPortal(
    <FullPageCloseContext.Provider value={onClose}>{children}</FullPageCloseContext.Provider>,
    document.body,
  );
}
