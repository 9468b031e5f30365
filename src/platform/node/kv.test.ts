import * as path from 'node:path';

import { kvContract, kvPersistenceContract, type KvContractCase } from '../kv/contract';

import { createJsonFileKv, createMemoryKv } from './kv';
import { makeTempDir } from './tempDir';

const cases = (list: KvContractCase[]) => list.map((c) => [c.name, c] as const);

describe('the memory key-value store keeps the key-value contract', () => {
  it.each(cases(kvContract))('%s', async (_name, contractCase) => {
    await contractCase.run({ kv: createMemoryKv() });
  });
});

describe('the JSON-file key-value store keeps the key-value contract', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let n = 0;
  beforeAll(async () => {
    temp = await makeTempDir();
  });
  afterAll(async () => {
    await temp.cleanup();
  });

  it.each(cases([...kvContract, ...kvPersistenceContract]))('%s', async (_name, contractCase) => {
    const file = path.join(temp.root, `kv-${n++}.json`);
    await contractCase.run({ kv: createJsonFileKv(file), reopen: () => createJsonFileKv(file) });
  });
});
