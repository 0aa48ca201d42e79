// Helpers of the sign-in, account and session journeys: the parent's steps on the sign-in
// screens, probes of what the browser keeps (IndexedDB, web storage, console) and of what it
// sends, and an accessibility check.
import type { DevService } from '@kindrell/dev-service';
import type { Page } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './axe_check';
import { demoEmail } from './fixtures';

/** The entry under which the app keeps the signed-in session. */
export const sessionStorageKey = 'kindrell.device_session.v1';
/** The database of the app's sealed key-value store. */
export const secureStoreDatabase = 'kindrell-secure-store';

export const checkingText = 'Checking your secure session…';
export const welcomeText = 'Welcome back';

export { expect, settledScreenshot, test } from './fixtures';
// ---- the parent's steps ---------------------------------------------------------------------

/** Fills the password step on the current page and presses its main button. */
export async function submitCredentials(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue securely' }).click();
}

/** Fills the code step and presses "Verify and sign in". */
export async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
}

/** The code of the newest login mail to `email`. */
export function loginCode(service: DevService, email: string = demoEmail): string {
  const message = service.mailbox.latest(email, 'login');
  if (message === undefined) throw new Error(`no login mail for ${email}`);
  return message.code;
}

/** A 6-digit code that is certainly not `code`: every digit moved by one. */
export function otherCode(code: string): string {
  return [...code].map((digit) => String((Number(digit) + 1) % 10)).join('');
}

/** The shell's marker: its navigation bar. */
export function shellNavigation(page: Page) {
  return page.getByRole('navigation', { name: 'Main' });
}

/**
 * The browser's return to the foreground: the page goes hidden, then visible again, which is
 * the moment a phone reports as a resume.
 */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// ---- what the page shows and reports --------------------------------------------------------

declare global {
  interface Window {
    /** Texts of `watchForTexts` that have been in the document since this page load, in order. */
    __authSeenTexts?: () => readonly string[];
  }
}

/**
 * Records, from the first byte of every page load, which of `texts` enter the document and in
 * what order, so that a screen shown only for a moment is still observed.
 */
export async function watchForTexts(page: Page, texts: readonly string[]): Promise<void> {
  await page.addInitScript((watched: readonly string[]) => {
    const seen: string[] = [];
    window.__authSeenTexts = () => [...seen];
    const check = () => {
      const text = document.body?.textContent ?? '';
      for (const candidate of watched) {
        if (!seen.includes(candidate) && text.includes(candidate)) seen.push(candidate);
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
}

export function seenTexts(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.__authSeenTexts?.() ?? []);
}

/** The unhandled errors the app reported since this page load, as "Name: message" texts. */
export function reportedErrors(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.__kindrellReportedErrors?.() ?? []);
}

/** Every console message and uncaught page error of `page` from now on. */
export function collectConsole(page: Page): readonly string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`${error.name}: ${error.message}`));
  return lines;
}

/** Every request `page` sends from now on, as full URLs. */
export function collectRequests(page: Page): readonly string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/** The paths of the service API requests among `urls`. */
export function apiPaths(urls: readonly string[]): string[] {
  return urls.map((url) => new URL(url).pathname).filter((path) => path.startsWith('/api/'));
}

/**
 * Collects the access and refresh tokens the service hands to `page` (sign-in and refresh
 * answers), so a journey can look for them where they must not be.
 */
export function watchIssuedTokens(page: Page): { all(): Promise<readonly string[]> } {
  const parsing: Promise<readonly string[]>[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/api/v1/auth/login/verify' && path !== '/api/v1/auth/refresh') return;
    parsing.push(response.json().then(tokensIn, () => []));
  });
  return { all: async () => (await Promise.all(parsing)).flat() };
}

function tokensIn(body: unknown): readonly string[] {
  if (typeof body !== 'object' || body === null || !('data' in body)) return [];
  const data: unknown = body.data;
  if (typeof data !== 'object' || data === null) return [];
  const tokens: string[] = [];
  for (const member of ['access_token', 'refresh_token'] as const) {
    const value: unknown = (data as Record<string, unknown>)[member];
    if (typeof value === 'string') tokens.push(value);
  }
  return tokens;
}

// ---- what the browser keeps -----------------------------------------------------------------

/** One IndexedDB record, as text: bytes as Latin-1 characters, so plain text inside shows. */
export interface StoredRecord {
  readonly database: string;
  readonly store: string;
  readonly key: string;
  /** The value's own member names, sorted (empty for a value that is not a plain object). */
  readonly members: readonly string[];
  readonly text: string;
}

/** Every record of every IndexedDB database of the page's origin. */
export function readIndexedDb(page: Page): Promise<readonly StoredRecord[]> {
  return page.evaluate(async () => {
    const describe = (value: unknown): unknown => {
      if (value instanceof Uint8Array)
        return { bytes: String.fromCharCode(...value), length: value.length };
      if (value instanceof ArrayBuffer) return describe(new Uint8Array(value));
      if (value instanceof CryptoKey) {
        return {
          cryptoKey: value.type,
          extractable: value.extractable,
          algorithm: value.algorithm.name,
        };
      }
      if (Array.isArray(value)) return value.map(describe);
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(
          Object.entries(value).map(([name, member]) => [name, describe(member)]),
        );
      }
      return value;
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    const records: StoredRecord[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const database = await request(indexedDB.open(info.name));
      try {
        for (const store of Array.from(database.objectStoreNames)) {
          const objects = database.transaction(store, 'readonly').objectStore(store);
          const [keys, values] = await Promise.all([
            request(objects.getAllKeys()),
            request(objects.getAll()),
          ]);
          keys.forEach((key, index) => {
            const value: unknown = values[index];
            const members =
              typeof value === 'object' && value !== null ? Object.keys(value).sort() : [];
            records.push({
              database: info.name ?? '',
              store,
              key: typeof key === 'string' ? key : JSON.stringify(key),
              members,
              text: JSON.stringify(describe(value)),
            });
          });
        }
      } finally {
        database.close();
      }
    }
    return records;
  });
}

/** The storage keys the sealed store holds values under. */
export async function secureStoreKeys(page: Page): Promise<readonly string[]> {
  return (await readIndexedDb(page))
    .filter((record) => record.database === secureStoreDatabase && record.store === 'values')
    .map((record) => record.key);
}

/** What the page keeps in the web's other stores: Web Storage, script-visible cookies, caches. */
export function webStorage(page: Page): Promise<{
  readonly localStorage: number;
  readonly sessionStorage: number;
  readonly cookie: string;
  readonly caches: number;
}> {
  return page.evaluate(async () => ({
    localStorage: localStorage.length,
    sessionStorage: sessionStorage.length,
    cookie: document.cookie,
    caches: (await caches.keys()).length,
  }));
}

// ---- accessibility --------------------------------------------------------------------------

/** Runs axe on the page as it is, in the light and the dark scheme, and fails on any serious or
 * critical violation. */
export async function expectNoSeriousAccessibilityViolations(page: Page): Promise<void> {
  await expectNoSeriousAxeViolations(page, 'the screen');
}
