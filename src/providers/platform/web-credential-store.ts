/*
 * Seals sign-ins before they reach IndexedDB and unseals them on the way back. Saving encrypts the
 * credentials as JSON and writes the result with its IV; reading fetches that pair and decrypts it
 * under the same device key. The key sits in the same table and is made when first needed. Each
 * table access goes through one helper, which waits for the shared database connection and runs a
 * single request in its own transaction.
 */
import { CredentialStore, type Credentials } from './credential-store';

const DATABASE = 'corvane-credentials';
const TABLE = 'entries';
/**
 * Shares the table with the sign-ins, so no entry may use this name: saving one would replace the
 * key.
 */
const KEY_ENTRY = '#device-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser has no protected store, so the sign-in is sealed with AES-GCM under a key that
 * WebCrypto never lets out of the browser; both live in IndexedDB and survive restarts.
 */
export class WebCredentialStore extends CredentialStore {
  private database: Promise<IDBDatabase> | undefined;

  async get(entry: string): Promise<Credentials | undefined> {
    const sealed = (await this.read(entry)) as Sealed | undefined;
    if (!sealed) return undefined;
    // A failed database read above still rejects; from here on, a missing key, a failed decryption
    // or bad JSON gives undefined.
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.deviceKey(),
        sealed.data,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as Credentials;
    } catch {
      // Sealed under a key this browser no longer holds: as good as not remembered.
      return undefined;
    }
  }

  async set(entry: string, credentials: Credentials): Promise<void> {
    // AES-GCM must not repeat an IV under one key, so each save draws 12 new random bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.deviceKey(),
      new TextEncoder().encode(JSON.stringify(credentials)),
    );
    await this.write(entry, { iv, data } satisfies Sealed);
  }

  async remove(entry: string): Promise<void> {
    await this.request((table) => table.delete(entry), 'readwrite');
  }

  private async deviceKey(): Promise<CryptoKey> {
    const existing = (await this.read(KEY_ENTRY)) as CryptoKey | undefined;
    if (existing) return existing;
    // Not extractable, yet IndexedDB can store the CryptoKey object itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.write(KEY_ENTRY, key);
    return key;
  }

  private read(name: string): Promise<unknown> {
    return this.request((table) => table.get(name), 'readonly');
  }

  private write(name: string, value: unknown): Promise<unknown> {
    return this.request((table) => table.put(value, name), 'readwrite');
  }

  private async request<T>(
    run: (table: IDBObjectStore) => IDBRequest<T>,
    mode: IDBTransactionMode,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const request = run(database.transaction(TABLE, mode).objectStore(TABLE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      // Runs only when the database is new; without a key path, each put must name its key.
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.database;
  }
}
