/*
 * Exercises AnswerMemory without an HTTP server: a request is claimed, its first copy settled, and
 * the same parts claimed again to see whether they count as a repeat or a first copy. The clock is
 * a function handed in, so expiry is tested without waiting. Claiming also changes the memory,
 * because an unknown key is filed as a new first copy, so the order of expectations matters.
 */
import { describe, expect, it } from 'vitest';
import { AnswerMemory } from './answer_replay.js';
import type { RememberedAnswer, SignedRequestParts } from './answer_replay.js';

const nowS = 1_700_000_000;

/**
 * The index fills the 32-digit nonce field, so different indexes give different keys and equal
 * arguments give an identical retransmission.
 */
function parts(index: number, timestampS = nowS): SignedRequestParts {
  return {
    method: 'GET',
    path: '/api/v1/devices',
    body: new Uint8Array(),
    proofHeader: `v1:${timestampS}:${String(index).padStart(32, '0')}:c2lnbmF0dXJl`,
    authorizationHeaders: ['Bearer kat_x'],
  };
}

const answer = (body: string): RememberedAnswer => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body,
});

/** Claims `request` as its first copy and settles it with `body`, accepted. */
function remember(memory: AnswerMemory, request: SignedRequestParts, body: string): void {
  const claim = memory.claim(request);
  if (claim?.kind !== 'first') throw new Error('expected a first copy');
  // Must precede settle, which reads the flag once and drops the answer of an unaccepted copy.
  claim.first.accepted = true;
  claim.first.settle(answer(body));
}

async function repeatOf(
  memory: AnswerMemory,
  request: SignedRequestParts,
): Promise<RememberedAnswer | undefined> {
  // Undefined covers two outcomes: this claim was itself a first copy, or the copy it waited for
  // was not accepted.
  const claim = memory.claim(request);
  return claim?.kind === 'repeat' ? claim.answer : undefined;
}

describe('AnswerMemory', () => {
  it('gives a repeat the first copy’s answer, also while the first is still being handled', async () => {
    const memory = new AnswerMemory(() => nowS);
    const first = memory.claim(parts(1));
    if (first?.kind !== 'first') throw new Error('expected a first copy');
    // Not awaited yet, as the answer is still open; the claim itself runs before repeatOf returns,
    // so it meets the unsettled entry.
    const waiting = repeatOf(memory, parts(1));
    first.first.accepted = true;
    first.first.settle(answer('{"data":{"n":1}}'));
    await expect(waiting).resolves.toEqual(answer('{"data":{"n":1}}'));
    await expect(repeatOf(memory, parts(1))).resolves.toEqual(answer('{"data":{"n":1}}'));
  });

  it.each([
    ['another method', { method: 'DELETE' }],
    ['another path', { path: '/api/v1/devices/x' }],
    ['another body', { body: new TextEncoder().encode('{}') }],
    ['another proof', { proofHeader: parts(2).proofHeader }],
    ['another bearer token', { authorizationHeaders: ['Bearer kat_y'] }],
  ])('treats a request with %s as a request of its own', (_name, change) => {
    const memory = new AnswerMemory(() => nowS);
    remember(memory, parts(1), '{}');
    expect(memory.claim({ ...parts(1), ...change })?.kind).toBe('first');
  });

  it('keeps no answer of a copy whose proof was not accepted, so the next copy is checked afresh', async () => {
    const memory = new AnswerMemory(() => nowS);
    const first = memory.claim(parts(1));
    if (first?.kind !== 'first') throw new Error('expected a first copy');
    const waiting = repeatOf(memory, parts(1));
    // With accepted still false, settling gives the waiting copy undefined and removes the entry,
    // so the next claim is a first copy again.
    first.first.settle(answer('{"error":{"code":"auth.proof_invalid","recoverable":false}}'));
    await expect(waiting).resolves.toBeUndefined();
    expect(memory.claim(parts(1))?.kind).toBe('first');
  });

  it('forgets an answer once its proof could no longer be accepted', () => {
    let clockS = nowS;
    const memory = new AnswerMemory(() => clockS);
    remember(memory, parts(1), '{}');
    // The entry expires at nowS + 121, so it still answers at + 120 and is swept at exactly + 121.
    clockS = nowS + 120;
    expect(memory.claim(parts(1))?.kind).toBe('repeat');
    clockS = nowS + 121;
    memory.sweep();
    expect(memory.size).toBe(0);
    expect(memory.claim(parts(1))?.kind).toBe('first');
  });

  it('keeps at most 10,000 answers, the oldest going first', () => {
    const memory = new AnswerMemory(() => nowS);
    for (let index = 0; index < 10_001; index += 1) remember(memory, parts(index), '{}');
    expect(memory.size).toBe(10_000);
    // The repeats are checked before parts(0): claiming that evicted request files a new entry,
    // which pushes out parts(1), by then the oldest.
    expect(memory.claim(parts(1))?.kind).toBe('repeat');
    expect(memory.claim(parts(10_000))?.kind).toBe('repeat');
    expect(memory.claim(parts(0))?.kind).toBe('first');
  });

  it('keeps answers within its byte budget, the oldest going first', () => {
    // The third body brings the total to 3,000 bytes, over 2,500, so the oldest goes and 2,000
    // remain; the limit of 100 entries plays no part.
    const memory = new AnswerMemory(() => nowS, 100, 2_500);
    for (let index = 0; index < 3; index += 1) remember(memory, parts(index), 'x'.repeat(1_000));
    expect(memory.size).toBe(2);
    expect(memory.claim(parts(2))?.kind).toBe('repeat');
    expect(memory.claim(parts(0))?.kind).toBe('first');
  });

  it('claims nothing for a proof header that no proof check could accept', () => {
    const memory = new AnswerMemory(() => nowS);
    expect(memory.claim({ ...parts(1), proofHeader: 'v2:1:x:y' })).toBeUndefined();
    expect(memory.size).toBe(0);
  });
});
