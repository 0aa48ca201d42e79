/*
 * Checks which texts the service takes from a managed device, and how it shortens a long
 * notification title. One paired family serves the whole suite: the first hook starts it, small
 * request builders wrap a valid request around the text under test, and tables of cases run
 * through them. A refusal is expected as status 400 with code request.invalid. The notification
 * tests also use the parent's side, which enables the app, opens a live session and reads back
 * what was relayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { startPairedFamily } from './helpers/devices.js';
import { call, dataOf, refusalOf } from './helpers/https.js';
import type { TestParent } from './helpers/parent.js';

// Every text the managed side sends, through its development endpoints over HTTPS: each is
// limited, control characters and lone surrogates are refused, names must show something.

const family = '👨‍👩‍👧‍👦';
/**
 * One visible character made of `marks` + 1 code points: zalgo(1) is two, zalgo(3) is four. It
 * pulls the two ways of counting apart, so a text can break one limit while staying inside the
 * other.
 */
const zalgo = (marks: number) => `a${'\u0301'.repeat(marks)}`;

/** Names refused wherever a name is sent: device names, app names, device details. */
const refusedNames: readonly (readonly [string, string])[] = [
  ['NUL', 'Ilvo\u0000phone'],
  ['ESC', '\u001b[31mIlvo'],
  ['DEL', 'Ilvo\u007f'],
  ['C1 (NEL)', 'Ilvo\u0085phone'],
  ['a line feed', 'Ilvo\nphone'],
  ['a lone high surrogate', 'Ilvo\ud83d'],
  ['a lone low surrogate', '\ude00Ilvo'],
  ['only zero-width characters', '\u200b\u200c\u200d\u2060'],
  ['only white space', ' \u3000\u00a0 '],
  ['only combining marks', '\u0301\u0302\u0303'],
  ['only a Hangul filler', '\u3164'],
  ['empty', ''],
];

/** Names accepted everywhere. */
const acceptedNames: readonly (readonly [string, string])[] = [
  ['curly quotes', 'Ilvo’s phone'],
  ['an emoji sequence', family],
  ['a letter with its mark', zalgo(1)],
  ['a right-to-left override before letters', '\u202eIlvo'],
];

describe('texts from the managed side', () => {
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  beforeAll(async () => {
    ({ service, parent, deviceId } = await startPairedFamily());
  });
  afterAll(() => service.stop());

  // The request builders read `service` and `deviceId` when called, not when defined, so they can
  // stand here before the hook has set either.
  const patch = (body: Record<string, unknown>) =>
    call(service, `/dev/managed/devices/${deviceId}`, { method: 'PATCH', body });
  const publishApps = (apps: unknown[]) =>
    call(service, `/dev/managed/devices/${deviceId}/apps`, { method: 'PUT', body: { apps } });
  const publishUsage = (app: Record<string, unknown>) =>
    call(service, `/dev/managed/devices/${deviceId}/usage`, {
      method: 'PUT',
      body: { days: [{ local_date: '2025-03-01', apps: [{ duration_seconds: 60, ...app }] }] },
    });
  // The given fields are spread over a valid notification, so a case states only the text it is
  // about.
  const post = (notification: Record<string, unknown>) =>
    call(service, `/dev/managed/devices/${deviceId}/notifications`, {
      method: 'POST',
      body: { package_name: 'com.example.chat', title: 'Hi', body: 'Hello', ...notification },
    });

  /** Each place a name is sent, with a name put in. */
  const namePlaces = {
    'device name': (name: string) => patch({ display_name: name }),
    'device model': (name: string) => patch({ device_model: name }),
    'platform version': (name: string) => patch({ platform_version: name }),
    'network type': (name: string) => patch({ network_type: name }),
    'app name in the app list': (name: string) =>
      publishApps([{ package_name: 'com.example.chat', app_name: name }]),
    'app name in usage': (name: string) =>
      publishUsage({ app_name: name, package_name: 'com.example.chat' }),
  } as const;
  const places = Object.entries(namePlaces);

  // The table is expanded while tests are collected, before the family exists; that works because
  // its entries are functions. Six places times sixteen names, twelve refused and four accepted,
  // give 96 tests.
  describe.each(places)('%s', (_place, send) => {
    it.each(refusedNames)('refuses %s', async (_what, name) => {
      expect(refusalOf(await send(name))).toEqual({ status: 400, code: 'request.invalid' });
    });

    it.each(acceptedNames)('accepts %s', async (_what, name) => {
      expect((await send(name)).status).toBe(200);
    });
  });

  it.each([
    ['device name', 80],
    ['device model', 100],
    ['platform version', 40],
    ['network type', 40],
    ['app name in the app list', 100],
    ['app name in usage', 100],
  ] as const)(
    'limits the %s to %i characters of at most four code points',
    async (place, limit) => {
      const send = namePlaces[place];
      expect((await send('W'.repeat(limit))).status).toBe(200);
      // Four code points per character still pass: for the device name, 80 of these characters are
      // 320 code points.
      expect((await send(zalgo(3).repeat(limit))).status).toBe(200);
      // For a device name this is 81 code points, far below 320, so only the count of characters
      // can refuse it.
      expect(refusalOf(await send('W'.repeat(limit + 1)))).toEqual({
        status: 400,
        code: 'request.invalid',
      });
      // One character as a person counts it, but far more code points than four per character.
      expect(refusalOf(await send(zalgo(30_000)))).toEqual({
        status: 400,
        code: 'request.invalid',
      });
    },
  );

  it('keeps the cleared details: null still clears a device detail', async () => {
    // Sets a model first, so that the null in the next request has something to clear.
    expect((await patch({ device_model: 'Pixel 8', network_type: null })).status).toBe(200);
    const device = dataOf(await patch({ device_model: null }))['device'] as Record<string, unknown>;
    // JSON carries no undefined, so this holds only when the key is left out of the answer; a null
    // would fail.
    expect(device['device_model']).toBeUndefined();
  });

  it.each([
    ['a trailing dot', 'com.example.'],
    ['no dot', 'chat'],
    ['a space', 'com.exa mple'],
    ['a leading digit', '1com.example'],
    ['a NUL', 'com.example\u0000'],
    ['a non-ASCII letter', 'com.exämple'],
    ['256 characters', `c.${'x'.repeat(254)}`],
  ])(
    'refuses a package name with %s, in the app list, usage and notifications',
    async (_w, name) => {
      for (const answer of [
        await publishApps([{ package_name: name, app_name: 'Chat' }]),
        await publishUsage({ app_name: 'Chat', package_name: name }),
        await post({ package_name: name }),
      ]) {
        expect(refusalOf(answer)).toEqual({ status: 400, code: 'request.invalid' });
      }
    },
  );

  it('accepts a package name of 255 characters', async () => {
    // `c.` and 253 letters make 255, one less than the longest case refused above.
    expect(
      (await publishApps([{ package_name: `c.${'x'.repeat(253)}`, app_name: 'Long' }])).status,
    ).toBe(200);
  });

  describe('notifications', () => {
    const base = () => `/api/v1/devices/${deviceId}`;
    // The test before this block published another package, so the chat app is published again
    // before the parent enables it. The live session comes last; `drained` reads from it.
    beforeAll(async () => {
      dataOf(await publishApps([{ package_name: 'com.example.chat', app_name: 'Chat' }]));
      dataOf(
        await parent.signed('PUT', `${base()}/notification-apps`, {
          enabled_packages: ['com.example.chat'],
        }),
      );
      dataOf(await parent.signed('POST', `${base()}/notifications/live-session`, {}));
    });
    // The tests rely on a read taking the waiting notifications away: they read once to discard
    // leftovers, post, then read again and see only their own.
    const drained = async () =>
      dataOf(await parent.signed('GET', `${base()}/notifications/live`))['notifications'] as {
        title: string;
        body: string;
      }[];

    // The last row is a single character of 1,025 code points, so a title's limit of 1,024 counts
    // code points, not characters. Line feeds are refused in titles only; a body may hold them,
    // but no carriage return.
    it.each([
      ['a title with a line feed', { title: 'Two\nlines' }],
      ['a title with a tab', { title: 'Tab\there' }],
      ['a title with a lone surrogate', { title: 'Hi \ud83d' }],
      ['a body with NUL', { body: 'Hello\u0000' }],
      ['a body with a carriage return', { body: 'Hello\r\nthere' }],
      ['a body with a lone surrogate', { body: '\udc00' }],
      ['a title past 1,024 code points', { title: 'x'.repeat(1025) }],
      ['a body past 5,120 code points', { body: 'x'.repeat(5121) }],
      ['a title of few characters and many code points', { title: zalgo(1024) }],
    ])('refuses %s', async (_what, notification) => {
      expect(refusalOf(await post(notification))).toEqual({
        status: 400,
        code: 'request.invalid',
      });
    });

    it('accepts line feeds in a body, empty texts, and texts at their limits', async () => {
      await drained();
      for (const notification of [
        { body: 'Two\nlines' },
        { title: '', body: '' },
        { title: 'x'.repeat(1024), body: 'y'.repeat(5120) },
      ]) {
        expect(dataOf(await post(notification))).toMatchObject({ queued: true });
      }
      // Order of posting is kept. Nine units are enough to show the first body whole and to
      // recognise the 5,120-letter one.
      expect((await drained()).map((item) => item.body.slice(0, 9))).toEqual([
        'Two\nlines',
        '',
        'yyyyyyyyy',
      ]);
    });

    // A title is shown in at most 80 characters, the ellipsis included: 100 become 79 and the
    // mark, while exactly 80 stay whole. One family is seven code points, so 100 of them are 700
    // and pass the limit on what may be sent.
    it.each([
      ['emoji', '😀'.repeat(100), `${'😀'.repeat(79)}…`],
      ['emoji sequences', family.repeat(100), `${family.repeat(79)}…`],
      ['letters with marks', 'é'.repeat(100), `${'é'.repeat(79)}…`],
      ['a title at the cut', family.repeat(80), family.repeat(80)],
    ])('cuts a title of %s between characters', async (_what, title, shown) => {
      await drained();
      dataOf(await post({ title }));
      const [relayed] = await drained();
      expect(relayed?.title).toBe(shown);
      // With the `u` flag a proper surrogate pair reads as one code point, so this matches only a
      // half left by a cut inside an emoji.
      expect(relayed?.title).not.toMatch(/\p{Cs}/u);
    });
  });
});
