/*
 * Drives the service past each of its limits for callers who have not signed in, and checks that
 * the limit hits the caller who spent it and leaves others working. Each test gets a new service,
 * so its counts start from nothing, while one test clock is shared and only ever advanced.
 * Different loopback addresses play different clients, and the service's mailbox shows which codes
 * were really sent. The limits overlap, so the cases are chosen to reach one without running into
 * another first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { TLSSocket } from 'node:tls';
import { call, dataOf, refusalOf } from './helpers/https.js';
import { installationId, TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

// The budgets are settings; these tests turn them down so a handful of requests reaches them.
describe('budgets of unauthenticated requests', () => {
  // `now` is handed over as a bare function, so it has to work without its object. Time stands
  // still between calls to advanceSeconds, which keeps all requests of a loop inside one window.
  const clock = new TestClock();
  let service: DevService;

  // Stops whichever service the inner hook assigned; a new block here has to assign `service` in
  // its own beforeEach.
  afterEach(() => service.stop());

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
      const statuses: number[] = [];
      // Two requests went on signing in, so these four bring the count to six. Each uses another
      // e-mail address, which keeps the budget of codes per address out of play.
      for (let index = 0; index < 4; index += 1) {
        statuses.push((await reset(`someone${index}@kindrell.test`)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200]);
      const mailed = service.mailbox.messages.length;
      // Both requests start while the array is built and are awaited in turn. The second names an
      // unknown challenge, yet the budget's 429 is the answer expected, not an error about the
      // code.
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
      // A full minute later the same reset that was refused above is accepted.
      clock.advanceSeconds(60);
      expect((await reset('another@kindrell.test')).status).toBe(200);
    });
  });

  describe('code budgets, per e-mail address and client address', () => {
    const owner = { address: '127.0.0.1' };
    const stranger = '127.0.0.2';
    const resetFrom = (localAddress: string, email: string) =>
      call(service, '/api/v1/auth/password-reset', {
        method: 'POST',
        body: { email },
        localAddress,
      });
    // Filters by purpose as well, because signing in mails a login code to the same address and
    // must not raise the count.
    const resetCodes = (email: string) =>
      service.mailbox.messages.filter(
        (message) => message.to === email && message.purpose === 'password_reset',
      ).length;

    beforeEach(async () => {
      service = await startTestService({ now: clock.now });
    });

    it('lets 59 resets asked for the owner elsewhere leave the owner’s sign-in and reset alone', async () => {
      const email = service.settings.demoEmail;
      const statuses: number[] = [];
      for (let index = 0; index < 59; index += 1) {
        statuses.push((await resetFrom(stranger, email)).status);
      }
      // Five codes per e-mail address and client address in 10 minutes, then 429.
      expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
      // The remaining 54 answers collapse to one value, so a single 200 among them would fail.
      expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
      expect(resetCodes(email)).toBe(5);
      // Signing in needs a code mailed to the same address, and the reset after it comes from
      // another client; both work although the stranger's budget is spent.
      const parent = await TestParent.signIn(service, clock.now);
      expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
      expect((await resetFrom(owner.address, email)).status).toBe(200);
      // The stranger's budget comes back after the window.
      clock.advanceSeconds(10 * 60);
      expect((await resetFrom(stranger, email)).status).toBe(200);
    });

    it('caps the codes one mailbox receives from every client address together', async () => {
      const email = service.settings.demoEmail;
      const answers: number[] = [];
      // Five clients ask five times each, 25 requests in all. None exceeds its own five, so the
      // refusals can only come from the cap on the mailbox.
      for (let host = 2; host <= 6; host += 1) {
        for (let index = 0; index < 5; index += 1) {
          answers.push((await resetFrom(`127.0.0.${host}`, email)).status);
        }
      }
      // Twenty reset codes per e-mail address in 10 minutes, whoever asks.
      expect(answers.filter((status) => status === 200)).toHaveLength(20);
      // With exactly twenty successes among 25 answers, five refusals at the end mean that the
      // first twenty all went through.
      expect(answers.slice(20)).toEqual([429, 429, 429, 429, 429]);
      expect(resetCodes(email)).toBe(20);
      // This client has asked for nothing yet, so its own budget is whole; the mailbox's cap alone
      // refuses it.
      expect(refusalOf(await resetFrom('127.0.0.7', email))).toEqual({
        status: 429,
        code: 'rate.limited',
      });
      // Sign-in codes are another budget.
      await TestParent.signIn(service, clock.now);
    });

    it('counts sign-in codes apart from reset codes, per client address', async () => {
      const email = service.settings.demoEmail;
      // The password is right, so the sixth answer is 429 because of the codes sent and not
      // because of failed attempts.
      const login = () =>
        call(service, '/api/v1/auth/login', {
          method: 'POST',
          body: {
            email,
            password: service.settings.demoPassword,
            installation_id: installationId,
            display_name: 'Parent phone',
          },
        });
      const statuses: number[] = [];
      for (let index = 0; index < 6; index += 1) statuses.push((await login()).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // Comes right after the refused login, with the clock unmoved: a spent login budget leaves
      // the reset budget usable.
      expect((await resetFrom(owner.address, email)).status).toBe(200);
      clock.advanceSeconds(10 * 60);
      expect((await login()).status).toBe(200);
    });
  });

  describe('wrong attempts, per account and client address', () => {
    beforeEach(async () => {
      service = await startTestService({ now: clock.now });
    });

    const loginFrom = (localAddress: string, password: string) =>
      call(service, '/api/v1/auth/login', {
        method: 'POST',
        body: {
          email: service.settings.demoEmail,
          password,
          installation_id: installationId,
          display_name: 'Parent phone',
        },
        localAddress,
      });

    it('locks out the address the wrong passwords came from, not the owner’s', async () => {
      const refusals: unknown[] = [];
      for (let index = 0; index < 5; index += 1) {
        refusals.push(refusalOf(await loginFrom('127.0.0.2', 'not-the-password')));
      }
      expect(refusals.slice(0, 4)).toEqual(
        Array(4).fill({ status: 401, code: 'auth.invalid_credentials' }),
      );
      // The fifth wrong password is itself answered with the lock; only four attempts learn that
      // the password was wrong.
      expect(refusals[4]).toEqual({ status: 429, code: 'rate.limited' });
      // Locked at that address, right password or not.
      expect(refusalOf(await loginFrom('127.0.0.2', service.settings.demoPassword))).toEqual({
        status: 429,
        code: 'rate.limited',
      });
      // Same account, another client address: the lock belongs to the pair of both, so the owner
      // still gets in.
      const parent = await TestParent.signIn(service, clock.now);
      expect((await parent.signed('GET', '/api/v1/devices')).status).toBe(200);
    });

    it('locks out the address wrong login codes came from, not the one that asked for the code', async () => {
      const begin = dataOf(await loginFrom('127.0.0.1', service.settings.demoPassword));
      const verifyFrom = (localAddress: string, code: string) =>
        call(service, '/api/v1/auth/login/verify', {
          method: 'POST',
          body: { challenge_id: begin['challenge_id'], code },
          localAddress,
        });
      const code = service.mailbox.latest(service.settings.demoEmail, 'login')?.code ?? '';
      // Picks a guess that differs from the mailed code, so the loop cannot succeed by chance.
      const wrong = code === '000000' ? '111111' : '000000';
      const statuses: number[] = [];
      for (let index = 0; index < 5; index += 1) {
        statuses.push((await verifyFrom('127.0.0.3', wrong)).status);
      }
      expect(statuses).toEqual([400, 400, 400, 400, 429]);
      // Even the right code is refused here once the address is locked. The next line then shows
      // that the five wrong tries did not use up the challenge.
      expect((await verifyFrom('127.0.0.3', code)).status).toBe(429);
      expect(dataOf(await verifyFrom('127.0.0.1', code))).toHaveProperty('access_token');
    });
  });

  describe('pending challenges', () => {
    beforeEach(async () => {
      // One address sends 33 resets within a single minute of the test clock, so the request
      // budget is raised well out of the way.
      service = await startTestService({
        now: clock.now,
        publicRequestsPerMinute: 10_000,
      });
    });

    it('keeps at most 32 per client address, the oldest going first, others’ untouched', async () => {
      const email = service.settings.demoEmail;
      const started = async (localAddress: string) => {
        const challenge = dataOf(
          await call(service, '/api/v1/auth/password-reset', {
            method: 'POST',
            body: { email },
            localAddress,
          }),
        );
        // Has to be read straight after the reset: the next one for the same mailbox becomes the
        // latest and would hide this code.
        const code = service.mailbox.latest(email, 'password_reset')?.code;
        return { id: challenge['challenge_id'], code };
      };
      const complete = (challenge: { id: unknown; code: unknown }, password: string) =>
        call(service, '/api/v1/auth/password-reset/complete', {
          method: 'POST',
          body: { challenge_id: challenge.id, code: challenge.code, new_password: password },
        });
      const flooded = await started('127.0.0.4');
      const elsewhere = await started('127.0.0.5');
      // These 32 and `flooded` make 33 challenges from one address, one more than it may keep, so
      // the oldest, `flooded`, is dropped. Each goes to a different mailbox, which stays clear of
      // the budgets for codes.
      for (let index = 0; index < 32; index += 1) {
        const answer = await call(service, '/api/v1/auth/password-reset', {
          method: 'POST',
          body: { email: `someone${index}@kindrell.test` },
          localAddress: '127.0.0.4',
        });
        expect(answer.status).toBe(200);
      }
      expect(refusalOf(await complete(flooded, 'a-new-long-password-1'))).toEqual({
        status: 400,
        code: 'auth.code_invalid',
      });
      // There were 34 pending challenges in all, and this was the second oldest. A limit of 32
      // shared by every client would have dropped it too.
      expect((await complete(elsewhere, 'a-new-long-password-2')).status).toBe(200);
    });
  });

  describe('connections without credentials', () => {
    beforeEach(async () => {
      service = await startTestService({ now: clock.now });
    });

    /** Opens a TLS connection from `localAddress`; resolves whether the handshake completed. */
    const connect = (localAddress: string): Promise<{ open: boolean; socket: TLSSocket }> =>
      new Promise((resolve) => {
        // The inner TCP socket sets the address the client appears to come from; TLS then runs
        // over it, trusting the service's own certificate under the name localhost.
        const socket = tlsConnect({
          socket: netConnect({ host: '127.0.0.1', port: service.port, localAddress }),
          ca: service.certPem,
          servername: 'localhost',
        });
        // The first event settles the promise and later ones change nothing, so `open` stays true
        // even if the socket closes afterwards. A refusal may show as an error or as a plain
        // close; both resolve to false, and the promise does not reject.
        socket.once('secureConnect', () => resolve({ open: true, socket }));
        socket.once('error', () => resolve({ open: false, socket }));
        socket.once('close', () => resolve({ open: false, socket }));
      });

    it('refuses the 65th idle connection from one address, and none from another', async () => {
      const held: TLSSocket[] = [];
      try {
        for (let index = 0; index < 64; index += 1) {
          const { open, socket } = await connect('127.0.0.6');
          // Stored before the check, so a failed expectation still leaves the socket to the
          // cleanup below.
          held.push(socket);
          expect(open).toBe(true);
        }
        const refused = await connect('127.0.0.6');
        held.push(refused.socket);
        expect(refused.open).toBe(false);
        const other = await connect('127.0.0.7');
        held.push(other.socket);
        expect(other.open).toBe(true);
        // A closed connection makes room again.
        const first = held[0];
        // Waits for the close on this side only. The service may notice it a moment later, which
        // is why the next step polls instead of trying once.
        await new Promise((closed) => {
          first?.once('close', closed);
          first?.destroy();
        });
        await expect
          .poll(async () => {
            const again = await connect('127.0.0.6');
            // Each try is kept, refused or not, so the cleanup reaches them all.
            held.push(again.socket);
            return again.open;
          })
          .toBe(true);
      } finally {
        for (const socket of held) socket.destroy();
      }
    });

    it('stops counting a connection once it carried a signed request', async () => {
      const parent = await TestParent.signIn(service, clock.now);
      const held: TLSSocket[] = [];
      try {
        // Leaves one place free: 63 idle connections, then the signed one.
        for (let index = 0; index < 63; index += 1) {
          const { open, socket } = await connect('127.0.0.8');
          held.push(socket);
          expect(open).toBe(true);
        }
        // The 64th connection carries a signed request and stays open (kept alive).
        const answer = await parent.signed('GET', '/api/v1/devices', undefined, {
          localAddress: '127.0.0.8',
        });
        expect(answer.status).toBe(200);
        // Counted with the signed connection this is the 65th, which would be refused if that one
        // still took a place. It becomes the 64th idle one, so the next is turned away.
        const sixtyFourth = await connect('127.0.0.8');
        held.push(sixtyFourth.socket);
        expect(sixtyFourth.open).toBe(true);
        const refused = await connect('127.0.0.8');
        held.push(refused.socket);
        expect(refused.open).toBe(false);
      } finally {
        for (const socket of held) socket.destroy();
      }
    });
  });
});
