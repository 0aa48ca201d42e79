/*
 * Checks two separate limits on calls made without a proof: one counts requests per client, the
 * other counts codes per e-mail address. Each test starts its own service with a small budget,
 * spends it exactly, and expects 429 with no further mail. Moving the shared clock past the window
 * then shows the budget coming back without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { call, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

// The budgets are settings; these tests turn them down so a handful of requests reaches them.
describe('budgets of unauthenticated requests', () => {
  // Shared by both groups and never set back; each test gets a fresh service, so earlier time
  // shifts carry no spent budget along.
  const clock = new TestClock();
  let service: DevService;

  afterEach(() => service.stop());

  // Reads service when called, so it reaches the instance that the current beforeEach started.
  const reset = (email: string) =>
    call(service, '/api/v1/auth/password-reset', { method: 'POST', body: { email } });

  describe('per client address', () => {
    let parent: TestParent;
    beforeEach(async () => {
      service = await startTestService({ now: clock.now, publicRequestsPerMinute: 6 });
      // Signing in spends two of the six: the login start and its verification.
      parent = await TestParent.signIn(service, clock.now);
    });

    it('answers 429 rate.limited once the minute’s budget is spent, whatever the call', async () => {
      // Four resets plus the two sign-in calls make six, so the last one here still fits.
      // Different addresses keep the per-address limit out of play.
      const statuses: number[] = [];
      for (let index = 0; index < 4; index += 1) {
        statuses.push((await reset(`someone${index}@kindrell.test`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200]);
      // Counted before the refused calls, so that the later comparison shows they sent no mail.
      const mailed = service.mailbox.messages.length;
      for (const attempt of [
        reset('another@kindrell.test'),
        call(service, '/api/v1/auth/login/verify', {
          method: 'POST',
          body: { challenge_id: 'lc_unknown', code: '123456' },
        }),
      ]) {
        const result = await attempt;
        expect(refusalOf(result)).toEqual({ status: 429, code: 'rate.limited' });
        expect(result.json).toMatchObject({ error: { recoverable: true } });
      }
      expect(service.mailbox.messages).toHaveLength(mailed);
      // Signed calls are not counted: the signed-in parent goes on.
      expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
      clock.advanceSeconds(60);
      expect((await reset('another@kindrell.test')).status).toBe(200);
    });
  });

  describe('per e-mail address', () => {
    beforeEach(async () => {
      service = await startTestService({ now: clock.now, codeRequestsPerAddress: 3 });
    });

    it('sends an address only so many codes in 10 minutes, across sign-in and reset', async () => {
      const email = service.settings.demoEmail;
      const login = await call(service, '/api/v1/auth/login', {
        method: 'POST',
        body: {
          email,
          password: service.settings.demoPassword,
          installation_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
          display_name: 'Parent phone',
        },
      });
      expect(login.status).toBe(200);
      expect((await reset(email)).status).toBe(200);
      // The upper-case spelling spends the third and last code. If it were counted as another
      // address, the next reset would still be accepted.
      expect((await reset(email.toUpperCase())).status).toBe(200);
      const mailed = service.mailbox.messages.length;
      expect(refusalOf(await reset(email))).toEqual({ status: 429, code: 'rate.limited' });
      expect(service.mailbox.messages).toHaveLength(mailed);
      // Another address has its own budget; the first one's comes back after the window.
      expect((await reset('other@kindrell.test')).status).toBe(200);
      // Ten minutes are 600 seconds, the full window, after which the first address is served
      // again.
      clock.advanceSeconds(10 * 60);
      expect((await reset(email)).status).toBe(200);
    });
  });
});
