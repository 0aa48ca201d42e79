// Steps and waits the Firefox and WebKit journeys share, written against `ParentBrowser` so
// one journey runs in either engine.
import type { DevService } from '@kindrell/dev-service';
import { ilvosPhone, ManagedDevice } from '../device_helpers';
import { demoEmail, demoPassword, expect, latestCode } from '../fixtures';
import { describeQuery, matching } from './parent_browser';
import type { ParentBrowser, Query } from './parent_browser';

/**
 * Taken from the same description pairByCode enrolls, so the queries and expected texts below
 * follow the device if its name changes.
 */
export const deviceName = ilvosPhone.display_name;
export const sessionKey = 'kindrell.device_session.v1';

export const home: Query = [{ role: 'tabpanel', name: 'Home' }];
/**
 * Queries grow by spreading a shorter one and adding a step, so a caller can append a button to
 * this one and reach the button on this card only.
 */
export const deviceCard: Query = [...home, { role: 'article', name: deviceName }];
export const navigation = (name: string): Query => [
  { role: 'navigation', name: 'Main' },
  { role: 'button', name },
];
export const dialog = (name: string): Query => [{ role: 'dialog', name }];
export const liveCard: Query = [...home, { testId: 'live-capability-card' }];
export const liveVideo: Query = [...home, { testId: 'live-video' }];

// ---- waits ------------------------------------------------------------------------------------

export async function shows(parent: ParentBrowser, query: Query, count = 1): Promise<void> {
  // The count must match exactly: with the default of 1, a second matching element fails the wait
  // just as a missing one does.
  await expect.poll(() => parent.count(query), { message: describeQuery(query) }).toBe(count);
}

export async function gone(parent: ParentBrowser, query: Query): Promise<void> {
  // An element that has not appeared yet also counts as gone, so call this after the element has
  // been shown or used.
  await shows(parent, query, 0);
}

export async function textContains(
  parent: ParentBrowser,
  query: Query,
  text: string,
): Promise<void> {
  // A failed read counts as empty text, so the poll keeps trying while the element is missing or
  // being replaced, where a rejection would end the wait.
  await expect
    .poll(() => parent.text(query).catch(() => ''), { message: `${describeQuery(query)} text` })
    .toContain(text);
}

// ---- what the page keeps ------------------------------------------------------------------------

interface SealedStore {
  /** Keys of the sealed store's values. */
  readonly keys: string[];
  /** Every stored value as text (bytes as Latin-1), to look for what must not be readable. */
  readonly text: string;
  readonly webStorage: number;
}

/** The sealed store's keys and contents, and how much Web Storage the page uses. */
function readSealedStore(database: string): Promise<SealedStore> {
  // Defined inside the function, and again in readKeptKeys, because the function runs in the page,
  // where this module's own helpers are out of reach.
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  return (async () => {
    const opened = await request(indexedDB.open(database));
    try {
      // Opening a database that does not exist creates an empty one, and a transaction on a
      // missing store throws. This case therefore reports an empty store.
      if (!opened.objectStoreNames.contains('values')) {
        return { keys: [], text: '', webStorage: localStorage.length + sessionStorage.length };
      }
      const values = opened.transaction('values', 'readonly').objectStore('values');
      // Both requests share one read-only transaction, so the keys and the values describe the
      // same state of the store.
      const [keys, stored] = await Promise.all([
        request(values.getAllKeys()),
        request(values.getAll()),
      ]);
      const asText = (value: unknown): string => {
        // Each byte becomes the character with the same code, so 0x41 turns into "A" and ASCII
        // text stored as bytes can still be found by a search.
        if (value instanceof Uint8Array) return String.fromCharCode(...value);
        if (value instanceof ArrayBuffer) return asText(new Uint8Array(value));
        if (typeof value === 'string') return value;
        if (typeof value === 'object' && value !== null) {
          return Object.values(value).map(asText).join('\n');
        }
        return String(value);
      };
      return {
        keys: keys.map((key) => (typeof key === 'string' ? key : JSON.stringify(key))).sort(),
        text: stored.map(asText).join('\n'),
        webStorage: localStorage.length + sessionStorage.length,
      };
    } finally {
      // Closed on every path, since a connection left open would block a later upgrade or deletion
      // of the database.
      opened.close();
    }
  })();
}

export function sealedStore(parent: ParentBrowser): Promise<SealedStore> {
  return parent.run(readSealedStore, 'kindrell-secure-store');
}

/** A CryptoKey the page keeps, described by what can be read of it. */
export interface KeptKey {
  readonly type: string;
  readonly extractable: boolean;
  readonly algorithm: string;
}

/** Every CryptoKey stored in IndexedDB database `database` (the device key's store). */
function readKeptKeys(database: string): Promise<KeptKey[]> {
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  return (async () => {
    const opened = await request(indexedDB.open(database));
    try {
      const kept: KeptKey[] = [];
      const collect = (value: unknown): void => {
        // This test has to come before the one for plain objects: a CryptoKey exposes its
        // attributes through prototype getters, so Object.values would find nothing in it.
        if (value instanceof CryptoKey) {
          kept.push({
            type: value.type,
            extractable: value.extractable,
            algorithm: value.algorithm.name,
          });
        } else if (typeof value === 'object' && value !== null) {
          // Keys may sit inside a stored record. A stored pair of private and public key, for
          // example, yields two entries.
          Object.values(value).forEach(collect);
        }
      };
      for (const name of Array.from(opened.objectStoreNames)) {
        const values = await request(
          opened.transaction(name, 'readonly').objectStore(name).getAll(),
        );
        values.forEach(collect);
      }
      return kept;
    } finally {
      opened.close();
    }
  })();
}

/** The device key's CryptoKeys, as the page's WebCrypto made and stored them. */
export function deviceKeys(parent: ParentBrowser): Promise<KeptKey[]> {
  return parent.run(readKeptKeys, 'kindrell-device-proof');
}

export function reportedErrors(parent: ParentBrowser): Promise<readonly string[]> {
  // The list is also empty when the page has not defined the hook.
  return parent.run(() => window.__kindrellReportedErrors?.() ?? [], undefined);
}

// ---- the parent's steps -------------------------------------------------------------------------

export async function signIn(parent: ParentBrowser, service: DevService): Promise<void> {
  await parent.type([{ label: matching(/^Email address/) }], demoEmail);
  await parent.type([{ label: matching(/^Password/) }], demoPassword);
  await parent.click([{ role: 'button', name: 'Continue securely' }]);
  // The code is read from the service once, so this wait keeps the step from picking it up before
  // the sign-in mail is due.
  await shows(parent, [{ text: 'Check your email' }]);
  await parent.type([{ label: matching(/^Verification code/) }], latestCode(service));
  await parent.click([{ role: 'button', name: 'Verify and sign in' }]);
  await shows(parent, navigation('Account'));
}

export async function pairByCode(
  parent: ParentBrowser,
  service: DevService,
): Promise<ManagedDevice> {
  await parent.click([...home, { role: 'button', name: 'Add device' }]);
  await shows(parent, [{ role: 'heading', name: 'Add a device' }]);
  const readSecret = () =>
    parent.run(
      () => document.querySelector('#managed-enrollment-secret')?.textContent?.trim() ?? '',
      undefined,
    );
  // The poll only waits and does not hand back its value, so the secret is read once more below. A
  // missing element reads as an empty string and keeps the poll going.
  await expect.poll(readSecret, { message: 'the setup code' }).not.toBe('');
  const secret = await readSecret();
  // The managed side is played here in code: enrolling with the secret from the page gives the
  // pairing code that the parent types next.
  const device = ManagedDevice.enroll(service, secret, ilvosPhone);
  await parent.type([{ label: matching(/^Pairing code/) }], device.pairingCode);
  await parent.click([{ role: 'button', name: 'Continue with code' }]);
  await shows(parent, [{ role: 'heading', name: `Waiting for approval on ${deviceName}` }]);
  // Approval comes only after the parent is seen waiting, so the connected heading must be reached
  // from that screen.
  device.approvePairing();
  await shows(parent, [{ role: 'heading', name: `${deviceName} is connected` }]);
  await parent.click([{ role: 'button', name: 'Open device dashboard' }]);
  await shows(parent, deviceCard);
  // The card alone is not enough: the list must also have finished loading before callers start
  // clicking on the home panel.
  await gone(parent, [...home, { role: 'progressbar', name: 'Loading devices' }]);
  return device;
}
