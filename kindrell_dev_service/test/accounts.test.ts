/*
 * Exercises sign-in, registration and password reset against a running dev service, checking the
 * answers and the mail it sends. A start call opens a challenge, the code for it is read out of
 * service.mailbox, and a verify or complete call sends both back. Each test gets its own service,
 * but one clock serves the whole block and is only moved forward, so times are compared with
 * clock.now() and not with fixed instants. The request helpers read email and password when they
 * are called, so a test can reassign these variables to change what a later login sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { call, dataOf, refusalOf } from './helpers/https.js';
import type { CallResult } from './helpers/https.js';
import { installationId, TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

/**
 * Demands exactly three fraction digits and a literal Z, the form Date.prototype.toISOString
 * gives. An offset such as +00:00, or a time without milliseconds, fails.
 */
const isoMs = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('account flows', () => {
  const clock = new TestClock();
  let service: DevService;
  let email: string;
  let password: string;

  beforeEach(async () => {
    // The service reads test time through this function, so expiry and lock tests move the clock
    // instead of waiting. The method is handed over detached from its object, so it has to work
    // without its receiver.
    service = await startTestService({ now: clock.now });
    // Both are set again for each test, because some tests overwrite them and the next one must
    // start from the demo account.
    email = service.settings.demoEmail;
    password = service.settings.demoPassword;
  });
  afterEach(() => service.stop());

  const post = (path: string, body: unknown): Promise<CallResult> =>
    call(service, path, { method: 'POST', body });
  // The default is evaluated at each call, so a login without an argument sends whatever password
  // holds at that moment.
  const beginLogin = (withPassword = password): Promise<CallResult> =>
    post('/api/v1/auth/login', {
      email,
      password: withPassword,
      installation_id: installationId,
      display_name: 'Parent phone',
    });
  const verify = (challengeId: unknown, code: unknown): Promise<CallResult> =>
    post('/api/v1/auth/login/verify', { challenge_id: challengeId, code });
  // Looks only at login mail for the current email and is read afresh on each call. After a resend
  // it therefore gives the newer code, and a test that needs the earlier one must save it first.
  const latestCode = (): string | undefined => service.mailbox.latest(email, 'login')?.code;
  // Always differs from the mailed code: for '000000' it gives '111111', for '482913' it gives
  // '000000'. One fixed wrong code could by chance be the right one.
  const wrongCode = (): string => (latestCode() === '000000' ? '111111' : '000000');

  describe('sign-in', () => {
    it('mails a 6-digit code and answers the six credential members for it', async () => {
      const challenge = dataOf(await beginLogin());
      expect(challenge['challenge_id']).toEqual(expect.any(String));
      expect(latestCode()).toMatch(/^\d{6}$/);

      const credentials = dataOf(await verify(challenge['challenge_id'], latestCode()));
      // Sorting makes the check independent of member order, while the full list still fails on a
      // missing or an extra member.
      expect(Object.keys(credentials).sort()).toEqual([
        'access_expires_at',
        'access_token',
        'device_id',
        'refresh_expires_at',
        'refresh_token',
        'session_id',
      ]);
      expect(credentials['access_expires_at']).toMatch(isoMs);
      // 15 * 60 * 1000 is 900000 ms. The exact match holds only if the clock stands still between
      // the verify call and this line.
      expect(Date.parse(String(credentials['access_expires_at'])) - clock.now()).toBe(
        15 * 60 * 1000,
      );
      expect(credentials['refresh_expires_at']).toMatch(isoMs);
    });

    it('refuses a wrong password and an unknown address alike', async () => {
      expect(refusalOf(await beginLogin('not-the-password'))).toEqual({
        status: 401,
        code: 'auth.invalid_credentials',
      });
      // Only the address is wrong now, since password still holds the demo account's. Status and
      // code must equal those above, so the answer does not tell whether an address has an
      // account.
      email = 'nobody@kindrell.test';
      expect(refusalOf(await beginLogin())).toEqual({
        status: 401,
        code: 'auth.invalid_credentials',
      });
      // The whole mailbox is checked, which covers both addresses: a refused login sends no code.
      expect(service.mailbox.messages).toEqual([]);
    });

    it('refuses a used code and a code older than 10 minutes', async () => {
      const first = dataOf(await beginLogin());
      const code = latestCode();
      dataOf(await verify(first['challenge_id'], code));
      expect(refusalOf(await verify(first['challenge_id'], code))).toEqual({
        status: 400,
        code: 'auth.code_invalid',
      });

      const second = dataOf(await beginLogin());
      // 600 seconds is exactly 10 minutes, so a code is refused as soon as its age reaches the
      // limit, not only beyond it.
      clock.advanceSeconds(600);
      expect(refusalOf(await verify(second['challenge_id'], latestCode()))).toEqual({
        status: 400,
        code: 'auth.code_invalid',
      });
    });

    it('resends no sooner than 30 seconds, and the earlier code then stops working', async () => {
      const first = dataOf(await beginLogin());
      const firstCode = latestCode();
      // 29 seconds is one short of the limit and is refused; the one second added below makes
      // exactly 30, which is accepted.
      clock.advanceSeconds(29);
      expect(
        refusalOf(await post('/api/v1/auth/login/resend', { challenge_id: first['challenge_id'] })),
      ).toEqual({
        status: 429,
        code: 'auth.resend_too_soon',
      });
      clock.advanceSeconds(1);
      const second = dataOf(
        await post('/api/v1/auth/login/resend', { challenge_id: first['challenge_id'] }),
      );
      // A resend opens a new challenge with its own id. The new code is therefore verified against
      // second, and the old pair of id and code is dead.
      expect(second['challenge_id']).not.toBe(first['challenge_id']);
      expect(refusalOf(await verify(first['challenge_id'], firstCode))).toEqual({
        status: 400,
        code: 'auth.code_invalid',
      });
      expect((await verify(second['challenge_id'], latestCode())).status).toBe(200);
    });

    // Each row supplies one way to make a single wrong attempt. The password row ignores the
    // challenge id it is handed.
    it.each([
      ['codes', async (challengeId: unknown) => verify(challengeId, wrongCode())],
      ['passwords', async () => beginLogin('wrong-password-123')],
    ])(
      'answers the fifth wrong of the %s in a row with rate.limited, and locks the address for 15 minutes',
      async (_kind, attempt) => {
        // Opened once, outside the loop, so that in the codes row all five wrong codes count
        // against the same challenge.
        const challenge = dataOf(await beginLogin());
        const codes: unknown[] = [];
        for (let index = 0; index < 5; index += 1)
          codes.push(refusalOf(await attempt(challenge['challenge_id'])).code);
        // Indexes 0 to 3 are the first four attempts. Only the absence of rate.limited is checked,
        // because wrong codes and wrong passwords need not share a refusal code.
        expect(codes.slice(0, 4)).not.toContain('rate.limited');
        expect(codes[4]).toBe('rate.limited');
        // Locked: even the right password is refused.
        expect(refusalOf(await beginLogin())).toEqual({ status: 429, code: 'rate.limited' });
        // 900 seconds is the full lock, which is over at that very moment. The first challenge has
        // passed its 10 minutes by then, so a fresh one is opened.
        clock.advanceSeconds(15 * 60);
        const fresh = dataOf(await beginLogin());
        expect((await verify(fresh['challenge_id'], latestCode())).status).toBe(200);
      },
    );

    it('revokes the earlier session when the parent signs in again', async () => {
      const earlier = await TestParent.signIn(service, clock.now);
      // Shows that the earlier session worked, so the 401 below can be put down to the second
      // sign-in.
      expect((await earlier.signed('GET', '/api/v1/devices')).status).toBe(200);
      const later = await TestParent.signIn(service, clock.now);
      expect(refusalOf(await earlier.signed('GET', '/api/v1/devices'))).toEqual({
        status: 401,
        code: 'auth.invalid_session',
      });
      expect((await later.signed('GET', '/api/v1/devices')).status).toBe(200);
    });

    it('refuses every code-sending call while delivery is unavailable', async () => {
      service.setCodeDeliveryAvailable(false);
      expect(refusalOf(await beginLogin())).toEqual({
        status: 503,
        code: 'auth.delivery_unavailable',
      });
      expect(
        refusalOf(
          await post('/api/v1/auth/register', {
            email: 'new@kindrell.test',
            password: 'a long new password',
          }),
        ),
      ).toEqual({
        status: 503,
        code: 'auth.delivery_unavailable',
      });
      expect(service.mailbox.messages).toEqual([]);
    });
  });

  describe('registration', () => {
    // Each row has one fault. '1234567890🙂' is 11 characters but 12 UTF-16 units, so a check on
    // the string's length property would count 12 and let it through. 'Password1234' has 12
    // characters, so its refusal comes from being common, not from its length. A weak password
    // gives 422, a malformed address 400.
    it.each([
      [
        'an existing address',
        { email: 'PARENT@kindrell.test', password: 'a long new password' },
        409,
        'auth.account_exists',
      ],
      [
        'an 11-character password',
        { email: 'new@kindrell.test', password: '12345678901' },
        422,
        'auth.password_weak',
      ],
      [
        'an 11-character password holding an emoji',
        { email: 'new@kindrell.test', password: '1234567890🙂' },
        422,
        'auth.password_weak',
      ],
      [
        'a common password',
        { email: 'new@kindrell.test', password: 'Password1234' },
        422,
        'auth.password_weak',
      ],
      [
        'a malformed address',
        { email: 'new-at-kindrell', password: 'a long new password' },
        400,
        'request.invalid',
      ],
    ])('refuses %s', async (_name, body, status, code) => {
      expect(refusalOf(await post('/api/v1/auth/register', body))).toEqual({ status, code });
    });

    it('creates the account once its code is verified; it can then sign in', async () => {
      const newEmail = 'new@kindrell.test';
      const challenge = dataOf(
        await post('/api/v1/auth/register', { email: newEmail, password: 'a long new password' }),
      );
      // latestCode cannot serve here: it looks for login mail to the demo address.
      const code = service.mailbox.latest(newEmail, 'registration')?.code;
      dataOf(
        await post('/api/v1/auth/register/verify', {
          challenge_id: challenge['challenge_id'],
          code,
        }),
      );
      await expect(
        TestParent.signIn(service, clock.now, { email: newEmail, password: 'a long new password' }),
      ).resolves.toBeInstanceOf(TestParent);
    });

    it('burns a registration challenge after five wrong codes', async () => {
      const challenge = dataOf(
        await post('/api/v1/auth/register', {
          email: 'new@kindrell.test',
          password: 'a long new password',
        }),
      );
      const code = service.mailbox.latest('new@kindrell.test')?.code;
      const wrong = code === '000000' ? '111111' : '000000';
      const answers: unknown[] = [];
      for (let index = 0; index < 5; index += 1) {
        // The attempts run one after another, so the position in answers is the number of the try.
        answers.push(
          refusalOf(
            await post('/api/v1/auth/register/verify', {
              challenge_id: challenge['challenge_id'],
              code: wrong,
            }),
          ).code,
        );
      }
      expect(answers).toEqual([
        'auth.code_invalid',
        'auth.code_invalid',
        'auth.code_invalid',
        'auth.code_invalid',
        'rate.limited',
      ]);
      // Now the right code is sent and still refused, so the challenge itself is spent and not
      // just the wrong guesses.
      expect(
        refusalOf(
          await post('/api/v1/auth/register/verify', {
            challenge_id: challenge['challenge_id'],
            code,
          }),
        ),
      ).toEqual({
        status: 429,
        code: 'rate.limited',
      });
    });
  });

  describe('password reset', () => {
    it('answers an unknown address like a known one, mailing a code only to the known one', async () => {
      const unknown = dataOf(
        await post('/api/v1/auth/password-reset', { email: 'nobody@kindrell.test' }),
      );
      const known = dataOf(await post('/api/v1/auth/password-reset', { email }));
      // Member names are compared and not values, since each challenge carries its own.
      expect(Object.keys(unknown).sort()).toEqual(Object.keys(known).sort());
      expect(service.mailbox.messages.map((message) => message.to)).toEqual([email]);
    });

    it('sets the new password and signs every session out', async () => {
      // Signed in before the reset, so that the 401 further down shows the reset ending a live
      // session.
      const signedIn = await TestParent.signIn(service, clock.now);
      const challenge = dataOf(await post('/api/v1/auth/password-reset', { email }));
      const code = service.mailbox.latest(email, 'password_reset')?.code;
      const complete = (newPassword: string): Promise<CallResult> =>
        post('/api/v1/auth/password-reset/complete', {
          challenge_id: challenge['challenge_id'],
          code,
          new_password: newPassword,
        });

      // The same challenge and code are used again right below and succeed, so a refused weak
      // password must not use up the code.
      expect(refusalOf(await complete('short'))).toEqual({
        status: 422,
        code: 'auth.password_weak',
      });
      dataOf(await complete('an entirely new password'));
      expect((await signedIn.signed('GET', '/api/v1/devices')).status).toBe(401);
      // password still holds the old value here, so this login shows that the old password no
      // longer works.
      expect(refusalOf(await beginLogin())).toEqual({
        status: 401,
        code: 'auth.invalid_credentials',
      });
      password = 'an entirely new password';
      expect((await beginLogin()).status).toBe(200);
    });
  });
});
