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

/**
 * Creates the controller once (from the first `factory`; the factory must start nothing),
 * starts it when the view is shown and disposes it when the view unmounts for good. StrictMode
 * rehearses every effect (mount, unmount, mount again in the same commit); the disposal is
 * therefore deferred by one microtask and called off by that remount. This is the one place
 * that deals with StrictMode. Returns the controller and its current snapshot.
 */
export function useController<C extends ControllerLike<unknown>>(
  factory: () => C,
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
    releasing.current = false;
    controller.start();
    return () => {
      releasing.current = true;
      queueMicrotask(() => {
        if (releasing.current) controller.dispose();
      });
    };
  }, [controller]);
  return [controller, snapshot] as const;
}
