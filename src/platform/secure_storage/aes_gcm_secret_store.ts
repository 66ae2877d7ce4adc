import { SecretUnreadableException, type SecretStore, type SecretVault } from './secret_store';

/** The vault record of the encryption key. */
export const ENCRYPTION_KEY_ENTRY = 'secure_key_encryption_key';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function isSealed(value: unknown): value is SealedSecret {
  const record = value as Partial<SealedSecret> | null;
  return typeof value === 'object' && record !== null && record.iv instanceof Uint8Array && record.data instanceof Uint8Array;
}

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null;
  return typeof value === 'object' && key !== null && key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

/**
 * AES-GCM with one 256-bit key made once per installation as a non-extractable
 * WebCrypto key: the page can use it but never read it, and it is kept in the
 * vault as the key object itself. Each secret is bound to its entry name, so a
 * record copied under another name does not decrypt.
 */
export class AesGcmSecretStore implements SecretStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(name: string): Promise<string | null> {
    const record = await this.vault.read(name);
    if (record === undefined || record === null) return null;
    if (!isSealed(record)) throw new SecretUnreadableException(name, 'not an encrypted record');
    const key = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: utf8(name) }, key, record.data);
    } catch {
      throw new SecretUnreadableException(name, 'the encryption check failed');
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new SecretUnreadableException(name, 'not UTF-8 text');
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, key, utf8(value));
    await this.vault.write(name, { iv, data: new Uint8Array(data) } satisfies SealedSecret);
  }

  async remove(name: string): Promise<void> {
    await this.vault.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.vault.read(ENCRYPTION_KEY_ENTRY);
    if (isAesKey(stored)) return stored;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Claimed, not written: a key another page made first wins, or its secrets could never be read again.
    const standing = await this.vault.claim(ENCRYPTION_KEY_ENTRY, made);
    if (!isAesKey(standing)) throw new Error('Secure storage holds an encryption key record that is not an AES-GCM key');
    return standing;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
