import type { Page } from '@playwright/test';

import { startContractServer } from '@/platform/files/contractServer';

import { bundlePage } from './support/bundle';
import { expect, test } from './support/pageErrors';
import { dumpStorage, whereReadable } from './support/storage';

const TOKEN =
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjQyLCJleHAiOjQxMDI0NDQ4MDB9.dGhlLXNpZ25hdHVyZS1vZi10aGUtdG9rZW4';

type Outcome = { name: string; error: string | null };
type PageApi = {
  runKvContract(): Promise<{
    secure: Outcome[];
    plain: Outcome[];
    fallback: Outcome[];
    secureLog: string[];
    fallbackLogs: string[][];
  }>;
  writeSecure(key: string, value: string): Promise<void>;
  readSecure(key: string): Promise<string | null>;
  removeSecure(key: string): Promise<void>;
  deleteSecureDb(): Promise<void>;
};

const api = (page: Page) =>
  ({
    call: <K extends keyof PageApi>(name: K, ...args: Parameters<PageApi[K]>) =>
      page.evaluate(
        ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a),
        [name, args] as const,
      ) as ReturnType<PageApi[K]>,
  }).call;

let server: Awaited<ReturnType<typeof startContractServer>>;

test.beforeAll(async () => {
  const script = await bundlePage('e2e/pages/kvContractPage.ts');
  server = await startContractServer((req, res) => {
    if (req.url === '/' || req.url === '/page.js') {
      const page = req.url === '/';
      res.writeHead(200, { 'Content-Type': page ? 'text/html' : 'text/javascript' });
      res.end(
        page ? '<!doctype html><title>kv contract</title><script src="/page.js"></script>' : script,
      );
      return true;
    }
    return false;
  });
});

test.afterAll(async () => {
  await server.close();
});

test('the browser key-value stores keep the key-value contract', async ({
  page,
  expectConsoleErrors,
}) => {
  // The blank page has no icon.
  expectConsoleErrors(/status of 404/);
  await page.goto(server.url);
  const result = await api(page)('runKvContract');
  for (const outcomes of [result.secure, result.plain, result.fallback]) {
    expect(outcomes.length).toBeGreaterThanOrEqual(4);
    expect(outcomes.filter((o) => o.error)).toEqual([]);
  }
  expect(result.secureLog).toEqual([]);
  for (const lines of result.fallbackLogs) {
    expect(lines).toEqual([expect.stringMatching(/^warn .*kept in memory only/)]);
  }
});

test('the secure store keeps only sealed values under a key that cannot be read out, and removes both', async ({
  page,
  expectConsoleErrors,
}) => {
  expectConsoleErrors(/status of 404/);
  const call = api(page);
  await page.goto(server.url);
  await call('deleteSecureDb');
  await call('writeSecure', 'session.token', TOKEN);

  const dump = await dumpStorage(page);
  expect(dump.records.map((r) => `${r.db}/${r.store}/${r.key}`)).toEqual([
    'tarnwick-secure/entries/session.token',
  ]);
  expect(whereReadable(dump, TOKEN)).toEqual([]);
  const key = await page.evaluate(
    () =>
      new Promise<{ algorithm: string; extractable: boolean; exported: string }>((resolve) => {
        const open = indexedDB.open('tarnwick-secure');
        open.onsuccess = () => {
          const get = open.result
            .transaction('entries')
            .objectStore('entries')
            .get('session.token');
          get.onsuccess = async () => {
            const sealed = get.result as { key: CryptoKey };
            const exported = await crypto.subtle.exportKey('raw', sealed.key).then(
              () => 'exported',
              (error: Error) => error.name,
            );
            open.result.close();
            resolve({
              algorithm: sealed.key.algorithm.name,
              extractable: sealed.key.extractable,
              exported,
            });
          };
        };
      }),
  );
  expect(key).toEqual({ algorithm: 'AES-GCM', extractable: false, exported: 'InvalidAccessError' });

  // A new page of the same origin opens the value.
  await page.reload();
  expect(await call('readSecure', 'session.token')).toBe(TOKEN);

  await call('removeSecure', 'session.token');
  const after = await dumpStorage(page);
  expect(after.records).toEqual([]);
  expect(after.localStorage).toEqual({});
});
