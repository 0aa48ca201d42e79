// The session gate in a real browser: the first start, a sign-in that survives a reload with
// its secrets sealed, and the check made on each return to the foreground.
import { signIn } from './fixtures';
import {
  apiPaths,
  checkingText,
  collectConsole,
  collectRequests,
  expect,
  expectNoSeriousAccessibilityViolations,
  loginCode,
  readIndexedDb,
  reportedErrors,
  returnToForeground,
  secureStoreDatabase,
  seenTexts,
  sessionStorageKey,
  shellNavigation,
  test,
  watchForTexts,
  watchIssuedTokens,
  webStorage,
  welcomeText,
  settledScreenshot,
} from './auth_helpers';

test.describe('session gate', () => {
  test('a first start checks the stored session without asking the service, and a signed-in session survives a reload with its secrets sealed', async ({
    page,
    context,
    service,
    baseURL,
  }, testInfo) => {
    await watchForTexts(page, [checkingText, welcomeText]);
    const consoleLines = collectConsole(page);
    const requests = collectRequests(page);
    const issuedTokens = watchIssuedTokens(page);

    // First start: nothing stored, so the gate reads the store, finds nothing and asks to sign in.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
    expect(await seenTexts(page)).toEqual([checkingText, welcomeText]);
    expect(apiPaths(requests)).toEqual([]);
    expect(service.requests).toEqual([]);

    await signIn(page, service);
    const code = loginCode(service);
    await expect(shellNavigation(page)).toBeVisible();
    // Read while the answers are still the page's own; a reload drops their bodies.
    expect((await issuedTokens.all()).length).toBe(2);

    // A reload restores the stored session: the checking screen, then the shell, no sign-in.
    const signInCalls = () =>
      service.requests.filter((r) => r.path.startsWith('/api/v1/auth/login')).length;
    const signInCallsBefore = signInCalls();
    await page.reload();
    await expect(shellNavigation(page)).toBeVisible();
    expect(await seenTexts(page)).toEqual([checkingText]);
    expect(signInCalls()).toBe(signInCallsBefore);

    const tokens = await issuedTokens.all();

    // The session is stored sealed: an IV and AES-GCM bytes, under a key script cannot export.
    const records = await readIndexedDb(page);
    const sealedSession = records.find(
      (record) =>
        record.database === secureStoreDatabase &&
        record.store === 'values' &&
        record.key === sessionStorageKey,
    );
    expect(sealedSession?.members).toEqual(['ciphertext', 'iv']);
    const sealingKeys = records.filter(
      (record) => record.database === secureStoreDatabase && record.store === 'keys',
    );
    expect(sealingKeys).toHaveLength(1);
    expect(sealingKeys[0]?.text).toContain('"cryptoKey":"secret","extractable":false');
    // The device key's private half cannot leave the browser's key store either.
    const deviceKeys = records.filter((record) => record.database === 'kindrell-device-proof');
    expect(deviceKeys).toHaveLength(1);
    expect(deviceKeys[0]?.text).toContain(
      '"privateKey":{"cryptoKey":"private","extractable":false',
    );
    // No token and no member name of the session's plain form anywhere in IndexedDB.
    const everythingStored = records.map((record) => record.text).join('\n');
    for (const secret of [...tokens, 'access_token', 'refresh_token']) {
      expect(everythingStored).not.toContain(secret);
    }

    // Nothing in the web's other stores, the address or the console.
    expect(await webStorage(page)).toEqual({
      localStorage: 0,
      sessionStorage: 0,
      cookie: '',
      caches: 0,
    });
    expect(await context.cookies()).toEqual([]);
    expect(page.url()).toBe(`${baseURL}/`);
    for (const secret of [...tokens, 'access_token', 'refresh_token', code]) {
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }

    // The app talks only to its own origin (fonts are self-hosted) and reported no failure.
    const origin = new URL(baseURL ?? '').origin;
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(await reportedErrors(page)).toEqual([]);

    await settledScreenshot(page, testInfo, 'shell');
    await expectNoSeriousAccessibilityViolations(page);
  });

  test('a return to the foreground keeps the shell while the session holds or the network is off, and shows sign-in once the session was revoked by a sign-in elsewhere', async ({
    page,
    context,
    browser,
    service,
  }) => {
    await signIn(page, service);
    const validatePath = '/api/v1/auth/session/validate';
    const isValidate = (url: string) => new URL(url).pathname === validatePath;

    // Offline: the check fails to reach the service, which is no reason to sign the parent out.
    await context.setOffline(true);
    const failedCheck = page.waitForEvent('requestfailed', (request) => isValidate(request.url()));
    await returnToForeground(page);
    await failedCheck;
    await context.setOffline(false);

    // Online again: a fresh check reaches the service (which it would not if the gate had
    // switched to the sign-in flow) and confirms the session. The check guarded against
    // overlap may still be finishing, so the return is repeated until one gets through.
    await expect(async () => {
      const answer = page.waitForResponse((response) => isValidate(response.url()), {
        timeout: 2_000,
      });
      await returnToForeground(page);
      expect((await answer).status()).toBe(200);
    }).toPass();
    await expect(shellNavigation(page)).toBeVisible();
    await expect(page.getByText(welcomeText)).toHaveCount(0);

    // The same parent signs in on another phone: the service revokes this controller's session.
    const elsewhere = await browser.newContext();
    try {
      const otherPhone = await elsewhere.newPage();
      await signIn(otherPhone, service);

      await returnToForeground(page);
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
      await expect(shellNavigation(page)).toHaveCount(0);
      await expect
        .poll(() => service.requests.filter((r) => r.path === validatePath).at(-1)?.status)
        .toBe(401);
      // The other phone is the one controller now.
      await expect(shellNavigation(otherPhone)).toBeVisible();
    } finally {
      await elsewhere.close();
    }
  });
});
