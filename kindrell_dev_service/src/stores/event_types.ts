// The events one service instance announces and what each carries. Kept apart from the bus
// and from the stores: a store imports the bus, and the bus imports only these shapes, so no
// store module and the bus import each other.

/** What an event tells of the device or request it is about: enough to find what is its. */
export interface EventSubject {
  readonly id: string;
  readonly accountId: string;
}

export interface ServiceEventMap {
  /** Every session of the account was revoked (a new sign-in, a reset, logout-all). */
  'sessions.revoked': { readonly accountId: string };
  /** One session ended (logout). */
  'session.ended': { readonly accountId: string; readonly sessionId: string };
  /** A paired device was unpaired: what belongs to it ends. */
  'device.unpaired': { readonly device: EventSubject };
  /** A capability request reached a terminal state. */
  'capability.closed': { readonly request: EventSubject };
}

export type ServiceEventName = keyof ServiceEventMap;
