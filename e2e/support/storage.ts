import type { Page } from '@playwright/test';

/** One IndexedDB record, its value flattened to text: bytes read as Latin-1 and as UTF-8. */
export type StoredRecord = { db: string; store: string; key: string; text: string };

export type StorageDump = { localStorage: Record<string, string>; records: StoredRecord[] };

/** Everything the page's origin keeps in localStorage and IndexedDB, as text to search. */
export function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const flatten = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return {
          latin1: String.fromCharCode(...bytes),
          utf8: new TextDecoder('utf-8', { fatal: false }).decode(bytes),
        };
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return { cryptoKey: value.algorithm.name, extractable: value.extractable };
      }
      if (Array.isArray(value)) return value.map(flatten);
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, flatten(v)]));
      }
      return value;
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });

    const records: { db: string; store: string; key: string; text: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        keys.forEach((key, i) =>
          records.push({
            db: name,
            store: storeName,
            key: String(key),
            text: JSON.stringify(flatten(values[i])),
          }),
        );
      }
      db.close();
    }
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      local[key] = localStorage.getItem(key) as string;
    }
    return { localStorage: local, records };
  });
}

/** Where the token, or any of its three pieces, can be read in what the page keeps. */
export function whereReadable(dump: StorageDump, token: string): string[] {
  const pieces = [token, ...token.split('.').filter((piece) => piece.length >= 8)];
  const found: string[] = [];
  for (const [key, value] of Object.entries(dump.localStorage)) {
    if (pieces.some((p) => value.includes(p) || key.includes(p))) found.push(`localStorage ${key}`);
  }
  for (const record of dump.records) {
    if (pieces.some((p) => record.text.includes(p) || record.key.includes(p))) {
      found.push(`IndexedDB ${record.db}/${record.store}/${record.key}`);
    }
  }
  return found;
}
