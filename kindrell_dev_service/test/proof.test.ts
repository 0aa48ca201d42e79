/*
 * Checks that a signed request is accepted only when its proof matches what was sent, is fresh and
 * has not been used before. One service, parent and paired device are set up once and shared by
 * the tests, all on a clock moved by hand. A table of altered renames runs first, each expected to
 * leave the device untouched. The accepted rename has to come after it, because it changes the
 * name and version the table checks for. The replay test comes last and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { pairDevice } from './helpers/devices.js';
import { refusalOf } from './helpers/https.js';
import type { CallResult } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';
import { canonicalText, randomNonce, TestDeviceKey } from './helpers/signer.js';

// Every tampered request targets a rename, so "nothing recorded" is visible as an unchanged
// name and version on the managed side.
describe('device proof verification', () => {
  const clock = new TestClock();
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;
  let path: string;

  // The order matters: pairing needs a signed-in parent, and the path needs the paired device's
  // id. Service and parent get the same clock, so timestamp offsets in the tests are exact.
  beforeAll(async () => {
    service = await startTestService({ now: clock.now });
    parent = await TestParent.signIn(service, clock.now);
    deviceId = await pairDevice(parent);
    path = `/api/v1/devices/${deviceId}`;
  });
  afterAll(() => service.stop());

  // Version 1 is what the device has after pairing, so the version gives no reason of its own for
  // a refusal.
  const rename = (name: string): Record<string, unknown> => ({
    display_name: name,
    expected_version: 1,
  });

  // Parent and path come in as arguments because the table is built while tests are collected,
  // before beforeAll has assigned them.
  type Tamper = (p: TestParent, path: string) => Promise<CallResult>;
  const tampered: [string, Tamper][] = [
    [
      'signed for another method',
      (p, to) => p.signed('POST', to, rename('X'), { sentMethod: 'PATCH' }),
    ],
    [
      'signed for another path',
      (p, to) => p.signed('PATCH', `${to}x`, rename('X'), { sentPath: to }),
    ],
    [
      'signed with the query in the path',
      (p, to) => p.signed('PATCH', `${to}?a=1`, rename('X'), { sentPath: to }),
    ],
    [
      'body changed after signing',
      (p, to) =>
        p.signed('PATCH', to, rename('X'), { sentBody: Buffer.from(JSON.stringify(rename('Y'))) }),
    ],
    [
      'body re-serialised with other spacing',
      (p, to) =>
        p.signed('PATCH', to, rename('X'), {
          sentBody: Buffer.from(JSON.stringify(rename('X'), null, 1)),
        }),
    ],
    [
      'signed for another session',
      (p, to) => p.signed('PATCH', to, rename('X'), { sessionId: 'ses_other' }),
    ],
    [
      'timestamp 121 s old',
      (p, to) => p.signed('PATCH', to, rename('X'), { timestampS: p.nowS - 121 }),
    ],
    [
      'timestamp 121 s ahead',
      (p, to) => p.signed('PATCH', to, rename('X'), { timestampS: p.nowS + 121 }),
    ],
    [
      'nonce already used by an accepted request',
      async (p, to) => {
        const nonce = randomNonce();
        // The first use must succeed, otherwise the nonce would not count as used and the second
        // request would prove nothing. It is a GET, so the device stays at version 1.
        expect((await p.signed('GET', '/api/v1/devices', undefined, { nonce })).status).toBe(200);
        return p.signed('PATCH', to, rename('X'), { nonce });
      },
    ],
    [
      'signed by a foreign key',
      (p, to) => p.signed('PATCH', to, rename('X'), { key: TestDeviceKey.create() }),
    ],
    ['no proof header', (p, to) => p.signed('PATCH', to, rename('X'), { proof: [] })],
    [
      'two proof headers, both valid',
      (p, to) => {
        // Builds a proof that would pass alone: right key, session and time, and a hash over the
        // same JSON that signed will send. Separate nonces rule out replay, which leaves the
        // repeated header as the reason for the refusal.
        const valid = (nonce: string): string => {
          const text = canonicalText({
            method: 'PATCH',
            path: to,
            body: Buffer.from(JSON.stringify(rename('X'))),
            sessionId: p.credentials.session_id,
            timestampS: p.nowS,
            nonce,
          });
          return `v1:${p.nowS}:${nonce}:${p.key.sign(text)}`;
        };
        return p.signed('PATCH', to, rename('X'), {
          proof: [valid(randomNonce()), valid(randomNonce())],
        });
      },
    ],
    [
      'version other than v1',
      (p, to) =>
        p.signed('PATCH', to, rename('X'), { proof: `v2:${p.nowS}:${randomNonce()}:MEUCIQ==` }),
    ],
    [
      'missing signature field',
      (p, to) => p.signed('PATCH', to, rename('X'), { proof: `v1:${p.nowS}:${randomNonce()}` }),
    ],
    [
      'timestamp not decimal',
      (p, to) => p.signed('PATCH', to, rename('X'), { proof: `v1:12e8:${randomNonce()}:MEUCIQ==` }),
    ],
    [
      'nonce of the wrong length',
      (p, to) => p.signed('PATCH', to, rename('X'), { nonce: 'short' }),
    ],
    [
      'signature not Base64',
      (p, to) =>
        p.signed('PATCH', to, rename('X'), { proof: `v1:${p.nowS}:${randomNonce()}:not*base64` }),
    ],
    [
      'signature of garbage bytes',
      (p, to) =>
        p.signed('PATCH', to, rename('X'), { proof: `v1:${p.nowS}:${randomNonce()}:AAAAAAAA` }),
    ],
  ];

  // The code is matched only by its auth. prefix, since the cases fail for different reasons.
  // Reading the device from the managed side shows that the refused rename was not applied.
  it.each(tampered)('refuses a request %s with 401 and changes nothing', async (_name, send) => {
    const result = await send(parent, path);
    expect(result.status).toBe(401);
    expect(refusalOf(result).code).toMatch(/^auth\./);
    expect(result.json).toMatchObject({ error: { recoverable: false } });
    expect(service.managed.device(deviceId)).toMatchObject({
      display_name: 'Ilvo’s phone',
      version: 1,
    });
  });

  // Together with the 121-second cases in the table this pins the limit on both sides: an offset
  // of 120 passes and 121 is refused, for the past and the future alike.
  it('accepts timestamps at both edges of the 120-second window, and then the rename itself', async () => {
    expect(
      (await parent.signed('GET', '/api/v1/devices', undefined, { timestampS: parent.nowS - 120 }))
        .status,
    ).toBe(200);
    expect(
      (await parent.signed('GET', '/api/v1/devices', undefined, { timestampS: parent.nowS + 120 }))
        .status,
    ).toBe(200);
    // An unaltered rename goes through and raises the version from 1 to 2, which shows that the
    // refusals above came from the alterations and not from the rename itself.
    const renamed = await parent.signed('PATCH', path, rename('Ilvo'));
    expect(renamed.status).toBe(200);
    expect(service.managed.device(deviceId)).toMatchObject({ display_name: 'Ilvo', version: 2 });
  });

  it('forgets a nonce only once its timestamp could no longer be accepted', async () => {
    const nonce = randomNonce();
    expect((await parent.signed('GET', '/api/v1/devices', undefined, { nonce })).status).toBe(200);
    // The parent's time is now 119 seconds later, so taking 119 off gives the timestamp of the
    // first use again. That is still inside the 120-second window, so age cannot be the cause and
    // the refusal must come from the remembered nonce.
    clock.advanceSeconds(119);
    expect(
      refusalOf(
        await parent.signed('GET', '/api/v1/devices', undefined, {
          nonce,
          timestampS: parent.nowS - 119,
        }),
      ),
    ).toEqual({
      status: 401,
      code: 'auth.proof_replayed',
    });
  });
});
