// Controllers hold a screen's state outside React: a plain class whose snapshot the view reads
// through `useController`. `Controller` is the small base every one of them extends: an
// immutable snapshot replaced on each change, listeners, and one idempotent `dispose()` after
// which late answers change nothing.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** What a view needs of a controller. */
export interface ControllerLike<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
  /** Begins the controller's work (polls, first loads); called once the view is shown. */
  start(): void;
  dispose(): void;
}

/** The snapshot type of a controller. */
export type SnapshotOf<C> = C extends ControllerLike<infer S> ? S : never;

/** Base class: `state` is the snapshot; `setState` replaces it and tells the listeners, unless
 * the controller is disposed. A constructor starts nothing (StrictMode may build a controller
 * and throw it away): work begins in `onStart`, run once by `start()`, and ends in `onDispose`. */
export abstract class Controller<S> implements ControllerLike<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;
  private startedFlag = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The current snapshot; the same object until the state changes. */
  readonly getSnapshot = (): S => this.current;

  /** Adds `listener`; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** True once `dispose()` ran: every answer that arrives later must be dropped. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  protected get state(): S {
    return this.current;
  }

  /** Replaces the snapshot (ignored after dispose, and when `next` is the same object). */
  protected setState(next: S): void {
    if (this.disposedFlag || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `onStart` once; ignored after dispose. */
  start(): void {
    if (this.startedFlag || this.disposedFlag) return;
    this.startedFlag = true;
    this.onStart();
  }

  /** Begins the work the controller owns: first loads, pollers. Runs once. */
  protected onStart(): void {}

  /** Stops everything the controller owns. Safe to call more than once. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.onDispose();
    this.listeners.clear();
  }

  /** Releases timers, pollers and subscriptions; runs once. */
  protected onDispose(): void {}
}

/** How long a controller made by `useController` lives. */
export interface ControllerLife {
  /**
   * False once the controller's work is over although its view is still drawn: a sheet's body
   * during its closing slide. The controller is disposed then (its last snapshot stays on
   * screen, and answers that come later change nothing); a life that ended does not begin
   * again. Default true: the controller lives until its view unmounts.
   */
  readonly live?: boolean;
}

/**
 * Creates the controller once (from the first `factory`; the factory must start nothing),
 * starts it when the view is shown and disposes it when the view unmounts for good, or earlier
 * when `life.live` turns false. StrictMode rehearses every effect (mount, unmount, mount again
 * in the same commit); the disposal on unmount is therefore deferred by one microtask and called
 * off by that remount. This is the one place that deals with StrictMode, and the one that
 * disposes a view's controller. Returns the controller and its current snapshot.
 */
export function useController<C extends ControllerLike<unknown>>(
  factory: () => C,
  { live = true }: ControllerLife = {},
): readonly [C, SnapshotOf<C>] {
  const [controller] = useState(factory);
  const releasing = useRef(false);
  // The same snapshot for a server render (the build renders the first screen to collect its
  // styles): a controller's state does not depend on where it is drawn.
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  ) as SnapshotOf<C>;
  useEffect(() => {
    if (!live) {
      controller.dispose();
      return undefined;
    }
    releasing.current = false;
    controller.start();
    return () => {
      releasing.current = true;
      queueMicrotask(() => {
        if (releasing.current) controller.dispose();
      });
    };
  }, [controller, live]);
  return [controller, snapshot] as const;
}
