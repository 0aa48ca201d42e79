/*
 * Checks what happens when a signed request arrives again. The same proof with the same body gets
 * the stored first answer, marked with a header, and the effect happens once; a spent nonce under
 * a different proof is refused as a replay. Service and parent share one test clock, so a test can
 * move a proof past its lifetime without waiting. The tests also share one device and one session,
 * so later ones must cope with the versions, tokens and time that earlier ones leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { pairDevice } from './helpers/devices.js';
import { bodyBytes, call, dataOf, refusalOf } from './helpers/https.js';
import type { CallResult } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';
import { proofHeader, randomNonce } from './helpers/signer.js';

/** What a client sees of an answer: status and body, and whether it was marked a repeat. */
function seen(result: CallResult): { status: number; text: string } {
  // Headers are left out because a repeat carries x-kindrell-replayed and the first answer does
  // not. Comparing the raw text demands the same characters, not merely equal JSON.
  return { status: result.status, text: result.text };
}

describe('an identical retransmission of a signed request', () => {
  // Both the service and the parent read this clock. With separate clocks, advancing one would
  // make freshly signed proofs look too old or too new.
  const clock = new TestClock();
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  beforeAll(async () => {
    service = await startTestService({ now: clock.now });
    parent = await TestParent.signIn(service, clock.now);
    deviceId = await pairDevice(parent);
  });
  afterAll(() => service.stop());

  /** One proof for a request; sending it again with the same body is the identical request. */
  function proofFor(method: string, path: string, body?: unknown, nonce = randomNonce()): string {
    // A request without a body is signed over zero bytes. The session id and the time are read at
    // each call, so proofs made after a refresh or a clock change are current.
    return proofHeader(parent.key, {
      method,
      path,
      body: bodyBytes(body) ?? Buffer.alloc(0),
      sessionId: parent.credentials.session_id,
      timestampS: parent.nowS,
      nonce,
    });
  }

  it('gets the first answer, marked as a repeat, and the rename happens once', async () => {
    const path = `/api/v1/devices/${deviceId}`;
    const body = { display_name: 'Renamed once', expected_version: 1 };
    // The proof is made once and passed to both calls. Making it again would draw a new nonce, and
    // the second call would be a new request.
    const proof = proofFor('PATCH', path, body);
    const first = await parent.signed('PATCH', path, body, { proof });
    const again = await parent.signed('PATCH', path, body, { proof });
    expect(first.status).toBe(200);
    expect(first.headers['x-kindrell-replayed']).toBeUndefined();
    expect(seen(again)).toEqual(seen(first));
    expect(again.headers['x-kindrell-replayed']).toBe('1');
    // A second rename with version 1 would have been a version conflict.
    expect(service.managed.device(deviceId)).toMatchObject({
      display_name: 'Renamed once',
      version: 2,
    });
  });

  it('answers copies sent at the same time alike, and creates the capability request once', async () => {
    const body = {
      managed_device_id: deviceId,
      capability: 'camera',
      purpose: 'Live family device support',
    };
    const proof = proofFor('POST', '/api/v1/capability-requests', body);
    // All six are started before any is awaited, so copies can arrive while the first is still
    // being handled, when there may be no finished answer to repeat yet.
    const copies = await Promise.all(
      Array.from({ length: 6 }, () =>
        parent.signed('POST', '/api/v1/capability-requests', body, { proof }),
      ),
    );
    expect(copies[0]?.status).toBe(201);
    for (const copy of copies) expect(seen(copy)).toEqual(seen(copies[0] as CallResult));
    // Exactly one copy did the work and lacks the marker; the other five are marked as repeats.
    // Which one comes first is not fixed, so the test counts them instead of looking at copies[0].
    expect(copies.filter((copy) => copy.headers['x-kindrell-replayed'] === undefined)).toHaveLength(
      1,
    );
    expect(
      service.managed.capabilityRequests(deviceId).filter((r) => r.capability === 'camera'),
    ).toHaveLength(1);
  });

  it.each([
    [
      'another body',
      (version: number) => ({ display_name: 'Other', expected_version: version }),
      '',
    ],
    [
      'another path',
      (version: number) => ({ display_name: 'Nonce once', expected_version: version }),
      'x',
    ],
  ])(
    'refuses a request that reuses the nonce with %s as a replay, and changes nothing',
    async (_name, otherBody, pathSuffix) => {
      const path = `/api/v1/devices/${deviceId}`;
      // The version is read afresh because earlier tests and the previous row have already renamed
      // this device.
      const version = service.managed.device(deviceId).version;
      const nonce = randomNonce();
      const body = { display_name: 'Nonce once', expected_version: version };
      const first = await parent.signed('PATCH', path, body, {
        proof: proofFor('PATCH', path, body, nonce),
      });
      expect(first.status).toBe(200);
      const to = `${path}${pathSuffix}`;
      // The second body expects the version the first rename produced. Starting from 2, the first
      // call makes it 3 and this body asks for 3, so a version conflict cannot be what stops it.
      const other = otherBody(version + 1);
      // The proof is signed for the new path and body and is valid in itself; the nonce is what it
      // has in common with the spent one.
      const reused = await parent.signed('PATCH', to, other, {
        proof: proofFor('PATCH', to, other, nonce),
      });
      expect(refusalOf(reused)).toEqual({ status: 401, code: 'auth.proof_replayed' });
      expect(reused.headers['x-kindrell-replayed']).toBeUndefined();
      expect(service.managed.device(deviceId)).toMatchObject({
        display_name: 'Nonce once',
        version: version + 1,
      });
    },
  );

  it('refuses the same request signed afresh with a spent nonce (another proof header)', async () => {
    const nonce = randomNonce();
    expect(
      (
        await parent.signed('GET', '/api/v1/devices', undefined, {
          proof: proofFor('GET', '/api/v1/devices', undefined, nonce),
        })
      ).status,
    ).toBe(200);
    // ECDSA signatures differ each time: same method, path, body and nonce, another header.
    const resigned = await parent.signed('GET', '/api/v1/devices', undefined, {
      proof: proofFor('GET', '/api/v1/devices', undefined, nonce),
    });
    expect(refusalOf(resigned)).toEqual({ status: 401, code: 'auth.proof_replayed' });
  });

  // Moves the shared clock on by 121 seconds in all. Later tests are not disturbed, since they
  // sign with the time as it then stands.
  it('refuses the identical request once its proof could no longer be accepted', async () => {
    const proof = proofFor('GET', '/api/v1/devices');
    expect((await parent.signed('GET', '/api/v1/devices', undefined, { proof })).status).toBe(200);
    // The edge is inclusive: 120 seconds after signing, the stored answer is still given.
    clock.advanceSeconds(120);
    expect(
      (await parent.signed('GET', '/api/v1/devices', undefined, { proof })).headers[
        'x-kindrell-replayed'
      ],
    ).toBe('1');
    // At 121 seconds, with a sweep run, the request is refused as proof_invalid, not
    // proof_replayed: it now fails on its age.
    clock.advanceSeconds(1);
    service.sweep();
    expect(refusalOf(await parent.signed('GET', '/api/v1/devices', undefined, { proof }))).toEqual({
      status: 401,
      code: 'auth.proof_invalid',
    });
  });

  it('gives a retransmitted refresh the same tokens, which then work', async () => {
    const body = { refresh_token: parent.credentials.refresh_token };
    const headers = { 'x-device-proof': proofFor('POST', '/api/v1/auth/refresh', body) };
    // Body and headers are built once outside this function, so both calls send the identical
    // request, with the old refresh token both times.
    const send = () => call(service, '/api/v1/auth/refresh', { method: 'POST', headers, body });
    const first = await send();
    const again = await send();
    expect(first.status).toBe(200);
    expect(seen(again)).toEqual(seen(first));
    expect(again.headers['x-kindrell-replayed']).toBe('1');
    // The parent has to take over the new tokens by hand, because this refresh went through the
    // plain call. The signed read below and the next test use them.
    parent.credentials = dataOf(first) as unknown as typeof parent.credentials;
    expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
  });

  it('checks a copy on its own when the first was refused, and remembers no refusal', async () => {
    const proof = proofFor('GET', '/api/v1/devices', undefined, randomNonce());
    // Swaps only the text after the last colon, so the refused header and the real proof are alike
    // in everything before it. The final 200 therefore shows that a refused attempt does not use
    // up the real proof.
    const badSignature = proof.replace(/:[^:]+$/, ':MEUCIQDx');
    const first = await parent.signed('GET', '/api/v1/devices', undefined, {
      proof: badSignature,
    });
    const again = await parent.signed('GET', '/api/v1/devices', undefined, {
      proof: badSignature,
    });
    expect(refusalOf(first)).toEqual({ status: 401, code: 'auth.proof_invalid' });
    expect(refusalOf(again)).toEqual({ status: 401, code: 'auth.proof_invalid' });
    // No marker on the second refusal: it was worked out anew, not repeated from a stored answer.
    expect(again.headers['x-kindrell-replayed']).toBeUndefined();
    // The real proof, never accepted before, still works once.
    expect((await parent.signed('GET', '/api/v1/devices', undefined, { proof })).status).toBe(200);
  });
});
