import type { SecretStore, SecretVault } from './secret_store';

/** Secrets in memory, for tests and Node scripts. */
export class MemorySecretStore implements SecretStore {
  readonly entries = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

/** A vault in memory: the browser store's encryption runs in Node tests over it. */
export class MemorySecretVault implements SecretVault {
  readonly records = new Map<string, unknown>();

  async read(name: string): Promise<unknown> {
    return this.records.get(name);
  }

  async write(name: string, value: unknown): Promise<void> {
    this.records.set(name, value);
  }

  async claim(name: string, value: unknown): Promise<unknown> {
    if (!this.records.has(name)) this.records.set(name, value);
    return this.records.get(name);
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }
}
