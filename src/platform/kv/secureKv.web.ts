import type { LogPort } from '../log/types';

import type { KeyValuePort } from './types';

export const SECURE_DB_NAME = 'tarnwick-secure';
const STORE = 'entries';

/**
 * One record per value: the ciphertext beside the AES-GCM key it was sealed with. The key is a
 * non-extractable CryptoKey, so script can use it but never read it out, and no text of the value
 * is ever stored. Keeping each key in its value's record means removing the record removes both
 * in one step, and two tabs can never leave a value behind without its key.
 */
type SealedEntry = { key: CryptoKey; iv: Uint8Array; data: ArrayBuffer };

export type WebSecureKvDeps = {
  log: LogPort;
  /** The browser's; null stands for a browser without one. */
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
};

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SECURE_DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab deleting or upgrading the database must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The secure store is held open by another tab'));
  });
}

function isSealed(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | undefined;
  return (
    typeof CryptoKey !== 'undefined' &&
    entry?.key instanceof CryptoKey &&
    entry.iv instanceof Uint8Array &&
    entry.data instanceof ArrayBuffer
  );
}

function createMemoryStore(): KeyValuePort {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

/**
 * The browser's secure store: each value sealed with AES-GCM in IndexedDB, so a reload keeps the
 * session and no token is written in the clear. A browser without IndexedDB or Web Crypto (an
 * address that is not a secure context, some private windows) keeps values in memory only, as a
 * reload then asks for a new sign-in; the log says so once.
 */
export function createWebSecureKv({
  log,
  indexedDB = globalThis.indexedDB ?? null,
  subtle = globalThis.crypto?.subtle ?? null,
}: WebSecureKvDeps): KeyValuePort {
  let backend: Promise<KeyValuePort> | null = null;
  // One call at a time, so a write sealed slowly cannot land after a removal made later.
  let queue: Promise<unknown> = Promise.resolve();

  function sealedStore(db: IDBDatabase, crypto: SubtleCrypto): KeyValuePort {
    const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
    return {
      async getItem(name) {
        const entry: unknown = await requestDone(store('readonly').get(name));
        if (entry === undefined) return null;
        if (!isSealed(entry)) throw new Error(`The secure value of ${name} cannot be read`);
        const plain = await crypto.decrypt(
          { name: 'AES-GCM', iv: entry.iv as BufferSource },
          entry.key,
          entry.data,
        );
        return new TextDecoder().decode(plain);
      },
      async setItem(name, value) {
        const key = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        );
        const entry: SealedEntry = { key, iv, data };
        await requestDone(store('readwrite').put(entry, name));
      },
      async removeItem(name) {
        await requestDone(store('readwrite').delete(name));
      },
    };
  }

  function open(): Promise<KeyValuePort> {
    backend ??= (async () => {
      try {
        if (!indexedDB) throw new Error('IndexedDB is not available');
        if (!subtle) throw new Error('Web Crypto is not available');
        return sealedStore(await openDb(indexedDB), subtle);
      } catch (error) {
        log.warn('Secure storage is not available; the session is kept in memory only:', error);
        return createMemoryStore();
      }
    })();
    return backend;
  }

  function serial<T>(task: (store: KeyValuePort) => Promise<T>): Promise<T> {
    const run = queue.then(
      () => open().then(task),
      () => open().then(task),
    );
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    getItem: (key) => serial((store) => store.getItem(key)),
    setItem: (key, value) => serial((store) => store.setItem(key, value)),
    removeItem: (key) => serial((store) => store.removeItem(key)),
  };
}
