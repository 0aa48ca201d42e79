// An identical retransmission gets its first answer. A browser re-sends a request whose answer
// the network lost (a reused connection that closed under it), with the same proof: the nonce
// is already spent, so without this the second copy would be refused as a replay although the
// first one acted. Each accepted signed request's answer is kept for as long as its proof
// could be accepted, keyed by the request exactly as sent: method, path, SHA-256 of the body,
// the proof header and the Authorization header. The same request again within that time is
// answered with the same status and body, marked `X-Kindrell-Replayed: 1`, and acts no second
// time; anything else reusing the nonce is still refused as a replay by the proof check.
// A copy arriving while the first is still being handled waits for the first's answer.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headerLines, rawBody, receivedPath } from './http.js';
import { proofWindowS, sha256Hex } from './proof.js';

export const replayedHeader = 'x-kindrell-replayed';
/** Answers kept at most, oldest first out. */
const maxRememberedAnswers = 10_000;
/** Body bytes kept at most over all answers, oldest first out. */
const maxRememberedBytes = 8 * 1024 * 1024;

export interface RememberedAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

interface Entry {
  /** Settles with the first copy's answer, or undefined when it was not accepted. */
  readonly answer: Promise<RememberedAnswer | undefined>;
  /** Seconds since the epoch from which the proof can no longer be accepted. */
  expiresAtS: number;
  bytes: number;
}

/** What the first copy of a request holds until its answer is known. */
export interface FirstCopy {
  readonly key: string;
  readonly expiresAtS: number;
  accepted: boolean;
  settle(answer: RememberedAnswer | undefined): void;
}

export type Claim =
  | { readonly kind: 'first'; readonly first: FirstCopy }
  | { readonly kind: 'repeat'; readonly answer: Promise<RememberedAnswer | undefined> };

export interface SignedRequestParts {
  readonly method: string;
  readonly path: string;
  readonly body: Uint8Array;
  readonly proofHeader: string;
  readonly authorizationHeaders: readonly string[];
}

/** One text per request as sent; a digest, so a key costs 44 characters. */
function answerKey(parts: SignedRequestParts): string {
  return createHash('sha256')
    .update(
      [
        parts.method,
        parts.path,
        sha256Hex(parts.body),
        parts.proofHeader,
        ...parts.authorizationHeaders,
      ].join('\n'),
    )
    .digest('base64');
}

/** The proof's timestamp, seconds; undefined when the header does not start like a proof. */
function proofTimestampS(proofHeader: string): number | undefined {
  const match = /^v1:(0|[1-9][0-9]{0,14}):/.exec(proofHeader);
  return match === null ? undefined : Number(match[1]);
}

export class AnswerMemory {
  /** Insertion order is age order: the first entry is the oldest. */
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;

  constructor(
    private readonly _nowS: () => number,
    private readonly _maxEntries = maxRememberedAnswers,
    private readonly _maxBytes = maxRememberedBytes,
  ) {}

  /**
   * The first copy of a request claims its key; a later copy within the window gets the
   * first's answer to wait for. Undefined when the proof header is not one a proof check
   * could accept (nothing to remember).
   */
  claim(parts: SignedRequestParts): Claim | undefined {
    const timestampS = proofTimestampS(parts.proofHeader);
    if (timestampS === undefined) return undefined;
    const key = answerKey(parts);
    const nowS = this._nowS();
    const existing = this._entries.get(key);
    if (existing !== undefined) {
      if (existing.expiresAtS > nowS) return { kind: 'repeat', answer: existing.answer };
      this._delete(key, existing);
    }
    let settle: (answer: RememberedAnswer | undefined) => void = () => undefined;
    const answer = new Promise<RememberedAnswer | undefined>((resolve) => {
      settle = resolve;
    });
    const entry: Entry = { answer, expiresAtS: timestampS + proofWindowS + 1, bytes: 0 };
    this._entries.set(key, entry);
    this._trim();
    let settled = false;
    const first: FirstCopy = {
      key,
      expiresAtS: entry.expiresAtS,
      accepted: false,
      settle: (given) => {
        if (settled) return;
        settled = true;
        const kept = given !== undefined && first.accepted ? given : undefined;
        settle(kept);
        if (this._entries.get(key) !== entry) return;
        if (kept === undefined) {
          // Not accepted: the next copy is checked on its own, as if this one never came.
          this._delete(key, entry);
          return;
        }
        entry.bytes = Buffer.byteLength(kept.body);
        this._bytes += entry.bytes;
        this._trim();
      },
    };
    return { kind: 'first', first };
  }

  /** Forgets the answers whose proofs can no longer be accepted. */
  sweep(): void {
    const nowS = this._nowS();
    for (const [key, entry] of this._entries) {
      if (entry.expiresAtS <= nowS) this._delete(key, entry);
    }
  }

  /** Answers (or first copies still being handled) held now. */
  get size(): number {
    return this._entries.size;
  }

  private _trim(): void {
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this._maxEntries && this._bytes <= this._maxBytes) return;
      this._delete(key, entry);
    }
  }

  private _delete(key: string, entry: Entry): void {
    this._entries.delete(key);
    this._bytes -= entry.bytes;
  }
}

/** Sends a remembered answer again, marked as a repeat. */
function sendReplayed(reply: FastifyReply, answer: RememberedAnswer): FastifyReply {
  return reply
    .code(answer.status)
    .type(answer.contentType)
    .header(replayedHeader, '1')
    .send(answer.body);
}

const firstCopies = new WeakMap<FastifyRequest, FirstCopy>();

/**
 * Marks the request's proof as accepted: its answer will be remembered. Called by the proof
 * check right after it spent the nonce.
 */
export function markProofAccepted(request: FastifyRequest): void {
  const first = firstCopies.get(request);
  if (first !== undefined) first.accepted = true;
}

/**
 * A preValidation hook for API requests carrying one proof header (the body is read by then,
 * and the areas' request-kind checks come after it), and an onSend hook that hands each first
 * copy's answer to the memory.
 *
 * A repeat is answered from memory without a second look at its credentials: it is the
 * first copy's exact bytes, whose answer that copy already had, and a check now could only
 * turn the answer of a request that acted into a refusal (its access token rotated by a
 * refresh in between, say), which the client would take for the end of its session.
 */
export function installAnswerReplay(app: FastifyInstance, memory: AnswerMemory): void {
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = receivedPath(request);
    if (!path.startsWith('/api/')) return;
    const proofHeaders = headerLines(request, 'x-device-proof');
    if (proofHeaders.length !== 1) return;
    const claim = memory.claim({
      method: request.method,
      path,
      body: rawBody(request),
      proofHeader: proofHeaders[0] ?? '',
      authorizationHeaders: headerLines(request, 'authorization'),
    });
    if (claim === undefined) return;
    if (claim.kind === 'first') {
      firstCopies.set(request, claim.first);
      // An answer that never goes out (the connection went first) is no answer to give.
      reply.raw.once('close', () => claim.first.settle(undefined));
      return;
    }
    const answer = await claim.answer;
    // The first copy was not accepted: this one is checked on its own.
    if (answer === undefined) return;
    return sendReplayed(reply, answer);
  });

  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    const first = firstCopies.get(request);
    if (first !== undefined) {
      firstCopies.delete(request);
      const contentType = reply.getHeader('content-type');
      first.settle(
        typeof payload === 'string' && typeof contentType === 'string'
          ? { status: reply.statusCode, contentType, body: payload }
          : undefined,
      );
    }
    done(null, payload);
  });
}
