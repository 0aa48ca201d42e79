// Steps the device and feature journeys share: the managed device's side of pairing and of the
// per-device features, the parent's add-device steps, the browser's stored state, and the
// accessibility check.
import type {
  DevService,
  DeviceDetails,
  LocationAnswer,
  ManagedDeviceView,
  NotificationApp,
  PostResult,
  PostedNotification,
  UsageDayInput,
} from '@kindrell/dev-service';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export { settled, settledScreenshot } from './fixtures';
export { expectNoSeriousAxeViolations } from './axe_check';

/**
 * One managed device, driven the way the managed app (or the simulator page at /managed/) would
 * drive it: through the service's managed-side operations. Every journey step on the managed
 * side goes through here, so moving the journeys onto the simulator page changes only this class.
 */
export class ManagedDevice {
  private constructor(
    private readonly service: DevService,
    readonly id: string,
  ) {}

  /** Enrolls a managed installation with the setup code the parent's app shows. */
  static enroll(service: DevService, setupSecret: string, details: DeviceDetails): ManagedDevice {
    return new ManagedDevice(service, service.managed.enroll(setupSecret, details).id);
  }

  get view(): ManagedDeviceView {
    return this.service.managed.device(this.id);
  }

  get displayName(): string {
    return this.view.display_name;
  }

  private get shownPairing(): NonNullable<ManagedDeviceView['pairing']> {
    const pairing = this.view.pairing;
    if (pairing === undefined) throw new Error(`managed device ${this.id} shows no pairing code`);
    return pairing;
  }

  /** The 8-character code the managed device displays for typing. */
  get pairingCode(): string {
    return this.shownPairing.code;
  }

  /** The link the managed device's pairing QR code holds. */
  get pairingQrLink(): string {
    return this.shownPairing.qr_link;
  }

  /** Displays a new pairing code (the managed user chose to show a fresh one). */
  showNewPairingCode(): void {
    this.service.managed.showPairingSecret(this.id);
  }

  /** The id of the one pairing request waiting for this device's answer. */
  private pendingPairingId(): string {
    const pending = this.service.managed
      .pairingRequests(this.id)
      .filter((request) => request.state === 'pending');
    expect(pending, 'pending pairing requests of the managed device').toHaveLength(1);
    return pending[0]!.id;
  }

  /** States of the pairing requests made for this device, oldest first. */
  pairingStates(): string[] {
    return this.service.managed.pairingRequests(this.id).map((request) => request.state);
  }

  approvePairing(): void {
    this.service.managed.approvePairing(this.pendingPairingId());
  }

  declinePairing(): void {
    this.service.managed.declinePairing(this.pendingPairingId());
  }

  /** The managed side reports new details (its own rename included). */
  report(details: DeviceDetails): void {
    this.service.managed.update(this.id, details);
  }

  /** Answers the one location request that is waiting for this device. */
  answerLocation(answer: LocationAnswer): void {
    const pending = this.service.managed
      .locationRequests(this.id)
      .filter((request) => request.state === 'pending');
    expect(pending, 'pending location requests of the managed device').toHaveLength(1);
    this.service.managed.answerLocation(pending[0]!.id, answer);
  }

  publishUsage(days: readonly UsageDayInput[]): void {
    this.service.managed.publishUsage(this.id, days);
  }

  publishApps(apps: readonly NotificationApp[]): void {
    this.service.managed.publishApps(this.id, apps);
  }

  postNotification(notification: PostedNotification): PostResult {
    return this.service.managed.postNotification(this.id, notification);
  }
}

/** Details of a managed device as its app reports them at enrollment. */
export const ilvosPhone = {
  display_name: 'Ilvo’s phone',
  status: 'online',
  battery_percent: 80,
  network_type: 'Wi-Fi',
  device_model: 'Samsung Galaxy A55',
  platform_version: 'Android 15',
} as const satisfies DeviceDetails;

export const tavinsTablet = {
  display_name: 'Tavin’s tablet',
  status: 'offline',
  battery_percent: 55,
} as const satisfies DeviceDetails;

/** The tab panel of the shell's tab `name` (only the shown one is visible). */
export function tab(page: Page, name: 'Home' | 'Devices' | 'Activity' | 'Account'): Locator {
  return page.getByRole('tabpanel', { name });
}

/** Switches to the shell's tab `name` through the navigation bar. */
export async function openTab(
  page: Page,
  name: 'Home' | 'Devices' | 'Activity' | 'Account',
): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  const panel = tab(page, name);
  await expect(panel).toBeVisible();
  return panel;
}

/** Opens the add-device flow from Home and gives the setup code it shows once created. */
export async function openAddDevice(page: Page): Promise<string> {
  await tab(page, 'Home').getByRole('button', { name: 'Add device' }).click();
  await expect(page.getByRole('heading', { name: 'Add a device' })).toBeVisible();
  const secret = page.locator('#managed-enrollment-secret');
  await expect(secret).toHaveText(/\S/);
  return (await secret.innerText()).trim();
}

/** Types `code` into the pairing-code field and continues with it. */
export async function continueWithCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Pairing code').fill(code);
  await page.getByRole('button', { name: 'Continue with code' }).click();
}

export function waitingHeading(page: Page, displayName: string): Locator {
  return page.getByRole('heading', { name: `Waiting for approval on ${displayName}` });
}

/** The completed view's heading, which names the device that approved. */
export function completedHeading(page: Page, displayName: string): Locator {
  return page.getByRole('heading', { name: `${displayName} is connected`, exact: true });
}

/** Pairs a new managed device through the app's add-device flow by typed code, and returns to
 * Home once the device list has loaded again. */
export async function pairByCode(
  page: Page,
  service: DevService,
  details: DeviceDetails,
): Promise<ManagedDevice> {
  const device = ManagedDevice.enroll(service, await openAddDevice(page), details);
  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, device.displayName)).toBeVisible();
  device.approvePairing();
  await expect(completedHeading(page, device.displayName)).toBeVisible();
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  // Leaving the flow starts the reload in the same render that shows the tabs again.
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(tab(page, 'Home').getByRole('progressbar', { name: 'Loading devices' })).toHaveCount(
    0,
  );
  return device;
}

/** The Home tab's card of the device named `displayName`. */
export function deviceCard(page: Page, displayName: string): Locator {
  return tab(page, 'Home').getByRole('article', { name: displayName, exact: true });
}

/** API requests handled so far whose method and path match. */
export function requestsTo(service: DevService, method: string, path: RegExp): number {
  return service.requests.filter((request) => request.method === method && path.test(request.path))
    .length;
}

/** What the origin keeps in the browser, read from inside the page. */
export interface StoredState {
  /** Database name → object store name → keys, each list sorted. */
  readonly indexedDb: Record<string, Record<string, string[]>>;
  /** One entry per stored value that is neither a CryptoKey nor a set of them: its member names,
   * sorted and joined ("text" for a plain text). */
  readonly valueShapes: string[];
  /** Every stored text and byte array (read as UTF-8), to search for what the screens showed. */
  readonly storedText: string;
  readonly localStorageKeys: string[];
  readonly sessionStorageKeys: string[];
  readonly cacheNames: string[];
  readonly documentCookie: string;
}

export async function readStoredState(page: Page): Promise<StoredState> {
  return page.evaluate(async () => {
    const result = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    const utf8 = new TextDecoder();
    const indexedDb: Record<string, Record<string, string[]>> = {};
    const valueShapes: string[] = [];
    const texts: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      // Opening without a version never upgrades, so reading changes nothing.
      const database = await result(indexedDB.open(info.name));
      const stores: Record<string, string[]> = {};
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          result(store.getAllKeys()),
          result(store.getAll()),
        ]);
        stores[storeName] = keys
          .map((key) => (typeof key === 'string' ? key : JSON.stringify(key)))
          .sort();
        for (const value of values as unknown[]) {
          // Keys (and key pairs) are opaque CryptoKey objects: nothing of them can be read.
          if (value instanceof CryptoKey) continue;
          if (typeof value === 'string') {
            valueShapes.push('text');
            texts.push(value);
            continue;
          }
          const members = typeof value === 'object' && value !== null ? Object.entries(value) : [];
          if (members.length > 0 && members.every(([, member]) => member instanceof CryptoKey))
            continue;
          valueShapes.push(
            members
              .map(([name]) => name)
              .sort()
              .join(','),
          );
          for (const [, member] of members) {
            if (member instanceof Uint8Array) texts.push(utf8.decode(member));
            else if (typeof member === 'string') texts.push(member);
          }
        }
      }
      database.close();
      indexedDb[info.name] = stores;
    }
    return {
      indexedDb,
      valueShapes: valueShapes.sort(),
      storedText: texts.join('\n'),
      localStorageKeys: Object.keys(localStorage),
      sessionStorageKeys: Object.keys(sessionStorage),
      cacheNames: 'caches' in globalThis ? await caches.keys() : [],
      documentCookie: document.cookie,
    };
  });
}
