// Reactions between stores, as explicit events: a store announces what happened and the areas
// that care subscribe, so no store holds a callback into another one and the order in which
// stores are made does not matter.

import type { ServiceEventMap, ServiceEventName } from './event_types.js';

type Listener<N extends ServiceEventName> = (event: ServiceEventMap[N]) => void;

/**
 * A small synchronous event bus. Listeners run in subscription order before `emit` returns,
 * so a route that unpairs a device answers only after the device's requests are revoked.
 */
export class ServiceEvents {
  private readonly _listeners = new Map<ServiceEventName, Listener<ServiceEventName>[]>();

  /** Subscribes; returns the unsubscribe. */
  on<N extends ServiceEventName>(name: N, listener: Listener<N>): () => void {
    const list = this._listeners.get(name) ?? [];
    list.push(listener as Listener<ServiceEventName>);
    this._listeners.set(name, list);
    return () => {
      const current = this._listeners.get(name) ?? [];
      this._listeners.set(
        name,
        current.filter((entry) => entry !== listener),
      );
    };
  }

  emit<N extends ServiceEventName>(name: N, event: ServiceEventMap[N]): void {
    for (const listener of this._listeners.get(name) ?? []) listener(event);
  }
}
