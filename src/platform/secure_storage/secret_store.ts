// Named secrets (the AI services' API keys) kept out of the preference store,
// protected by the platform: the Android Keystore, or in a browser an
// AES-GCM key that script cannot read out.

export interface SecretStore {
  /** None when there is no such entry; `SecretUnreadableException` when one is there but cannot be decrypted. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** An entry exists but cannot be decrypted (damaged, or its key is gone). The message never holds the value. */
export class SecretUnreadableException extends Error {
  constructor(readonly entry: string, reason: string) {
    super(`Entry ${entry} could not be decrypted (${reason})`);
    this.name = 'SecretUnreadableException';
  }
  override toString(): string {
    return `SecretUnreadableException: ${this.message}`;
  }
}

/** Where the browser store keeps its records (IndexedDB in the app); values are structured-cloned. */
export interface SecretVault {
  /** Undefined when absent. */
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
  /** Stores the value unless a record is there already; gives the record that stands. */
  claim(name: string, value: unknown): Promise<unknown>;
  delete(name: string): Promise<void>;
}
