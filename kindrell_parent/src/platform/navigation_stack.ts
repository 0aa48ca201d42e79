// The app's one navigation stack: every overlay shown over the app (sheets, dialogs, the
// full-screen viewer page) is one entry (shared/overlay_stack.ts). Each entry pushed gets a
// browser history entry, so the browser's back action pops the topmost; on the Android host the
// back button is routed to the same history step while anything is open. With nothing open the
// stack does not listen to the back button, so the host's own back action runs and leaves the
// app as the platform does. Whoever shows an overlay pushes it here and is told when the back
// action popped it.
import { listenForNativeEvent, type AddNativeListener } from './native_listener';
import { appPluginModule } from './app_plugin';
import { runsOnNativeHost } from './host';

/** A pushed page. `close()` removes it (and its history entry); calling it again does nothing. */
export interface FullPageEntry {
  close(): void;
}

/** What the stack needs of its host. */
export interface NavigationHost {
  /** The page's history: `pushState` acts at once, a step (`go`) lands later with `popstate`. */
  readonly history: Pick<History, 'pushState' | 'go'>;
  /** Where `popstate` is heard: the window. */
  readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Subscribes to the Android back button and returns the unsubscribe; none in browsers. */
  readonly onBackButton: ((listener: () => void) => () => void) | undefined;
}

/** The history state of a page's entry. */
export interface FullPageHistoryState {
  readonly kindrellFullPage: number;
}

interface Entry {
  readonly onPopped: () => void;
}

/**
 * The full-page stack. A back action (history traversal or the Android back button) pops the
 * top page and calls its `onPopped`; `close()` removes a page without calling it and steps the
 * history back past its entry.
 *
 * The history is brought in line with the pages rather than moved with each call: a step back
 * lands a task or more after `go()`, and a `pushState` made meanwhile is overtaken by it (the
 * step was aimed before the new entry existed, so the new page is left without one). So the
 * stack takes one history step at a time and adds the entries of pages opened meanwhile once
 * it has landed; and a close only marks its entry for removal until the end of the task, so a
 * page closed and another opened in the same task simply share the one history entry.
 */
export class FullPageStack {
  private readonly entries: Entry[] = [];
  /** How many history entries of this stack's pages lie above the page's own entry. */
  private historyDepth = 0;
  /** The depth a step of the stack's own is going to, until its `popstate` arrives. */
  private stepTarget: number | undefined = undefined;
  private syncQueued = false;
  private popstateListening = false;
  private stopBackButton: (() => void) | undefined = undefined;

  constructor(private readonly host: NavigationHost) {}

  /** Number of pages open. */
  get depth(): number {
    return this.entries.length;
  }

  /** Pushes a page; `onPopped` runs when a back action pops it (not when it is closed). */
  push(onPopped: () => void): FullPageEntry {
    const entry: Entry = { onPopped };
    this.entries.push(entry);
    this._sync();
    return {
      close: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        this.entries.splice(index, 1);
        this._updateListeners();
        this._queueSync();
      },
    };
  }

  private _queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this._sync();
    });
  }

  /** Steps back past the entries of closed pages, or adds those of new pages, unless a step of
   * the stack's own is still on its way (its landing syncs again). */
  private _sync(): void {
    if (this.stepTarget === undefined) {
      const wanted = this.entries.length;
      if (this.historyDepth > wanted) {
        this.stepTarget = wanted;
        this.host.history.go(wanted - this.historyDepth);
      } else {
        while (this.historyDepth < wanted) {
          this.historyDepth += 1;
          const state: FullPageHistoryState = { kindrellFullPage: this.historyDepth };
          this.host.history.pushState(state, '');
        }
      }
    }
    this._updateListeners();
  }

  private readonly _onPopstate = (): void => {
    if (this.stepTarget !== undefined) {
      // The stack's own step landed; pages opened meanwhile get their entries now.
      this.historyDepth = this.stepTarget;
      this.stepTarget = undefined;
    } else {
      // A back action left the top page's entry: that page is dismissed.
      this.historyDepth = Math.max(0, this.historyDepth - 1);
      if (this.entries.length > this.historyDepth) this.entries.pop()?.onPopped();
    }
    this._sync();
  };

  // Android's back button goes through history too, so both back actions pop the same way.
  private readonly _onBackButton = (): void => {
    this.host.history.go(-1);
  };

  /**
   * `popstate` is heard while a page is open or the history still holds an entry of the stack's;
   * the Android back button only while a page is open, since listening to it turns off the
   * host's own back action.
   */
  private _updateListeners(): void {
    const wantPopstate =
      this.entries.length > 0 || this.historyDepth > 0 || this.stepTarget !== undefined;
    if (wantPopstate && !this.popstateListening) {
      this.host.events.addEventListener('popstate', this._onPopstate);
      this.popstateListening = true;
    } else if (!wantPopstate && this.popstateListening) {
      this.host.events.removeEventListener('popstate', this._onPopstate);
      this.popstateListening = false;
    }
    const wantBack = this.entries.length > 0 && this.host.onBackButton !== undefined;
    if (wantBack && this.stopBackButton === undefined) {
      this.stopBackButton = this.host.onBackButton?.(this._onBackButton);
    } else if (!wantBack && this.stopBackButton !== undefined) {
      const stop = this.stopBackButton;
      this.stopBackButton = undefined;
      stop();
    }
  }
}

/** Adds a native back-button listener; resolves once the host has registered it. */
export type AddBackButtonListener = AddNativeListener;

/** `listener` on each native back-button press; the unsubscribe works at any time
 * (`listenForNativeEvent`). */
export function listenForNativeBackButton(
  addListener: AddBackButtonListener,
  listener: () => void,
): () => void {
  return listenForNativeEvent(addListener, listener);
}

/** This page's history and window, and on the Android host the App plugin's back button. */
function browserNavigationHost(): NavigationHost {
  return {
    history: window.history,
    events: window,
    onBackButton: runsOnNativeHost()
      ? (listener) =>
          listenForNativeBackButton(
            // Loaded only on the host: browsers never create the App plugin.
            (listenerFunc) =>
              appPluginModule.load().then(({ App }) => App.addListener('backButton', listenerFunc)),
            listener,
          )
      : undefined,
  };
}

let defaultStack: FullPageStack | undefined;

/** The app's one navigation stack over this page's history, created on first use. */
export function fullPageStack(): FullPageStack {
  defaultStack ??= new FullPageStack(browserNavigationHost());
  return defaultStack;
}
