/*
 * Checks how service answers become data or errors, and which HTTP request the client's methods
 * send. The envelope cases call readEnvelope directly with a status and a parsed body. The call
 * cases build a DevApi over a recording function in place of fetch, so no server is needed and the
 * URL, method and body can be compared exactly. The last case covers both kinds of failure, a
 * coded refusal and a request that got no answer.
 */
import { describe, expect, it } from 'vitest';
import { DevApi, DevApiError, readEnvelope } from './dev_api.js';

describe('the service envelope', () => {
  it('gives the data of a success', () => {
    expect(readEnvelope(201, { data: { device: { id: 'md_1' } } })).toEqual({
      device: { id: 'md_1' },
    });
  });

  // The first two rows keep the service's own code. The others have no error code and no usable
  // data, so they become response.malformed; the 500 row shows that a data object does not count
  // outside the 2xx range.
  it.each([
    [
      404,
      { error: { code: 'enrollment.secret_invalid', recoverable: false } },
      'enrollment.secret_invalid',
    ],
    [
      409,
      { error: { code: 'capability.invalid_transition', recoverable: false } },
      'capability.invalid_transition',
    ],
    [200, { result: {} }, 'response.malformed'],
    [200, [], 'response.malformed'],
    [200, undefined, 'response.malformed'],
    [500, { data: {} }, 'response.malformed'],
  ])('status %i with %j is refused as %s', (status, body, code) => {
    // Both fields are compared, so the HTTP status must survive even when the code is replaced by
    // response.malformed.
    expect(() => readEnvelope(status, body)).toThrow(
      expect.objectContaining({ code, status }) as Error,
    );
  });
});

describe('calls', () => {
  // Returns an api whose requests land in calls, each answered with the same status and JSON. A
  // request without a string body is recorded with body undefined, which is how the GET row below
  // shows that nothing was sent.
  function recording(status: number, answer: unknown) {
    const calls: { url: string; method: string | undefined; body: unknown }[] = [];
    const api = new DevApi((url, init) => {
      calls.push({
        url,
        method: init?.method,
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      });
      // A Response body can be read only once, so a new one is made for each call.
      return Promise.resolve(new Response(JSON.stringify(answer), { status }));
    });
    return { api, calls };
  }

  it('enrolls with the setup secret and the details in one body', async () => {
    const { api, calls } = recording(201, { data: { device: { id: 'md_1' } } });
    await expect(
      api.enroll('ABCD-EFGH-JKLM', { display_name: 'Phone', battery_percent: 80 }),
    ).resolves.toEqual({ id: 'md_1' });
    expect(calls).toEqual([
      {
        url: '/dev/managed/enroll',
        method: 'POST',
        body: { setup_secret: 'ABCD-EFGH-JKLM', display_name: 'Phone', battery_percent: 80 },
      },
    ]);
  });

  it.each([
    [
      'consent',
      (api: DevApi) => api.consent('cr_1', false),
      '/dev/managed/capability-requests/cr_1/consent',
      'POST',
      { granted: false },
    ],
    [
      'peer connected',
      (api: DevApi) => api.capabilityAction('cr_1', 'connected'),
      '/dev/managed/capability-requests/cr_1/connected',
      'POST',
      {},
    ],
    [
      'ticket',
      (api: DevApi) => api.signalingTicket('cr_1'),
      '/dev/managed/capability-requests/cr_1/signaling-ticket',
      'POST',
      {},
    ],
    [
      'overview',
      (api: DevApi) => api.overview('md_1'),
      '/dev/managed/devices/md_1',
      'GET',
      undefined,
    ],
    [
      'apps',
      (api: DevApi) => api.publishApps('md_1', [{ package_name: 'a.b', app_name: 'A' }]),
      '/dev/managed/devices/md_1/apps',
      'PUT',
      { apps: [{ package_name: 'a.b', app_name: 'A' }] },
    ],
  ])('%s calls %s', async (_name, run, url, method, body) => {
    // One answer serves these rows because the methods cast the data without checking its fields;
    // only the outgoing request is under test.
    const { api, calls } = recording(200, { data: { capability_request: {} } });
    await run(api);
    expect(calls).toEqual([{ url, method, body }]);
  });

  it('reports a refusal by its code, and no answer as network.unavailable', async () => {
    const { api } = recording(409, { error: { code: 'pairing.not_pending', recoverable: false } });
    await expect(api.answerPairing('pr_1', 'approve')).rejects.toEqual(
      new DevApiError('pairing.not_pending', 409),
    );
    // A rejected fetch never produced a status, so the error is expected to carry 0.
    const offline = new DevApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline.devices()).rejects.toMatchObject({
      code: 'network.unavailable',
      status: 0,
    });
  });
});
