/*
 * Follows a managed device from enrollment through pairing to unpairing, with the parent acting
 * over signed requests and the device side through `service.managed`. The parent asks for a setup
 * secret, the device enrolls with it and receives a pairing token and code, the parent redeems one
 * of them, and the device side approves or declines. `enrolled`, `redeem` and `status` wrap the
 * steps of that path. The later tests start from a device that is already paired and cover
 * renaming, reported state, unpairing and separation between accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService, ManagedDeviceView } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { pairDevice } from './helpers/devices.js';
import { dataOf, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

describe('managed devices and pairing', () => {
  const clock = new TestClock();
  let service: DevService;
  let parent: TestParent;

  beforeEach(async () => {
    service = await startTestService({ now: clock.now });
    parent = await TestParent.signIn(service, clock.now);
  });
  afterEach(() => service.stop());

  // Stops before pairing, so the returned device still has an unused token and code. A new
  // enrollment is requested on each call because a setup secret works only once. It also checks
  // the lifetime of that secret: 10 * 60 * 1000 ms, or ten minutes.
  const enrolled = async (): Promise<ManagedDeviceView> => {
    const enrollment = dataOf(await parent.signed('POST', '/api/v1/managed-enrollments', {}));
    expect(Date.parse(String(enrollment['expires_at'])) - clock.now()).toBe(10 * 60 * 1000);
    return service.managed.enroll(String(enrollment['setup_secret']), {
      display_name: 'Ilvo’s phone',
      device_model: 'Samsung Galaxy A55',
    });
  };
  // Takes `unknown` so that tests can pass the optional `pairing` fields straight through.
  const redeem = (secret: unknown) =>
    parent.signed('POST', '/api/v1/pairing/challenges/redeem', { secret });
  const status = (id: unknown) =>
    parent.signed('POST', `/api/v1/pairing/challenges/${String(id)}/status`, {});

  describe('enrollment and pairing', () => {
    it('shows the pairing secret as a kindrell QR link and as an 8-character code', async () => {
      const device = await enrolled();
      expect(device.lifecycle).toBe('enrolled');
      // The token uses only letters, digits, `-` and `_`, so it can stand in the link without
      // escaping.
      expect(device.pairing?.qr_link).toMatch(/^kindrell:\/\/pair\?v=1&token=[A-Za-z0-9_-]{43}$/);
      expect(device.pairing?.code).toMatch(/^[A-Z0-9]{8}$/);
    });

    it('lets a setup secret enroll only one installation', async () => {
      const enrollment = dataOf(await parent.signed('POST', '/api/v1/managed-enrollments', {}));
      service.managed.enroll(String(enrollment['setup_secret']));
      // The call is wrapped in a function so that `expect` can catch what it throws; the text is
      // matched against the error message.
      expect(() => service.managed.enroll(String(enrollment['setup_secret']))).toThrow(
        'enrollment.secret_invalid',
      );
    });

    // The rows hold functions that pick the secret, because no device exists yet when the table is
    // built.
    it.each([
      ['QR token', (device: ManagedDeviceView) => device.pairing?.token],
      ['typed code', (device: ManagedDeviceView) => device.pairing?.code],
    ])(
      'redeems the %s once into a pending request that lists the device after approval',
      async (_kind, secretOf) => {
        const device = await enrolled();
        const pairing = dataOf(await redeem(secretOf(device)));
        expect(pairing).toMatchObject({
          state: 'pending',
          managed_device: { display_name: 'Ilvo’s phone' },
        });
        expect(Date.parse(String(pairing['expires_at'])) - clock.now()).toBe(5 * 60 * 1000);
        // A used secret gets the same answer as one that never existed.
        expect(refusalOf(await redeem(secretOf(device)))).toEqual({
          status: 404,
          code: 'pairing.secret_invalid',
        });
        // A pending request is not enough to list the device; only the approval adds it.
        expect(dataOf(await parent.signed('GET', '/api/v1/devices'))['devices']).toEqual([]);

        service.managed.approvePairing(String(pairing['id']));
        expect(dataOf(await status(pairing['id']))).toMatchObject({ state: 'approved' });
        // The whole object is compared, so battery, network and platform version, which were not
        // reported, must be absent. Pairing leaves the version at 1.
        expect(dataOf(await parent.signed('GET', '/api/v1/devices'))['devices']).toEqual([
          {
            id: device.id,
            display_name: 'Ilvo’s phone',
            version: 1,
            status: 'online',
            device_model: 'Samsung Galaxy A55',
            last_seen_at: expect.any(String) as unknown,
            paired_at: expect.any(String) as unknown,
          },
        ]);
      },
    );

    // The second row ignores the id and lets the request run out: 300 seconds is exactly its
    // five-minute lifetime, and reaching it already means expired.
    it.each([
      [
        'declined by the managed side',
        (id: string) => service.managed.declinePairing(id),
        'declined',
      ],
      ['left unanswered for 5 minutes', () => clock.advanceSeconds(300), 'expired'],
    ])('reports a pairing %s, and pairs nothing', async (_name, happen, state) => {
      const device = await enrolled();
      const pairing = dataOf(await redeem(device.pairing?.code));
      happen(String(pairing['id']));
      expect(dataOf(await status(pairing['id']))).toMatchObject({ state });
      // Declined and expired are both final, so a late approval throws and the device list stays
      // empty.
      expect(() => service.managed.approvePairing(String(pairing['id']))).toThrow(
        'pairing.not_pending',
      );
      expect(dataOf(await parent.signed('GET', '/api/v1/devices'))['devices']).toEqual([]);
    });

    it('refuses a code in lower case as malformed, and rate-limits five wrong secrets in a row', async () => {
      const device = await enrolled();
      // Codes consist of capitals and digits, so this one fails as malformed with 400, unlike a
      // well-formed wrong code, which gets 404.
      expect(refusalOf(await redeem(device.pairing?.code.toLowerCase()))).toEqual({
        status: 400,
        code: 'request.invalid',
      });
      // The requests run one after another because their order matters: four are answered as wrong
      // and the fifth hits the limit. The malformed code above did not count, or the limit would
      // have come at the fourth.
      const answers: unknown[] = [];
      for (let index = 0; index < 5; index += 1)
        answers.push(refusalOf(await redeem('ZZZZZZZZ')).code);
      expect(answers).toEqual([...Array<string>(4).fill('pairing.secret_invalid'), 'rate.limited']);
      // Once the limit is reached, even the correct code is refused.
      expect(refusalOf(await redeem(device.pairing?.code))).toEqual({
        status: 429,
        code: 'rate.limited',
      });
    });
  });

  describe('paired devices', () => {
    let deviceId: string;
    beforeEach(async () => {
      deviceId = await pairDevice(parent);
    });
    // `version` is the one the caller believes to be current; the service refuses the rename if
    // the device has moved past it.
    const rename = (name: string, version: number) =>
      parent.signed('PATCH', `/api/v1/devices/${deviceId}`, {
        display_name: name,
        expected_version: version,
      });

    it('renames with the expected version and answers the updated device', async () => {
      // The spaces around the name are trimmed, and the version goes from 1 to 2. That makes the
      // next rename, still based on 1, outdated.
      expect(dataOf(await rename('  Ilvo  ', 1))).toMatchObject({
        id: deviceId,
        display_name: 'Ilvo',
        version: 2,
      });
      expect(refusalOf(await rename('Again', 1))).toEqual({
        status: 409,
        code: 'device.version_conflict',
      });
    });

    it('counts a name in characters as a person sees them: 80 emoji are 80 characters', async () => {
      // Each of these emoji takes two UTF-16 units, so `name.length` is 160; a limit measured that
      // way would count twice as many characters as a person sees.
      const name = '🙂'.repeat(80);
      expect(dataOf(await rename(name, 1))).toMatchObject({ display_name: name, version: 2 });
    });

    it('refuses a rename based on a version the managed side has moved on from', async () => {
      // A rename on the device side raises the version too, so the parent's expected version 1 is
      // outdated and the device's own name stays.
      service.managed.update(deviceId, { display_name: 'Renamed on the device' });
      expect(refusalOf(await rename('Ilvo', 1))).toEqual({
        status: 409,
        code: 'device.version_conflict',
      });
      expect(service.managed.device(deviceId).display_name).toBe('Renamed on the device');
    });

    it('reports presence, battery, network and hardware as integers and texts, omitting what is unknown', async () => {
      service.managed.update(deviceId, {
        status: 'offline',
        battery_percent: 87,
        network_type: 'wifi',
        platform_version: 'Android 15',
      });
      const [device] = dataOf(await parent.signed('GET', '/api/v1/devices'))['devices'] as Record<
        string,
        unknown
      >[];
      expect(device).toMatchObject({
        status: 'offline',
        battery_percent: 87,
        network_type: 'wifi',
        platform_version: 'Android 15',
      });
      // `null` clears a reported value. The field then drops out of the answer altogether and is
      // not sent as `null`.
      service.managed.update(deviceId, { battery_percent: null });
      const [cleared] = dataOf(await parent.signed('GET', '/api/v1/devices'))['devices'] as Record<
        string,
        unknown
      >[];
      expect(cleared).not.toHaveProperty('battery_percent');
    });

    it('unpairs: the device leaves the list and later calls on it are refused with device.unpaired', async () => {
      dataOf(await parent.signed('DELETE', `/api/v1/devices/${deviceId}`));
      expect(dataOf(await parent.signed('GET', '/api/v1/devices'))['devices']).toEqual([]);
      // Version 1 is still what the parent last saw, so the refusal comes from the unpairing and
      // not from a version conflict.
      expect(refusalOf(await rename('Ilvo', 1))).toEqual({ status: 410, code: 'device.unpaired' });
      expect(refusalOf(await parent.signed('GET', `/api/v1/devices/${deviceId}/usage`))).toEqual({
        status: 410,
        code: 'device.unpaired',
      });
      // The managed side keeps its record of the device, now marked as unpaired, which is why
      // later calls can answer 410 instead of 404.
      expect(service.managed.device(deviceId).lifecycle).toBe('unpaired');
    });

    it('does not find devices of another account', async () => {
      service.addAccount('other@kindrell.test', 'another long password');
      const other = await TestParent.signIn(service, clock.now, {
        email: 'other@kindrell.test',
        password: 'another long password',
      });
      // The device exists and is paired, but another account gets 404, as if there were no such
      // device.
      expect(refusalOf(await other.signed('GET', `/api/v1/devices/${deviceId}/usage`))).toEqual({
        status: 404,
        code: 'device.not_found',
      });
    });
  });
});
