// The replay check of device proofs. A nonce must not come back while its timestamp could
// still be accepted; after that the timestamp check refuses the proof anyway, so the nonce can
// be forgotten. Nonces are kept in one map for a constant-time lookup and filed into time
// buckets by the second they may be forgotten, so expiry drops whole buckets instead of
// walking every nonce on each request.

/** Width of one expiry bucket, seconds. */
const bucketS = 10;

export class NonceCache {
  /** Nonce → the second from which it may be forgotten. */
  private readonly _seen = new Map<string, number>();
  /** Bucket index (forget-after second / bucketS) → the nonces filed there. */
  private readonly _buckets = new Map<number, string[]>();
  /** Every bucket below this index has been dropped. */
  private _firstLiveBucket = -1;

  /**
   * Drops the buckets whose every nonce may be forgotten at `nowS`. Bounded work per call:
   * after a long idle time the whole cache is simply cleared.
   */
  private _expire(nowS: number): void {
    const current = Math.floor(nowS / bucketS);
    if (this._firstLiveBucket < 0 || current - this._firstLiveBucket > this._buckets.size + 1) {
      // First use, or fewer buckets exist than indices to visit: drop expired ones by key.
      for (const [index, nonces] of this._buckets) {
        if (index < current) this._drop(index, nonces);
      }
    } else {
      for (let index = this._firstLiveBucket; index < current; index += 1) {
        const nonces = this._buckets.get(index);
        if (nonces !== undefined) this._drop(index, nonces);
      }
    }
    this._firstLiveBucket = Math.max(this._firstLiveBucket, current);
  }

  private _drop(index: number, nonces: readonly string[]): void {
    for (const nonce of nonces) {
      // A nonce filed again later (after it could be forgotten) belongs to its newer bucket.
      const forgetAtS = this._seen.get(nonce);
      if (forgetAtS !== undefined && Math.floor(forgetAtS / bucketS) === index) {
        this._seen.delete(nonce);
      }
    }
    this._buckets.delete(index);
  }

  /** True when `nonce` was accepted before and may not be forgotten yet at `nowS`. */
  has(nonce: string, nowS: number): boolean {
    this._expire(nowS);
    const forgetAtS = this._seen.get(nonce);
    return forgetAtS !== undefined && forgetAtS > nowS;
  }

  /** Files an accepted nonce until `forgetAtS` (seconds since the epoch). */
  add(nonce: string, forgetAtS: number): void {
    this._seen.set(nonce, forgetAtS);
    const index = Math.floor(forgetAtS / bucketS);
    const bucket = this._buckets.get(index);
    if (bucket === undefined) this._buckets.set(index, [nonce]);
    else bucket.push(nonce);
  }

  /** Nonces held now. */
  get size(): number {
    return this._seen.size;
  }
}
