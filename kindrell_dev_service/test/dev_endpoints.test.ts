/*
 * Exercises the unsigned development endpoints over HTTPS: the mailbox, the device list of an
 * account, the scripted managed side and the fault rules. Each test gets a new service with one
 * parent signed in, so mail, devices and faults do not carry over. Most tests act through a
 * development endpoint and then check the effect with a signed API call by the parent, or the
 * other way round. The fault tests pair a device first, then install a rule and watch how the
 * parent's ordinary requests are answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { pairDevice } from './helpers/devices.js';
import { call, dataOf, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

describe('development endpoints', () => {
  let service: DevService;
  let parent: TestParent;

  beforeEach(async () => {
    service = await startTestService();
    parent = await TestParent.signIn(service);
  });
  afterEach(() => service.stop());

  // Sends no credentials, unlike parent.signed, so a test shows by the helper it uses which side
  // of the service it is talking to.
  const dev = (method: string, path: string, body?: unknown) =>
    call(service, path, { method, body });

  it('serves the mailbox as JSON, filtered by address', async () => {
    const mail = dataOf(
      await dev('GET', `/dev/mailbox?email=${encodeURIComponent('PARENT@kindrell.test')}`),
    );
    // The single message is the code mailed for the sign-in in beforeEach. The query spells the
    // address in capitals and still finds it, so the filter ignores case.
    expect(mail['messages']).toEqual([
      expect.objectContaining({
        to: 'parent@kindrell.test',
        purpose: 'login',
        code: expect.stringMatching(/^\d{6}$/) as unknown,
      }),
    ]);
    // An address without mail gives an empty list, not a refusal, while the device list below
    // answers 404 for an unknown account.
    expect(dataOf(await dev('GET', '/dev/mailbox?email=nobody@kindrell.test'))['messages']).toEqual(
      [],
    );
  });

  it("answers an account's paired devices exactly as the signed list does, and only its own", async () => {
    // The address becomes one path segment, so its @ is sent as %40.
    const listed = (email: string) =>
      dev('GET', `/dev/accounts/${encodeURIComponent(email)}/devices`);
    expect(dataOf(await listed('parent@kindrell.test'))).toEqual({ devices: [] });
    await pairDevice(parent);
    await pairDevice(parent, { display_name: 'Tablet', battery_percent: 80 });
    service.addAccount('other@kindrell.test', 'another long password');
    const other = await TestParent.signIn(service, Date.now, {
      email: 'other@kindrell.test',
      password: 'another long password',
    });
    // A device of a second account, there to show that it does not slip into the first parent's
    // list: the count below stays at 2, not 3.
    await pairDevice(other, { display_name: 'Not theirs' });

    const signed = await parent.signed('GET', '/api/v1/devices');
    const unsigned = await listed('PARENT@kindrell.test');
    expect(unsigned.status).toBe(200);
    // The raw texts are compared, so the order of devices and keys must agree as well, not only
    // the values.
    expect(unsigned.text).toBe(signed.text);
    expect((dataOf(unsigned)['devices'] as unknown[]).length).toBe(2);
    // The twin that makes one bare signature check first answers the same bytes.
    const checked = await dev('GET', '/dev/accounts/parent%40kindrell.test/devices/checked');
    expect(checked.text).toBe(signed.text);
    for (const path of ['/devices', '/devices/checked']) {
      expect(refusalOf(await dev('GET', `/dev/accounts/nobody%40kindrell.test${path}`))).toEqual({
        status: 404,
        code: 'request.not_found',
      });
    }
  });

  it('scripts the managed side over HTTP: enroll, pair, presence', async () => {
    // The managed side cannot start alone: the secret comes from the parent's signed call, and the
    // code that enrolling returns goes back into the parent's redeem call.
    const enrollment = dataOf(await parent.signed('POST', '/api/v1/managed-enrollments', {}));
    const enrolled = dataOf(
      await dev('POST', '/dev/managed/enroll', {
        setup_secret: enrollment['setup_secret'],
        display_name: 'Tablet',
      }),
    );
    const device = enrolled['device'] as { id: string; pairing: { code: string } };
    const pairing = dataOf(
      await parent.signed('POST', '/api/v1/pairing/challenges/redeem', {
        secret: device.pairing.code,
      }),
    );
    // Approval uses the id of the pairing, not of the device. The device must be paired before the
    // signed list below can show it.
    dataOf(await dev('POST', `/dev/managed/pairing-requests/${String(pairing['id'])}/approve`));
    dataOf(
      await dev('PATCH', `/dev/managed/devices/${device.id}`, {
        battery_percent: 40,
        status: 'offline',
      }),
    );
    expect(dataOf(await parent.signed('GET', '/api/v1/devices'))['devices']).toEqual([
      expect.objectContaining({
        id: device.id,
        display_name: 'Tablet',
        battery_percent: 40,
        status: 'offline',
      }),
    ]);
    // Battery percentages must be whole numbers, so 40.5 is refused although it lies between 0 and
    // 100. The unknown status asleep is refused in the same way.
    expect(
      refusalOf(await dev('PATCH', `/dev/managed/devices/${device.id}`, { battery_percent: 40.5 })),
    ).toEqual({ status: 400, code: 'request.invalid' });
    expect(
      refusalOf(await dev('PATCH', `/dev/managed/devices/${device.id}`, { status: 'asleep' })),
    ).toEqual({ status: 400, code: 'request.invalid' });
  });

  describe('faults', () => {
    let deviceId: string;
    // Runs after the outer beforeEach, which has signed the parent in, and before any fault
    // exists, so pairing is not disturbed by one.
    beforeEach(async () => {
      deviceId = await pairDevice(parent);
    });
    const listDevices = () => parent.signed('GET', '/api/v1/devices');

    // The expected bodies are exact text, because two of them are not the usual envelope and one
    // is not JSON at all. A malformed kind without a status is sent with 200.
    it.each([
      [
        { status: 503, error: { code: 'rate.limited', recoverable: true } },
        503,
        '{"error":{"code":"rate.limited","recoverable":true}}',
      ],
      [{ status: 200, data: { devices: 'not a list' } }, 200, '{"data":{"devices":"not a list"}}'],
      [{ malformed: 'not_json', status: 502 }, 502, '<html><body>Bad gateway</body></html>'],
      [{ malformed: 'json_array' }, 200, '[]'],
      [{ malformed: 'missing_data' }, 200, '{"result":{}}'],
    ])('answers a matched request with the chosen body: %j', async (fault, status, text) => {
      dataOf(
        await dev('POST', '/dev/faults', { path: '/api/v1/devices', method: 'GET', ...fault }),
      );
      const answer = await listDevices();
      expect(answer.status).toBe(status);
      expect(answer.text).toBe(text);
    });

    it('matches path patterns and methods, and retires a rule after its count', async () => {
      dataOf(
        await dev('POST', '/dev/faults', {
          path: '/api/v1/devices/*',
          method: 'PATCH',
          status: 500,
          times: 1,
        }),
      );
      // Both calls send version 1. The second can succeed only if the first changed nothing.
      const rename = () =>
        parent.signed('PATCH', `/api/v1/devices/${deviceId}`, {
          display_name: 'Ilvo',
          expected_version: 1,
        });
      // The list request matches neither the PATCH method nor the longer path, so it passes and
      // does not use up the rule's single count.
      expect((await listDevices()).status).toBe(200);
      // The rule gives a status but no error, and the answer then carries the code
      // server.unavailable.
      expect(refusalOf(await rename())).toEqual({ status: 500, code: 'server.unavailable' });
      // The faulted rename was never handled; the next one is.
      expect(service.managed.device(deviceId).version).toBe(1);
      expect((await rename()).status).toBe(200);
      // The rule had a count of 1 and was used once, so it is gone from the list without being
      // deleted.
      expect(dataOf(await dev('GET', '/dev/faults'))['faults']).toEqual([]);
    });

    it('holds a hanging request until the faults are cleared, then drops its connection', async () => {
      // The pattern covers everything below /api/v1 but not /dev, which keeps the endpoints used
      // for polling and clearing within reach.
      dataOf(await dev('POST', '/dev/faults', { path: '/api/v1/**', hang: true }));
      // Both outcomes become words at once, so the later rejection is already handled while the
      // test is busy polling.
      const hanging = listDevices().then(
        () => 'answered',
        () => 'dropped',
      );
      // The service still answers its development endpoints meanwhile; wait until it holds the request.
      while (dataOf(await dev('GET', '/dev/faults'))['hanging'] !== 1) {
        // Gives the event loop a turn between polls. Clearing before the request had arrived would
        // leave nothing to drop, and the request would simply be answered.
        await new Promise((resolve) => setImmediate(resolve));
      }
      dataOf(await dev('DELETE', '/dev/faults'));
      expect(await hanging).toBe('dropped');
      expect((await listDevices()).status).toBe(200);
    });

    it('refuses fault definitions that say nothing or contradict themselves', async () => {
      // The three are refused for different reasons: no effect is given, hanging is combined with
      // a status, and the path does not begin with a slash.
      for (const definition of [
        { path: '/api/v1/devices' },
        { path: '/api/v1/devices', hang: true, status: 500 },
        { path: 'devices', status: 500 },
      ]) {
        expect(refusalOf(await dev('POST', '/dev/faults', definition))).toEqual({
          status: 400,
          code: 'request.invalid',
        });
      }
    });
  });
});
