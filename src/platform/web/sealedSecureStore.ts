import { createStore, del, get, set, update, type UseStore } from "idb-keyval";
import type { SecureStore } from "../ports";

interface SealedValue {
  readonly v: 1;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const sealed = value as Partial<SealedValue>;
  return sealed.v === 1 && sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer;
}

const keyName = "seal-key";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto created non-extractable: script on the
 * page can use it but never read it out, and IndexedDB holds only the key handle and ciphertext.
 * The value's name is bound as additional data, so a sealed value moved under another name does
 * not open.
 */
export class SealedSecureStore implements SecureStore {
  private readonly keys: UseStore;
  private readonly values: UseStore;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    dbName = "kavri-secure",
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this.keys = createStore(`${dbName}-keys`, "keys");
    this.values = createStore(`${dbName}-values`, "values");
  }

  async read(name: string): Promise<string | null> {
    const sealed = await get<unknown>(name, this.values);
    if (!isSealed(sealed)) return null;
    const key = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: encoder.encode(name),
        },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Tampered, moved or sealed under a lost key: as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const sealed: SealedValue = { v: 1, iv, data };
    await set(name, sealed, this.values);
  }

  async delete(name: string): Promise<void> {
    await del(name, this.values);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<unknown>(keyName, this.keys);
    if (stored instanceof CryptoKey) return stored;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // One transaction: when another tab stored its key first, that key stays and both use it.
    await update<unknown>(keyName, (old) => (old instanceof CryptoKey ? old : created), this.keys);
    const winner = await get<unknown>(keyName, this.keys);
    return winner instanceof CryptoKey ? winner : created;
  }
}
