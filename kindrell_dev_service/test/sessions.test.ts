/*
 * Follows a parent's session through its life: registering a device key, using and rotating
 * tokens, and ending by expiry, token reuse or logout. Time comes from a test clock handed to both
 * the service and the parent, so expiry is reached by advancing it instead of waiting. A new
 * service starts before each test, but the clock is shared and only moves forward, so the tests
 * reckon from their own sign-in and not from a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { bodyBytes, call, dataOf, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';
import { proofHeader, randomNonce, registrationBody, TestDeviceKey } from './helpers/signer.js';

describe('sessions and device keys', () => {
  const clock = new TestClock();
  let service: DevService;

  beforeEach(async () => {
    // The lifetimes are set here because the tests below count on them: access tokens last 900
    // seconds, refresh tokens 3600.
    service = await startTestService({ now: clock.now, accessTtlS: 900, refreshTtlS: 3600 });
  });
  afterEach(() => service.stop());

  describe('key registration', () => {
    let parent: TestParent;
    beforeEach(async () => {
      parent = await TestParent.signIn(service, clock.now, { register: false });
    });

    // Posts a body as given, bypassing `parent.register`, so that a test can send a registration
    // that is wrong in one place. It carries the bearer token but no request proof, since the
    // registration body holds its own.
    const register = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
      call(service, '/api/v1/devices', {
        method: 'POST',
        headers: { authorization: `Bearer ${parent.credentials.access_token}`, ...headers },
        body,
      });
    // Read afresh at each call, because session, device id and time belong to the parent of the
    // current test.
    const proofParts = () => ({
      sessionId: parent.credentials.session_id,
      deviceId: parent.credentials.device_id,
      timestampS: parent.nowS,
    });

    it('refuses signed calls until a key is registered, then accepts them', async () => {
      // The access token is already valid here; the code tells the caller that only the key is
      // lacking.
      expect(refusalOf(await parent.signed('GET', '/api/v1/devices'))).toEqual({
        status: 401,
        code: 'auth.key_not_registered',
      });
      const registered = dataOf(await parent.register());
      expect(registered).toMatchObject({
        session_id: parent.credentials.session_id,
        algorithm: 'SHA256withECDSA',
      });
      expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
    });

    it('registers one key per session: a second registration is refused and the first key stays', async () => {
      dataOf(await parent.register());
      const other = TestDeviceKey.create();
      expect(refusalOf(await parent.register(other))).toEqual({
        status: 409,
        code: 'device.key_already_registered',
      });
      // The refused key must not work for signing, and the call after it shows that the first key
      // still does. Together they rule out both a replacement and a second key.
      expect(
        (await parent.signed('GET', '/api/v1/devices', undefined, { key: other })).status,
      ).toBe(401);
      expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
    });

    // The bodies are functions, as `parent` does not exist until `beforeEach` has run. The rows
    // expecting 401 break what the signature vouches for, among them a timestamp 121 seconds old,
    // while those expecting 400 have an unsupported algorithm, an unreadable key or a wrong type.
    it.each([
      [
        'signed by another key than the one submitted',
        () => {
          // Signed by a throwaway key, after which the public key is swapped for the parent's. The
          // signature then fails against the key that was submitted.
          const body = registrationBody(TestDeviceKey.create(), proofParts());
          return { ...body, public_key_der_base64: parent.key.publicKeyDerBase64 };
        },
        401,
        'auth.proof_invalid',
      ],
      [
        'made for another session',
        () => registrationBody(parent.key, { ...proofParts(), sessionId: 'ses_other' }),
        401,
        'auth.proof_invalid',
      ],
      [
        'made for another device id',
        () => registrationBody(parent.key, { ...proofParts(), deviceId: 'pd_other' }),
        401,
        'auth.proof_invalid',
      ],
      [
        'with a stale timestamp',
        () => registrationBody(parent.key, { ...proofParts(), timestampS: parent.nowS - 121 }),
        401,
        'auth.proof_invalid',
      ],
      [
        'with a short nonce',
        () => registrationBody(parent.key, { ...proofParts(), nonce: 'abc' }),
        401,
        'auth.proof_invalid',
      ],
      [
        'naming another algorithm',
        () => registrationBody(parent.key, { ...proofParts(), algorithm: 'SHA256withRSA' }),
        400,
        'device.algorithm_unsupported',
      ],
      [
        'with a key that is not SPKI DER',
        () => ({ ...registrationBody(parent.key, proofParts()), public_key_der_base64: 'AAAA' }),
        400,
        'device.key_invalid',
      ],
      [
        'with the timestamp as text',
        () => ({ ...registrationBody(parent.key, proofParts()), timestamp: String(parent.nowS) }),
        400,
        'request.invalid',
      ],
    ])('refuses a registration %s and registers nothing', async (_name, makeBody, status, code) => {
      expect(refusalOf(await register(makeBody()))).toEqual({ status, code });
      // The code would differ had the key been stored despite the refusal, so this shows that
      // nothing was registered.
      expect(refusalOf(await parent.signed('GET', '/api/v1/devices'))).toEqual({
        status: 401,
        code: 'auth.key_not_registered',
      });
    });

    it('refuses a registration that carries a request proof', async () => {
      // The body is a valid registration, so the extra header alone causes the 400.
      const result = await register(registrationBody(parent.key, proofParts()), {
        'x-device-proof': 'v1:1:x:y',
      });
      expect(refusalOf(result)).toEqual({ status: 400, code: 'request.invalid' });
    });

    it('accepts a registration with an access token about to expire, not with an expired one', async () => {
      // One second of the 900 is left, which is enough. The second parent signs in afterwards and
      // its token then ages by exactly 900 seconds, showing that a token is already expired at the
      // moment its lifetime is reached.
      clock.advanceSeconds(899);
      expect((await parent.register()).status).toBe(200);
      const late = await TestParent.signIn(service, clock.now, { register: false });
      clock.advanceSeconds(900);
      expect(refusalOf(await late.register())).toEqual({ status: 401, code: 'auth.token_expired' });
    });
  });

  describe('tokens', () => {
    let parent: TestParent;
    beforeEach(async () => {
      parent = await TestParent.signIn(service, clock.now);
    });

    it('refuses an expired access token and a missing or malformed Authorization', async () => {
      // Done before the clock moves, so the wrong scheme is the only fault and gets its own code,
      // not the one for expiry.
      expect(
        refusalOf(
          await parent.signed('GET', '/api/v1/devices', undefined, {
            headers: { authorization: 'Basic abc' },
          }),
        ),
      ).toEqual({
        status: 401,
        code: 'auth.invalid_session',
      });
      clock.advanceSeconds(900);
      expect(refusalOf(await parent.signed('GET', '/api/v1/devices'))).toEqual({
        status: 401,
        code: 'auth.token_expired',
      });
    });

    it('rotates both tokens on refresh; the old access token stops working', async () => {
      const before = parent.credentials;
      // Leaves the old access token 20 seconds of life, so that its refusal further down can only
      // come from the rotation.
      clock.advanceSeconds(880);
      const refreshed = dataOf(await parent.refresh());
      expect(refreshed['session_id']).toBe(before.session_id);
      expect(refreshed['device_id']).toBe(before.device_id);
      expect(refreshed['access_token']).not.toBe(before.access_token);
      expect(refreshed['refresh_token']).not.toBe(before.refresh_token);
      // The new lifetime counts from the refresh, not from sign-in: 880 + 900 puts the expiry 1780
      // seconds after sign-in.
      expect(Date.parse(String(refreshed['access_expires_at'])) - clock.now()).toBe(900 * 1000);
      expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
      const stale = await parent.signed('GET', '/api/v1/devices', undefined, {
        headers: { authorization: `Bearer ${before.access_token}` },
      });
      // invalid_session and not token_expired, since the old token was replaced while still within
      // its time.
      expect(refusalOf(stale)).toEqual({ status: 401, code: 'auth.invalid_session' });
    });

    it('revokes the session when a rotated refresh token is used again', async () => {
      const oldRefresh = parent.credentials.refresh_token;
      dataOf(await parent.refresh());
      // Presenting a spent refresh token ends the whole session. The two checks after it show that
      // even the newest access and refresh tokens, which were never misused, are refused.
      expect(refusalOf(await parent.refresh(oldRefresh))).toEqual({
        status: 401,
        code: 'auth.refresh_reused',
      });
      expect(refusalOf(await parent.signed('GET', '/api/v1/devices'))).toEqual({
        status: 401,
        code: 'auth.invalid_session',
      });
      expect(refusalOf(await parent.refresh())).toEqual({
        status: 401,
        code: 'auth.invalid_session',
      });
    });

    // The refresh token sent is valid in all four rows, so the proof alone decides. Such a refusal
    // must leave the session alive, unlike the reuse of an old token.
    it.each([
      ['no proof', () => ({})],
      [
        'a proof for another session',
        () => ({ 'x-device-proof': proofFor({ sessionId: 'ses_other' }) }),
      ],
      [
        'a proof for another path',
        () => ({ 'x-device-proof': proofFor({ path: '/api/v1/auth/login' }) }),
      ],
      [
        'a proof by a foreign key',
        () => ({ 'x-device-proof': proofFor({ key: TestDeviceKey.create() }) }),
      ],
    ])('refuses a refresh with %s and keeps the session', async (_name, headers) => {
      const result = await call(service, '/api/v1/auth/refresh', {
        method: 'POST',
        headers: headers(),
        body: { refresh_token: parent.credentials.refresh_token },
      });
      expect(result.status).toBe(401);
      expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
    });

    // Without changes this yields a proof that fits the refresh call exactly; a row overrides one
    // part, so a refusal can be traced to that part.
    function proofFor(change: { sessionId?: string; path?: string; key?: TestDeviceKey }): string {
      return proofHeader(change.key ?? parent.key, {
        method: 'POST',
        path: change.path ?? '/api/v1/auth/refresh',
        body: bodyBytes({ refresh_token: parent.credentials.refresh_token }) ?? Buffer.alloc(0),
        sessionId: change.sessionId ?? parent.credentials.session_id,
        timestampS: parent.nowS,
        nonce: randomNonce(),
      });
    }

    it('refuses a refresh once the refresh token has expired', async () => {
      // Exactly the refresh lifetime, which already counts as expired. The access token ran out
      // long before, yet the code names the session.
      clock.advanceSeconds(3600);
      expect(refusalOf(await parent.refresh())).toEqual({
        status: 401,
        code: 'auth.session_expired',
      });
    });

    it('answers validate with active true, and ends sessions on logout and logout-all', async () => {
      expect(
        dataOf(await parent.signed('POST', '/api/v1/auth/session/validate', {})),
      ).toMatchObject({ active: true });
      dataOf(await parent.signed('POST', '/api/v1/auth/logout', {}));
      expect(refusalOf(await parent.signed('POST', '/api/v1/auth/session/validate', {}))).toEqual({
        status: 401,
        code: 'auth.invalid_session',
      });

      // Logout ended the first session, so a new sign-in is needed. logout-all then reports 1: it
      // counts the calling session and leaves out the one that had already ended.
      const again = await TestParent.signIn(service, clock.now);
      expect(dataOf(await again.signed('POST', '/api/v1/auth/logout-all', {}))).toMatchObject({
        revoked_sessions: 1,
      });
      expect((await again.signed('GET', '/api/v1/devices')).status).toBe(401);
      expect((await again.refresh()).status).toBe(401);
    });
  });
});
