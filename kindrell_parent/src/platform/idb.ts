// Small promise helpers over IndexedDB, shared by the browser side of the device key and
// of the secure store. Callbacks, not awaits, run inside transactions: a transaction
// commits as soon as no request is pending, so no other task may run in the middle.

/** Creates the object stores a database needs; runs only when it is created or upgraded. */
export type UpgradeDatabase = (database: IDBDatabase) => void;

/** The result of one request, or its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when `transaction` has committed (its writes are durable) or has failed. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens `name` at `version`, creating its stores through `upgrade` when needed. An open held
 * up by another tab's older connection waits: those connections close on `versionchange`.
 */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: UpgradeDatabase,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error(`IndexedDB database ${name} could not be opened`));
  });
}

/**
 * One lazily opened connection to a database, reopened after the browser closes it (site
 * data cleared) or after another tab asks for a newer version (this one steps aside).
 */
export class DatabaseConnection {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: () => IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: UpgradeDatabase,
  ) {}

  /** The open connection, opening it on first use. */
  get(): Promise<IDBDatabase> {
    if (this.opening === undefined) {
      const opening = openDatabase(this.factory(), this.name, this.version, this.upgrade).then(
        (database) => {
          const forget = () => {
            if (this.opening === opening) this.opening = undefined;
          };
          database.onclose = forget;
          database.onversionchange = () => {
            forget();
            database.close();
          };
          return database;
        },
      );
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /**
   * The open connection when the database exists, undefined when it has never been created:
   * a read on a first start creates nothing. Opening a database that does not exist creates
   * it on disk, which on a phone's first start is most of the time the sign-in screen waits
   * for; listing the origin's databases is one quick answer. Where the browser cannot list
   * them, the database is opened (and created) as by `get`.
   */
  async getIfExists(): Promise<IDBDatabase | undefined> {
    if (this.opening !== undefined) return this.opening;
    const factory = this.factory();
    if (typeof factory.databases === 'function') {
      let names: readonly (string | undefined)[] | undefined;
      try {
        names = (await factory.databases()).map((entry) => entry.name);
      } catch {
        names = undefined;
      }
      // A `get` begun meanwhile (a first write) is waited for, not reported absent.
      if (names !== undefined && !names.includes(this.name) && this.opening === undefined)
        return undefined;
    }
    return this.get();
  }
}

/** The browser's IndexedDB, or a clear error where there is none. */
export function defaultIndexedDb(): IDBFactory {
  if (typeof indexedDB === 'undefined')
    throw new Error('IndexedDB is not available in this browser');
  return indexedDB;
}
