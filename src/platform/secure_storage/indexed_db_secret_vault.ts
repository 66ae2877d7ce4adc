/*
 * Keeps records by name in one IndexedDB object store. Each operation awaits the shared
 * connection, starts its own transaction and waits for its requests through `done`. The connection
 * is opened on first use and then reused.
 */
import type { SecretVault } from './secret_store';

const DATABASE = 'verdalune_secure_storage';
const STORE = 'entries';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(`Secure storage: ${request.error?.message ?? 'request failed'}`));
  });
}

/** The browser store's records in an IndexedDB database of their own. */
export class IndexedDbSecretVault implements SecretVault {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async read(name: string): Promise<unknown> {
    return done((await this.store('readonly')).get(name));
  }

  async write(name: string, value: unknown): Promise<void> {
    await done((await this.store('readwrite')).put(value, name));
  }

  /**
   * The add must follow the read directly: IndexedDB commits a transaction once it has no pending
   * request, so awaiting unrelated work in between would make the add fail.
   */
  async claim(name: string, value: unknown): Promise<unknown> {
    const store = await this.store('readwrite');
    // Read and add in one read-write transaction, which IndexedDB runs one at a time: two pages cannot both win.
    const existing = await done(store.get(name));
    // Only undefined counts as absent; a stored null would stand and be returned.
    if (existing !== undefined) return existing;
    await done(store.add(value, name));
    return value;
  }

  async delete(name: string): Promise<void> {
    await done((await this.store('readwrite')).delete(name));
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      // Runs only when the database is first created at version 1. The store has no key path, so
      // `put` and `add` pass the name as the key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(`Secure storage could not open: ${request.error?.message ?? 'unknown error'}`));
      request.onblocked = () => reject(new Error('Secure storage could not open: blocked by another page'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt so that the next call opens again instead of getting the same
      // rejection.
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
