/*
 * Checks when the client refreshes its access token, when it drops the stored credentials and when
 * it tells listeners that the session is lost, with fakes standing in for transport, signer and
 * key-value store. Most tests store credentials "a" with a chosen remaining validity, arrange
 * answers by path, make a client call and then compare the error, the sent requests and the stored
 * entry. Refresh answers carry another letter, mostly "b", so the suffix of a token or session id
 * shows which credentials a request used. Each test builds its own fakes, so no stored entry or
 * arranged answer passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { KindrellApiException } from './api_client';
import { deviceSessionStorageKey } from './credentials';
import { bodyText, clientOverFakes, credentialsFixture, serviceCredentials } from '../test/fakes';

const refreshPath = '/api/v1/auth/refresh';
const activityPath = '/api/v1/activity';
/**
 * Status 0 stands for "no HTTP answer at all". A function rather than a constant, so each use gets
 * its own exception, which matters where a test compares by identity with `toBe`.
 */
const offline = () => new KindrellApiException('network.unavailable', 0, true);

/** A client whose store holds credentials "a" with the given remaining validity. */
async function signedIn(accessExpiresInSeconds = 3600, refreshExpiresInSeconds = 86_400) {
  const fakes = clientOverFakes();
  // Seeds the store directly instead of logging in, so `http.requests` starts empty. Negative
  // seconds give credentials that have already expired. A test that counts writes must take its
  // baseline after this call.
  await fakes.store.write(credentialsFixture('a', accessExpiresInSeconds, refreshExpiresInSeconds));
  return fakes;
}

/** `signedIn`, with the session-loss reports counted. */
async function watchedSignedIn(accessExpiresInSeconds?: number) {
  // An omitted argument arrives here as undefined, which makes `signedIn` apply its default of
  // 3600 seconds.
  const fakes = await signedIn(accessExpiresInSeconds);
  // An object, not a bare number: the returned copy shares it with the listener, whereas a number
  // would be copied as 0 and stay 0.
  const losses = { count: 0 };
  fakes.client.onSessionLost(() => {
    losses.count += 1;
  });
  return { ...fakes, losses };
}

/**
 * Turns an expected rejection into a value, so a test can check the very error instance. The
 * handler is attached at once, so a call started early and awaited late does not count as an
 * unhandled rejection in between.
 */
function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown in the success callback, so the error callback of the same `then` does not catch
      // it: an unexpected success still fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('access token expiry', () => {
  // The rows pin the edge of the refresh margin: with 31 seconds left the token is used as it is,
  // with exactly 30 it is already replaced. Zero and negative remainders behave like 30.
  it.each([
    { remaining: 31, refreshes: 0, bearer: 'Bearer access-a' },
    { remaining: 30, refreshes: 1, bearer: 'Bearer access-b' },
    { remaining: 0, refreshes: 1, bearer: 'Bearer access-b' },
    { remaining: -600, refreshes: 1, bearer: 'Bearer access-b' },
  ])(
    'valid for $remaining s more: $refreshes refresh first',
    async ({ remaining, refreshes, bearer }) => {
      const { client, http, signer } = await signedIn(remaining);
      // Both answers are arranged for every row. With 31 seconds left the refresh answer stays
      // unused, and the count of requests to `refreshPath` proves it.
      http.replyData(refreshPath, serviceCredentials('b')).replyData(activityPath, {});
      await client.activity();
      expect(http.to(refreshPath)).toHaveLength(refreshes);
      expect(http.to(activityPath)[0]?.headers['Authorization']).toBe(bearer);
      if (refreshes === 1) {
        // The refresh carries the old refresh token and a proof made with the old session.
        expect(bodyText(http.to(refreshPath)[0]!)).toBe('{"refresh_token":"refresh-a"}');
        // The canonical proof text is split into lines: index 1 holds the method, index 2 the path
        // and index 6 the session id. `slice(1, 3)` therefore yields method and path.
        expect(signer.signed[0]?.split('\n').slice(1, 3)).toEqual(['POST', refreshPath]);
        expect(signer.signed[0]?.split('\n')[6]).toBe('session-a');
        // The second signature belongs to the activity request. It must use the new session id,
        // because a proof from session "a" beside the token of "b" would mix two sets of
        // credentials.
        expect(signer.signed[1]?.split('\n')[6]).toBe('session-b');
      }
    },
  );

  it('stores the refreshed credentials in UTC', async () => {
    const { client, http, storedEntry } = await signedIn(10);
    // The offset is resolved before storing: 12:00:00.250 at +01:00 becomes 11:00:00.250Z, with
    // the milliseconds kept.
    http.replyData(refreshPath, serviceCredentials('b', '2025-03-01T12:00:00.250+01:00'));
    await client.refreshSession();
    expect(JSON.parse(storedEntry()!)).toMatchObject({
      access_token: 'access-b',
      access_expires_at: '2025-03-01T11:00:00.250Z',
      refresh_expires_at: '2025-03-31T10:00:00.000Z',
    });
  });

  // Zero seconds left already counts as expired, just as -1 does; there is no last usable instant.
  it.each([
    { name: 'reached exactly now', refreshRemaining: 0 },
    { name: 'passed', refreshRemaining: -1 },
  ])(
    'refresh expiry $name: auth.expired, credentials removed, nothing sent',
    async ({ refreshRemaining }) => {
      // The access token has to be expired too (-10), otherwise the request would go out without
      // needing the refresh token.
      const { client, http, storedEntry } = await signedIn(-10, refreshRemaining);
      const error = await rejection(client.activity());
      expect(error).toEqual(new KindrellApiException('auth.expired', 401, false));
      expect(error).toMatchObject({ statusCode: 401, recoverable: false });
      expect(storedEntry()).toBeUndefined();
      // The 401 in the error is made on the client's side: not even the refresh was sent.
      expect(http.requests).toEqual([]);
    },
  );

  it('no stored credentials: auth.missing and nothing sent', async () => {
    const { client, http } = clientOverFakes();
    await expect(client.activity()).rejects.toMatchObject({
      code: 'auth.missing',
      statusCode: 401,
      recoverable: false,
    });
    expect(http.requests).toEqual([]);
  });
});

describe('single-flight refresh', () => {
  it('three requests needing a refresh share one, then all go out with the new token', async () => {
    const { client, http } = await signedIn(5);
    // Holding the answer keeps the refresh in flight while all three calls arrive; an immediate
    // answer could let the first call finish its refresh before the others ask.
    const refresh = http.hold(refreshPath);
    http
      .replyData(activityPath, { n: 1 })
      .replyData(activityPath, { n: 2 })
      .replyData(activityPath, { n: 3 });
    // Started without awaiting in between, so the three calls overlap.
    const calls = [client.activity(), client.activity(), client.activity()];
    // Waits until the refresh has really gone out before answering it.
    await refresh.sent;
    refresh.release({
      status: 200,
      body: new TextEncoder().encode(JSON.stringify({ data: serviceCredentials('b') })),
    });
    expect(await Promise.all(calls)).toHaveLength(3);
    expect(http.to(refreshPath)).toHaveLength(1);
    // All three carry "access-b": waiting callers must take the credentials the shared refresh
    // produced, not the ones they read before waiting.
    expect(http.to(activityPath).map((r) => r.headers['Authorization'])).toEqual([
      'Bearer access-b',
      'Bearer access-b',
      'Bearer access-b',
    ]);
  });

  it('a refresh that fails delivers its error to every waiting caller', async () => {
    const { client, http, storedEntry } = await signedIn(5);
    const refresh = http.hold(refreshPath);
    const first = rejection(client.activity());
    const second = rejection(client.activity());
    // `restoreSession` joins the same refresh, as the single request counted below shows. It
    // reports the refusal as false, while the two activity calls reject with it.
    const restored = client.restoreSession();
    await refresh.sent;
    const refused = new KindrellApiException('auth.refresh_invalid', 401, false);
    refresh.fail(refused);
    // `toBe` demands the same instance for both callers, so the error is neither wrapped nor
    // copied per caller.
    expect(await first).toBe(refused);
    expect(await second).toBe(refused);
    expect(await restored).toBe(false);
    expect(http.to(refreshPath)).toHaveLength(1);
    expect(storedEntry()).toBeUndefined();
  });

  it('after a refresh completed, the next expiring token starts a new refresh', async () => {
    const { client, http } = await signedIn(5);
    // Credentials "b" expire so soon that the second call needs a refresh again. A client that
    // held on to the finished refresh would reuse "b" instead of asking for "c".
    http
      .replyData(refreshPath, serviceCredentials('b', '2025-03-01T10:00:20Z'))
      .replyData(activityPath, {})
      .replyData(refreshPath, serviceCredentials('c'))
      .replyData(activityPath, {});
    await client.activity();
    await client.activity();
    // The second refresh sends "refresh-b", so the refresh token is replaced together with the
    // access token.
    expect(http.to(refreshPath).map(bodyText)).toEqual([
      '{"refresh_token":"refresh-a"}',
      '{"refresh_token":"refresh-b"}',
    ]);
    expect(http.to(activityPath)[1]?.headers['Authorization']).toBe('Bearer access-c');
  });
});

describe('refresh failures', () => {
  // A malformed answer is "response.invalid", which is recoverable: it says nothing about the
  // session, so the credentials stay and nothing new is written.
  it.each([
    { member: 'device_id', value: undefined },
    { member: 'access_token', value: '' },
    { member: 'refresh_expires_at', value: '2025-03-31' },
    { member: 'session_id', value: 7 },
  ])(
    'answer with $member = $value: response.invalid (200), credentials kept, nothing written',
    async ({ member, value }) => {
      const { client, http, storedAccessToken, keyValues } = await signedIn(5);
      // Taken after `signedIn`, whose seeding may itself have written. Comparing counts also
      // catches a write that puts the old values back, which a look at the stored token would
      // miss.
      const writesBefore = keyValues.writes.length;
      // The computed key replaces one member of an otherwise complete answer, so each row fails
      // for that member alone. For example, `requiredNonEmptyText` refuses the empty text and the
      // number 7, while the date without a time of day must fail as a time.
      http.replyData(refreshPath, { ...serviceCredentials('b'), [member]: value });
      const error = await rejection(client.activity());
      expect(error).toEqual(new KindrellApiException('response.invalid', 200, true));
      expect(await storedAccessToken()).toBe('access-a');
      expect(keyValues.writes.length).toBe(writesBefore);
      expect(http.to(activityPath)).toEqual([]);
    },
  );

  // The rows separate a verdict on the session from trouble on the way. A non-recoverable 4xx such
  // as 400 or 401 drops the credentials, and so does an error that is no `KindrellApiException`.
  // Status 0, any 5xx here and a recoverable 4xx such as 429 keep them. The code
  // "auth.proof_replayed" is the exception among the non-recoverable 401s.
  it.each([
    {
      name: 'a service refusal',
      failure: new KindrellApiException('auth.refresh_invalid', 401, false),
      kept: false,
    },
    {
      name: 'a 4xx refusal without a code',
      failure: new KindrellApiException('request.failed', 400, false),
      kept: false,
    },
    { name: 'a signer failure', failure: new Error('keystore'), kept: false },
    // Offline must not sign the parent out: no answer arrived, so the session stays.
    { name: 'no answer (network.unavailable)', failure: offline(), kept: true },
    // A server hiccup says nothing about the session either.
    {
      name: 'a server error marked recoverable',
      failure: new KindrellApiException('request.failed', 503, true),
      kept: true,
    },
    {
      name: 'a server error not marked recoverable',
      failure: new KindrellApiException('server.error', 500, false),
      kept: true,
    },
    {
      name: 'a 4xx marked recoverable',
      failure: new KindrellApiException('rate.limited', 429, true),
      kept: true,
    },
    {
      name: 'a proxy error page',
      failure: new KindrellApiException('response.invalid', 502, true),
      kept: true,
    },
    // A re-sent copy of the refresh is refused for its proof alone; the session is untouched.
    {
      name: 'a refused reused proof',
      failure: new KindrellApiException('auth.proof_replayed', 401, false),
      kept: true,
    },
  ])(
    '$name during a signed request: passed on, credentials kept = $kept',
    async ({ failure, kept }) => {
      const { client, http, signer, storedAccessToken } = await signedIn(5);
      // An API exception is raised where the refresh is sent; a plain `Error` comes from the
      // signer, before there is anything to send.
      if (failure instanceof KindrellApiException) http.failWith(refreshPath, failure);
      else signer.signFailure = failure;
      // The caller gets the failure itself, whether or not the credentials were dropped because of
      // it.
      expect(await rejection(client.activity())).toBe(failure);
      expect(await storedAccessToken()).toBe(kept ? 'access-a' : undefined);
      expect(http.to(activityPath)).toEqual([]);
    },
  );

  it.each([
    { name: 'an HTML page with status 502', status: 502, body: '<html>Bad gateway</html>' },
    { name: 'an empty body with status 200', status: 200, body: '' },
  ])('a refresh answered with $name keeps the session', async ({ status, body }) => {
    const { client, http, storedAccessToken } = await signedIn(5);
    // Answered as raw bodies, so decoding makes the error and gives it the answer's own status:
    // 502 for the page, 200 for the empty body.
    http.reply(refreshPath, status, body);
    await expect(client.activity()).rejects.toEqual(
      new KindrellApiException('response.invalid', status, true),
    );
    expect(await storedAccessToken()).toBe('access-a');
  });

  it.each([
    { name: 'a number for its error code', body: { error: { code: 503 } }, recoverable: false },
    {
      name: 'an object for its error code',
      body: { error: { code: { x: 1 }, recoverable: true } },
      recoverable: true,
    },
  ])('a 503 refresh with $name is request.failed and keeps the session', async (row) => {
    const { client, http, storedAccessToken, losses } = await watchedSignedIn(5);
    // A code that is not a text falls back to "request.failed", while `recoverable` is read on its
    // own: missing in the first row, so false, and true in the second. The session survives both,
    // so with a 503 the flag does not decide.
    http.reply(refreshPath, 503, row.body);
    await expect(client.activity()).rejects.toEqual(
      new KindrellApiException('request.failed', 503, row.recoverable),
    );
    expect(await storedAccessToken()).toBe('access-a');
    expect(losses.count).toBe(0);
  });

  it('a refresh answered with JSON nested 5,000 deep is response.invalid and keeps the session', async () => {
    const { client, http, storedAccessToken } = await signedIn(5);
    // The 10,000 brackets are balanced, so the text is well-formed JSON. Overflowing the stack
    // while reading it would raise a `RangeError`, which `decodeResponse` passes on unchanged; the
    // expected "response.invalid" rules that out.
    http.reply(refreshPath, 200, '{"data":' + '['.repeat(5000) + ']'.repeat(5000) + '}');
    await expect(client.activity()).rejects.toEqual(
      new KindrellApiException('response.invalid', 200, true),
    );
    expect(await storedAccessToken()).toBe('access-a');
  });

  it('the next request after an offline refresh tries the refresh again', async () => {
    const { client, http } = await signedIn(5);
    // Two outcomes for the same path are used in the order they were added: first offline, then an
    // answer.
    http
      .failWith(refreshPath, offline())
      .replyData(refreshPath, serviceCredentials('b'))
      .replyData(activityPath, {});
    await expect(client.activity()).rejects.toMatchObject({ code: 'network.unavailable' });
    await client.activity();
    // Both attempts send "refresh-a". The failed one left the stored credentials alone and was not
    // remembered as the result for later calls.
    expect(http.to(refreshPath).map(bodyText)).toEqual([
      '{"refresh_token":"refresh-a"}',
      '{"refresh_token":"refresh-a"}',
    ]);
  });
});

describe('401 answers to signed requests', () => {
  it.each([
    { status: 401, code: 'auth.session_revoked', cleared: true },
    { status: 401, code: 'device.proof_invalid', cleared: true },
    // The browser re-sent a request whose answer was lost: only that copy is refused.
    { status: 401, code: 'auth.proof_replayed', cleared: false },
    { status: 403, code: 'auth.forbidden', cleared: false },
    { status: 500, code: 'server.error', cleared: false },
  ])('$status $code: credentials cleared = $cleared', async ({ status, code, cleared }) => {
    const { client, http, storedAccessToken } = await signedIn();
    // The flag is false in every row, so status and code alone decide: a 401 clears the
    // credentials unless its code is "auth.proof_replayed", and 403 and 500 do not.
    http.reply(activityPath, status, { error: { code, recoverable: false } });
    await expect(client.activity()).rejects.toMatchObject({ code, statusCode: status });
    expect(await storedAccessToken()).toBe(cleared ? undefined : 'access-a');
  });

  it('a late 401 for a token a refresh has replaced keeps the new credentials', async () => {
    const { client, http, storedAccessToken } = await signedIn();
    const late = http.hold(activityPath);
    const request = rejection(client.activity());
    // The activity request must have left with "access-a" before the refresh replaces that token;
    // only then is its 401 a late one.
    await late.sent;
    http.replyData(refreshPath, serviceCredentials('b'));
    await client.refreshSession();
    late.release({
      status: 401,
      body: new TextEncoder().encode('{"error":{"code":"auth.token_expired","recoverable":false}}'),
    });
    expect(await request).toMatchObject({ code: 'auth.token_expired', statusCode: 401 });
    // Clearing has to depend on the token the refused request carried, not on the status alone.
    // Otherwise this 401 about "access-a" would sign out the valid session "b".
    expect(await storedAccessToken()).toBe('access-b');
  });

  it('a 401 leaves an unreadable entry in place', async () => {
    const { client, http, keyValues } = await signedIn();
    const late = http.hold(activityPath);
    const request = rejection(client.activity());
    await late.sent;
    // Replaces the entry while the request is under way, so the 401 meets something that cannot be
    // matched to the token it was sent with.
    keyValues.entries.set(deviceSessionStorageKey, 'garbage');
    late.release({ status: 401, body: new TextEncoder().encode('{}') });
    // Only waits for the client to finish handling the 401; which error came back does not matter
    // here.
    await request;
    expect(keyValues.entries.get(deviceSessionStorageKey)).toBe('garbage');
  });
});

describe('restoreSession', () => {
  it('a fresh access token: true, no request', async () => {
    // 31 and, in the next test, 30 seconds are the same edge as for signed requests: restoring
    // uses the same margin.
    const { client, http } = await signedIn(31);
    expect(await client.restoreSession()).toBe(true);
    expect(http.requests).toEqual([]);
  });

  it('an expiring access token is refreshed: true, new credentials stored', async () => {
    const { client, http, storedAccessToken } = await signedIn(30);
    http.replyData(refreshPath, serviceCredentials('b'));
    expect(await client.restoreSession()).toBe(true);
    expect(await storedAccessToken()).toBe('access-b');
  });

  it.each([
    {
      name: 'refused',
      failure: new KindrellApiException('auth.refresh_invalid', 401, false),
      restored: false,
      kept: false,
    },
    { name: 'malformed', failure: undefined, restored: true, kept: true },
    { name: 'offline', failure: offline(), restored: true, kept: true },
    {
      name: 'a server error',
      failure: new KindrellApiException('server.error', 503, false),
      restored: true,
      kept: true,
    },
    {
      name: 'a recoverable refusal',
      failure: new KindrellApiException('rate.limited', 429, true),
      restored: true,
      kept: true,
    },
    {
      name: 'a refused reused proof',
      failure: new KindrellApiException('auth.proof_replayed', 401, false),
      restored: true,
      kept: true,
    },
  ])('refresh $name: $restored, credentials kept = $kept', async ({ failure, restored, kept }) => {
    const { client, http, storedAccessToken } = await signedIn(5);
    // An answer with `access_token` alone lacks the other members, which makes it malformed rather
    // than refused.
    if (failure === undefined) http.replyData(refreshPath, { access_token: 'x' });
    else http.failWith(refreshPath, failure);
    // True means that a session still exists, not that its token was renewed: after an offline
    // refresh the stored token is still "access-a" with its few seconds left.
    expect(await client.restoreSession()).toBe(restored);
    expect(await storedAccessToken()).toBe(kept ? 'access-a' : undefined);
  });

  it('an expired refresh token: false and removed, nothing sent', async () => {
    const { client, http, storedEntry } = await signedIn(-100, 0);
    expect(await client.restoreSession()).toBe(false);
    expect(storedEntry()).toBeUndefined();
    expect(http.requests).toEqual([]);
  });

  it('nothing stored: false', async () => {
    const { client } = clientOverFakes();
    expect(await client.restoreSession()).toBe(false);
  });
});

describe('unreadable stored entry', () => {
  // Builds a fresh, valid entry for each row to spoil in one place. The row that sets `device_id`
  // to undefined ends up without the member, because `JSON.stringify` leaves out undefined values.
  const good = () =>
    JSON.parse(
      JSON.stringify({
        access_token: 'a',
        refresh_token: 'r',
        session_id: 's',
        device_id: 'd',
        access_expires_at: '2025-03-01T11:00:00.000Z',
        refresh_expires_at: '2025-03-31T10:00:00.000Z',
      }),
    ) as Record<string, unknown>;
  it.each([
    {
      name: 'access_expires_at not a date',
      entry: JSON.stringify({ ...good(), access_expires_at: 'tomorrow' }),
    },
    { name: 'a member missing', entry: JSON.stringify({ ...good(), device_id: undefined }) },
    { name: 'a member not a text', entry: JSON.stringify({ ...good(), session_id: 5 }) },
    { name: 'not JSON', entry: '{"access_token":' },
    { name: 'a JSON array', entry: '[]' },
  ])('$name: no session, restore false, entry kept', async ({ entry }) => {
    const { client, http, keyValues } = clientOverFakes();
    // Written past the store under its own key, since the store's `write` takes credentials and
    // could not produce these texts.
    keyValues.entries.set(deviceSessionStorageKey, entry);
    await expect(client.activity()).rejects.toMatchObject({ code: 'auth.missing' });
    expect(await client.restoreSession()).toBe(false);
    // Unreadable counts as signed out, yet the entry must stay byte for byte; treating it as an
    // expired session would delete it.
    expect(keyValues.entries.get(deviceSessionStorageKey)).toBe(entry);
    expect(http.requests).toEqual([]);
  });

  it('a secure-store failure passes on unchanged', async () => {
    const { client, keyValues } = await signedIn();
    const failure = new Error('keystore unavailable');
    keyValues.readFailure = failure;
    await expect(client.activity()).rejects.toBe(failure);
    // A store that cannot be read differs from an unreadable entry: answering false here would
    // claim that nobody is signed in when that is simply not known.
    await expect(client.restoreSession()).rejects.toBe(failure);
  });
});

describe('sign-out', () => {
  it.each([
    { name: 'logout', call: 'logout' as const, path: '/api/v1/auth/logout' },
    { name: 'logoutAll', call: 'logoutAll' as const, path: '/api/v1/auth/logout-all' },
  ])('$name removes the credentials on success and on a refusal', async ({ call, path }) => {
    const ok = await signedIn();
    ok.http.replyData(path, {});
    await ok.client[call]();
    expect(ok.storedEntry()).toBeUndefined();

    const refused = await signedIn();
    // A recoverable 500 would keep the session during a refresh. For sign-out the credentials go
    // whatever the service answers, while the caller still gets the error.
    refused.http.reply(path, 500, { error: { code: 'server.error', recoverable: true } });
    await expect(refused.client[call]()).rejects.toMatchObject({ code: 'server.error' });
    expect(refused.storedEntry()).toBeUndefined();
  });

  it('logout offline: network.unavailable and the credentials are still removed', async () => {
    const { client, http, storedEntry } = await signedIn();
    http.failWith('/api/v1/auth/logout', offline());
    await expect(client.logout()).rejects.toMatchObject({
      code: 'network.unavailable',
      statusCode: 0,
    });
    expect(storedEntry()).toBeUndefined();
  });

  it('logout while a refresh cannot reach the service still removes the credentials', async () => {
    // With 5 seconds left, logout needs a refresh first, and that is what fails. The same failure
    // during an activity call keeps the credentials; here the wish to sign out wins.
    const { client, http, storedEntry } = await signedIn(5);
    http.failWith(refreshPath, offline());
    await expect(client.logout()).rejects.toMatchObject({ code: 'network.unavailable' });
    expect(storedEntry()).toBeUndefined();
  });

  it('logoutAll after logout: auth.missing and no request', async () => {
    const { client, http } = await signedIn();
    http.replyData('/api/v1/auth/logout', {});
    await client.logout();
    await expect(client.logoutAll()).rejects.toMatchObject({
      code: 'auth.missing',
      statusCode: 401,
    });
    // The single path shows that `logoutAll` found no credentials and stopped before sending
    // anything.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/auth/logout']);
  });
});

describe('verifyParentLogin', () => {
  it('stores and returns the credentials of the answer', async () => {
    const { client, http, store } = clientOverFakes();
    http.replyData(
      '/api/v1/auth/login/verify',
      serviceCredentials('v', '2025-03-01T11:00:00.123456Z'),
    );
    const credentials = await client.verifyParentLogin('ch-1', '123456');
    expect(credentials).toMatchObject({
      accessToken: 'access-v',
      refreshToken: 'refresh-v',
      sessionId: 'session-v',
      deviceId: 'device-v',
    });
    // All six fraction digits survive, which a `Date` with its millisecond resolution could not
    // hold.
    expect(credentials.accessExpiresAt.toIsoString()).toBe('2025-03-01T11:00:00.123456Z');
    // Reading back gives equal credentials, so storing loses none of that precision either.
    expect(await store.read()).toEqual(credentials);
  });

  it.each([
    'access_token',
    'refresh_token',
    'session_id',
    'device_id',
    'access_expires_at',
    'refresh_expires_at',
  ])('an answer without %s stores nothing', async (member) => {
    const { client, http, keyValues } = clientOverFakes();
    http.replyData('/api/v1/auth/login/verify', {
      ...serviceCredentials('v'),
      [member]: undefined,
    });
    await expect(client.verifyParentLogin('ch-1', '1')).rejects.toEqual(
      new KindrellApiException('response.invalid', 200, true),
    );
    // The answer is checked as a whole before anything is stored, so even a missing last member
    // leaves no partial entry behind.
    expect(keyValues.writes).toEqual([]);
  });

  it('a failed write passes on unchanged', async () => {
    const { client, http, keyValues } = clientOverFakes();
    const failure = new Error('disk full');
    keyValues.writeFailure = failure;
    http.replyData('/api/v1/auth/login/verify', serviceCredentials('v'));
    // Login fails when its credentials cannot be kept, rather than returning a session that the
    // store does not hold.
    await expect(client.verifyParentLogin('ch-1', '1')).rejects.toBe(failure);
  });
});

describe('session-loss signal', () => {
  /** A signed-in client whose session-loss reports are counted. */
  async function watched(accessExpiresInSeconds?: number, refreshExpiresInSeconds?: number) {
    // Unlike `watchedSignedIn`, this also sets the refresh token's validity, records the cause of
    // each report and hands back the unsubscribe function.
    const fakes = await signedIn(accessExpiresInSeconds, refreshExpiresInSeconds);
    const losses = { count: 0, causes: [] as unknown[] };
    const unsubscribe = fakes.client.onSessionLost((cause) => {
      losses.count += 1;
      losses.causes.push(cause);
    });
    return { ...fakes, losses, unsubscribe };
  }

  it.each([
    {
      name: 'a 401 answer',
      access: 3600,
      refresh: 86_400,
      // Each `arrange` is a function because the fakes it works on exist only once the row's own
      // test has started.
      arrange: (http: ReturnType<typeof clientOverFakes>['http']) =>
        http.reply(activityPath, 401, { error: { code: 'auth.session_revoked' } }),
      lost: true,
    },
    {
      name: 'an expired refresh token',
      access: -100,
      refresh: 0,
      // Nothing to arrange: the expiry is found from the stored credentials, with no request sent.
      arrange: () => undefined,
      lost: true,
    },
    {
      name: 'a refused refresh',
      access: 5,
      refresh: 86_400,
      arrange: (http: ReturnType<typeof clientOverFakes>['http']) =>
        http.reply(refreshPath, 401, { error: { code: 'auth.refresh_invalid' } }),
      lost: true,
    },
    {
      name: 'a refresh that got no answer',
      access: 5,
      refresh: 86_400,
      arrange: (http: ReturnType<typeof clientOverFakes>['http']) =>
        http.failWith(refreshPath, offline()),
      lost: false,
    },
    {
      name: 'a refused reused proof',
      access: 3600,
      refresh: 86_400,
      arrange: (http: ReturnType<typeof clientOverFakes>['http']) =>
        http.reply(activityPath, 401, { error: { code: 'auth.proof_replayed' } }),
      lost: false,
    },
    {
      name: 'a refresh whose proof was refused as reused',
      access: 5,
      refresh: 86_400,
      arrange: (http: ReturnType<typeof clientOverFakes>['http']) =>
        http.reply(refreshPath, 401, { error: { code: 'auth.proof_replayed' } }),
      lost: false,
    },
    {
      name: 'a 403 answer',
      access: 3600,
      refresh: 86_400,
      arrange: (http: ReturnType<typeof clientOverFakes>['http']) =>
        http.reply(activityPath, 403, { error: { code: 'auth.forbidden' } }),
      lost: false,
    },
    {
      name: 'a server error',
      access: 3600,
      refresh: 86_400,
      arrange: (http: ReturnType<typeof clientOverFakes>['http']) =>
        http.reply(activityPath, 500, '<html>oops</html>'),
      lost: false,
    },
  ])(
    '$name during a signed request: reported = $lost, matching the store, with its error',
    async ({ access, refresh, arrange, lost }) => {
      const { client, http, losses, storedEntry } = await watched(access, refresh);
      arrange(http);
      const error = await rejection(client.activity());
      // The signal and the store must agree: one report exactly when the entry is gone, none when
      // it stays.
      expect(losses.count).toBe(lost ? 1 : 0);
      // The listener is told why: the very error the request failed with.
      for (const cause of losses.causes) expect(cause).toBe(error);
      expect(storedEntry() === undefined).toBe(lost);
    },
  );

  it('is reported after the credentials are gone, so a listener sees no session', async () => {
    const { client, http, store } = await signedIn();
    const seen: unknown[] = [];
    client.onSessionLost(() => {
      // The read starts inside the listener and its promise is awaited later, so it shows the
      // store as it was at the moment of the report. Reporting before removal would let a listener
      // still find credentials "a".
      seen.push(store.read());
    });
    http.reply(activityPath, 401, { error: { code: 'auth.session_revoked' } });
    await rejection(client.activity());
    expect(await Promise.all(seen)).toEqual([undefined]);
  });

  it('a late 401 for a token a refresh has replaced reports nothing', async () => {
    const { client, http, losses } = await watched();
    const late = http.hold(activityPath);
    const request = rejection(client.activity());
    await late.sent;
    http.replyData(refreshPath, serviceCredentials('b'));
    await client.refreshSession();
    // An empty object as the body still makes this a 401, so only the replaced token keeps it from
    // being reported.
    late.release({ status: 401, body: new TextEncoder().encode('{}') });
    await request;
    expect(losses.count).toBe(0);
  });

  it('sign-out and restore report through their own results, not the signal', async () => {
    const { client, http, losses } = await watched();
    http.replyData('/api/v1/auth/logout', {});
    await client.logout();
    // A second client, because the first has just signed out. Its refresh token has run out, a
    // case that an activity call would report as a loss.
    const expired = await watched(-100, 0);
    expect(await expired.client.restoreSession()).toBe(false);
    expect(losses.count + expired.losses.count).toBe(0);
  });

  it('stops after unsubscribing, and a failing listener does not hide the error', async () => {
    const { client, http, losses, unsubscribe } = await watched();
    // Removes the counting listener before the 401, so its count must stay 0 while the listener
    // added next is still called.
    unsubscribe();
    const thrown = new Error('listener broke');
    client.onSessionLost(() => {
      throw thrown;
    });
    const reported: unknown[] = [];
    const onUncaught = (error: unknown) => reported.push(error);
    // An error thrown by a listener is expected to surface as an uncaught exception, apart from
    // the request, so it is collected at the process.
    process.on('uncaughtException', onUncaught);
    try {
      http.reply(activityPath, 401, { error: { code: 'auth.session_revoked' } });
      expect(await rejection(client.activity())).toMatchObject({ code: 'auth.session_revoked' });
      // Gives the event loop a turn, so the listener's error can arrive before the handler is
      // taken off again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // In `finally`, so a failed expectation cannot leave the handler in place to swallow errors
      // of later tests.
      process.off('uncaughtException', onUncaught);
    }
    expect(losses.count).toBe(0);
    expect(reported).toEqual([thrown]);
  });
});
