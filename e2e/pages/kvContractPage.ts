// Loaded into a blank page: runs the key-value contract against the browser's two stores.
import { kvContract, kvPersistenceContract, type KvContractCase } from '@/platform/kv/contract';
import { createWebPlainKv } from '@/platform/kv/plainKv.web';
import { createWebSecureKv, SECURE_DB_NAME } from '@/platform/kv/secureKv.web';
import type { KeyValuePort } from '@/platform/kv/types';
import type { LogPort } from '@/platform/log/types';

type Outcome = { name: string; error: string | null };

function recordingLog(lines: string[]): LogPort {
  const record = (level: string) => (message: string) => lines.push(`${level} ${message}`);
  return { error: record('error'), warn: record('warn'), info: record('info') };
}

function deleteSecureDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(SECURE_DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function runCases(
  cases: KvContractCase[],
  fresh: () => Promise<{ kv: KeyValuePort; reopen?: () => KeyValuePort }>,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const contractCase of cases) {
    try {
      await contractCase.run(await fresh());
      outcomes.push({ name: contractCase.name, error: null });
    } catch (error) {
      outcomes.push({ name: contractCase.name, error: String((error as Error)?.stack ?? error) });
    }
  }
  return outcomes;
}

const all = [...kvContract, ...kvPersistenceContract];

async function runKvContract() {
  const log: string[] = [];
  const secure = await runCases(all, async () => {
    await deleteSecureDb();
    const make = () => createWebSecureKv({ log: recordingLog(log) });
    return { kv: make(), reopen: make };
  });
  const plain = await runCases(all, async () => {
    localStorage.clear();
    return { kv: createWebPlainKv(), reopen: () => createWebPlainKv() };
  });
  localStorage.clear();

  // A browser without IndexedDB: memory only, said once by each store however many calls it gets.
  const fallbackLogs: string[][] = [];
  const fallback = await runCases(kvContract, async () => {
    const lines: string[] = [];
    fallbackLogs.push(lines);
    return { kv: createWebSecureKv({ log: recordingLog(lines), indexedDB: null }) };
  });
  return { secure, plain, fallback, secureLog: log, fallbackLogs };
}

/** Writes through a store of its own, as the app would, so the test can look at what is kept. */
async function writeSecure(key: string, value: string) {
  await createWebSecureKv({ log: recordingLog([]) }).setItem(key, value);
}

async function readSecure(key: string) {
  return createWebSecureKv({ log: recordingLog([]) }).getItem(key);
}

async function removeSecure(key: string) {
  await createWebSecureKv({ log: recordingLog([]) }).removeItem(key);
}

Object.assign(window, { runKvContract, writeSecure, readSecure, removeSecure, deleteSecureDb });
