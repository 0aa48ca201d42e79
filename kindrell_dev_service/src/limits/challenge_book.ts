// Pending code challenges of one kind, bounded in total and per client address. Beyond either
// bound the oldest challenge goes (of that address, or of all), so a flood of requests, from
// one address or from many, holds a fixed amount of memory; a challenge that went answers as an
// unknown one.

export interface BookedChallenge {
  readonly id: string;
  /** The client address that asked for the challenge. */
  readonly clientAddress: string;
  readonly expiresAtMs: number;
}

export class ChallengeBook<C extends BookedChallenge> {
  /** In order of creation: the first entry is the oldest challenge. */
  private readonly _byId = new Map<string, C>();
  /** Per client address, its challenges' ids, oldest first. */
  private readonly _byAddress = new Map<string, string[]>();

  constructor(
    private readonly _maxTotal: number,
    private readonly _maxPerAddress: number,
  ) {}

  get(id: string): C | undefined {
    return this._byId.get(id);
  }

  add(challenge: C): void {
    const ids = this._byAddress.get(challenge.clientAddress) ?? [];
    while (ids.length >= this._maxPerAddress) {
      const oldest = ids.shift();
      if (oldest !== undefined) this._byId.delete(oldest);
    }
    while (this._byId.size >= this._maxTotal) {
      const oldest = this._byId.values().next();
      if (oldest.done === true) break;
      this.delete(oldest.value.id);
    }
    ids.push(challenge.id);
    this._byAddress.set(challenge.clientAddress, ids);
    this._byId.set(challenge.id, challenge);
  }

  delete(id: string): void {
    const challenge = this._byId.get(id);
    if (challenge === undefined) return;
    this._byId.delete(id);
    const ids = this._byAddress.get(challenge.clientAddress);
    if (ids === undefined) return;
    const index = ids.indexOf(id);
    if (index !== -1) ids.splice(index, 1);
    if (ids.length === 0) this._byAddress.delete(challenge.clientAddress);
  }

  /**
   * Forgets every challenge past its expiry. Challenges of one kind share a lifetime, so the
   * first one still running ends the walk.
   */
  sweep(nowMs: number): void {
    for (const challenge of this._byId.values()) {
      if (nowMs < challenge.expiresAtMs) break;
      this.delete(challenge.id);
    }
  }

  get size(): number {
    return this._byId.size;
  }

  /** Client addresses with a pending challenge (for tests of boundedness). */
  get addressCount(): number {
    return this._byAddress.size;
  }
}
