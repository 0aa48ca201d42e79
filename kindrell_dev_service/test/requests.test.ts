/*
 * Checks how the service answers requests it cannot accept: wrong body shapes, media types, sizes,
 * paths and methods, each with its status and a code in the same error envelope. Login starts are
 * used for the unsigned cases and renames of the paired device for the signed ones. Where a
 * refusal could hide a side effect, the test also looks at the mailbox or at the device's state.
 * One service and one device serve all tests, so the device has to stay paired and at version 1
 * throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { startPairedFamily } from './helpers/devices.js';
import { call, refusalOf } from './helpers/https.js';
import { installationId } from './helpers/parent.js';
import type { TestParent } from './helpers/parent.js';

const json = { 'content-type': 'application/json; charset=utf-8' };

describe('request handling', () => {
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  beforeAll(async () => {
    ({ service, parent, deviceId } = await startPairedFamily());
  });
  afterAll(() => service.stop());

  // A login start with the right shape. The rows below each spoil it in one place or replace it
  // altogether; the password does not matter, because the refusal comes from the shape.
  const login = {
    email: 'parent@kindrell.test',
    password: 'x',
    installation_id: installationId,
    display_name: 'Parent phone',
  };

  it.each([
    ['an unknown member', { ...login, remember_me: true }, json],
    [
      'a missing member',
      { email: login.email, password: 'x', installation_id: installationId },
      json,
    ],
    ['a number for a text', { ...login, email: 42 }, json],
    ['null for a text', { ...login, display_name: null }, json],
    [
      'an installation id in upper case',
      { ...login, installation_id: installationId.toUpperCase() },
      json,
    ],
    ['a JSON array', [login], json],
    ['text that is not JSON', '{"email":', json],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), json],
    ['an empty body', '', json],
  ])('refuses a login start with %s as 400 request.invalid', async (_name, body, headers) => {
    // The mailbox is shared with other tests, so the count before the call is the baseline. An
    // unchanged count shows that the refused login start sent no code.
    const mailed = service.mailbox.messages.length;
    const result = await call(service, '/api/v1/auth/login', { method: 'POST', headers, body });
    expect(result.json).toEqual({ error: { code: 'request.invalid', recoverable: false } });
    expect(result.status).toBe(400);
    expect(service.mailbox.messages).toHaveLength(mailed);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['no content type', undefined],
    ['another charset', 'application/json; charset=latin1'],
  ])('refuses a body sent as %s with 415 in the envelope', async (_name, type) => {
    // The body is valid JSON with the right members in every row, so the content type is the only
    // thing left to refuse.
    const result = await call(service, '/api/v1/auth/login', {
      method: 'POST',
      headers: type === undefined ? {} : { 'content-type': type },
      body: JSON.stringify(login),
    });
    expect(refusalOf(result)).toEqual({ status: 415, code: 'request.invalid' });
  });

  // The password alone is 65 * 1024 = 66560 characters, past the limit of 65536 bytes before the
  // other members are counted.
  it('refuses a body over 64 KiB with 413 in the envelope', async () => {
    const result = await call(service, '/api/v1/auth/login', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ ...login, password: 'x'.repeat(65 * 1024) }),
    });
    expect(refusalOf(result)).toEqual({ status: 413, code: 'request.too_large' });
  });

  it.each([
    ['a path that does not decode', '/api/v1/devices/%zz', {}, 400, 'request.invalid'],
    ['a plain GET of the signaling path', '/api/v1/signaling', {}, 426, 'request.upgrade_required'],
    [
      'headers over the size limit',
      '/api/v1/devices',
      { 'x-padding': 'a'.repeat(20000) },
      431,
      'request.too_large',
    ],
  ])('answers %s in the envelope', async (_name, path, headers, status, code) => {
    expect(refusalOf(await call(service, path, { headers }))).toEqual({ status, code });
  });

  it('answers unknown paths with 404 and methods a path does not declare with 405', async () => {
    expect(refusalOf(await call(service, '/api/v1/nothing-here'))).toEqual({
      status: 404,
      code: 'request.not_found',
    });
    // No method is given, so this is a GET of a path that takes only POST; the Allow header has to
    // name the method that would work.
    const wrongMethod = await call(service, '/api/v1/auth/login');
    expect(refusalOf(wrongMethod)).toEqual({ status: 405, code: 'request.method_not_allowed' });
    expect(wrongMethod.headers['allow']).toBe('POST');
  });

  describe('signed bodies', () => {
    // A function, because `deviceId` is set in `beforeAll`, which runs after the body of this
    // `describe`; a plain constant would hold 'undefined' in its path.
    const path = (): string => `/api/v1/devices/${deviceId}`;

    it.each([
      ['an integer written with a decimal point', '{"display_name":"Ilvo","expected_version":1.0}'],
      ['an integer written with an exponent', '{"display_name":"Ilvo","expected_version":1e0}'],
      ['a version sent as text', '{"display_name":"Ilvo","expected_version":"1"}'],
      ['an unknown member', '{"display_name":"Ilvo","expected_version":1,"force":true}'],
      ['a name of spaces only', '{"display_name":"   ","expected_version":1}'],
      [
        'a name of 81 characters',
        JSON.stringify({ display_name: 'x'.repeat(81), expected_version: 1 }),
      ],
    ])(
      'refuses a rename with %s, correctly signed, as 400 request.invalid',
      async (_name, text) => {
        // Passed as bytes so that the spelling survives. An object with 1.0 or 1e0 in it would be
        // written out as plain 1, and the rows about number notation would test nothing.
        const result = await parent.signed('PATCH', path(), Buffer.from(text));
        expect(refusalOf(result)).toEqual({ status: 400, code: 'request.invalid' });
        // The rows sent version 1, which is the current one, so it was not a version conflict that
        // stopped them. It must still be 1 for the next row to mean the same.
        expect(service.managed.device(deviceId).version).toBe(1);
      },
    );

    it('refuses a body on a call that takes none, and a missing body on one that takes "{}"', async () => {
      expect(refusalOf(await parent.signed('DELETE', path(), {}))).toEqual({
        status: 400,
        code: 'request.invalid',
      });
      // The refused DELETE used the device's own path, so this confirms that the extra body
      // stopped the call before the device was touched.
      expect(service.managed.device(deviceId).lifecycle).toBe('paired');
      const stop = `/api/v1/devices/${deviceId}/notifications/live-session`;
      expect(refusalOf(await parent.signed('DELETE', stop))).toEqual({
        status: 415,
        code: 'request.invalid',
      });
      // The same call with '{}' succeeds, so the 415 above was about the missing body and not
      // about the path or the signature.
      expect((await parent.signed('DELETE', stop, {})).status).toBe(200);
    });
  });
});
