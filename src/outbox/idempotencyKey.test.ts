import { startServer } from '../../server/index';

import { makeTempDir } from '@/platform/node';

import { demoVersion, makeWorld } from './__fixtures__/delivery';
import { idempotencyKeyHeader, MAX_KEY_LENGTH } from './idempotencyKey';

describe('idempotencyKeyHeader', () => {
  it.each([
    ['a key this app makes', '2f1c0b9e-5d7a-4c3e-9b1a-0e6f2d4c8a17'],
    ['a key of the first layout in ASCII', 'log-a_2025-06-14'],
    ['a key with Latin-1 letters', 'prüfung-café'],
    ['a photo id of such a key', 'log-a-0'],
  ])('sends %s as it is', (_name, key) => {
    expect(idempotencyKeyHeader(key)).toBe(key);
  });

  it.each([
    ['letters beyond Latin-1', 'Überprüfung-日本-Ω'],
    ['an emoji', 'log-🙂'],
    ['a lone surrogate', 'log-\ud800'],
    ['a line break', 'log\r\nX-Evil: 1'],
    ['NUL', 'log\u0000a'],
    ['a space at the end', 'log-a '],
    ['a key longer than the server takes', 'w'.repeat(300)],
    ['a long key beyond Latin-1', '日'.repeat(250)],
  ])('gives a key with %s a header fetch can send', (_name, key) => {
    const header = idempotencyKeyHeader(key);
    expect(header).toMatch(/^[\x21-\x7e]+$/);
    expect(header.length).toBeLessThanOrEqual(MAX_KEY_LENGTH);
    expect(idempotencyKeyHeader(key)).toBe(header);
    expect(() => new Headers({ 'Idempotency-Key': header })).not.toThrow();
  });

  it('gives different keys different headers', () => {
    const keys = [
      '日本',
      '日本 ',
      '%u65e5%u672c',
      '~%u65e5%u672c',
      'log-\ud800',
      'log-\ud801',
      `${'日'.repeat(250)}a`,
      `${'日'.repeat(250)}b`,
      `a${'日'.repeat(250)}`,
    ];
    expect(new Set(keys.map(idempotencyKeyHeader)).size).toBe(keys.length);
  });
});

describe('a submission carried over with a key beyond Latin-1', () => {
  it('is delivered once when the answer to its log is lost', async () => {
    const server = await startServer({ port: 0, logConflicts: false });
    const temp = await makeTempDir();
    try {
      const w = await makeWorld(server, temp.root);
      await w.signIn();
      const version = await demoVersion(server);
      const key = await w.fill(version, { photos: 1 });
      // As the migration writes it: the old log's key names the submission's directory.
      const meta = w.outbox.getState().byKey.get(key)!;
      const carried = 'Überprüfung-日本';
      await w.repo.create(
        { ...meta, key: carried },
        (await w.repo.readBody(key))!,
        await w.repo.readRound(key),
      );
      await w.fileStore.copy(
        `submissions/${key}/photos/${meta.photos[0].file}`,
        `submissions/${carried}/photos/${meta.photos[0].file}`,
      );
      await w.repo.remove(key);
      await w.outbox.getState().load();
      server.faults.add({ kind: 'handle_then_drop', path: '/versions/*/logs' });
      server.faults.add({ kind: 'handle_then_drop', path: '/api/v1/logs/*/images' });

      for (let run = 0; run < 4; run++) {
        await w.engine.start();
        w.engine.stop();
        w.clock.set(w.clock.now() + 16 * 60_000);
      }
      expect(w.outbox.getState().byKey.get(carried)?.status).toBe('submitted');
      expect(server.records.logs).toHaveLength(1);
      expect(server.records.photos).toHaveLength(1);
    } finally {
      await server.close();
      await temp.cleanup();
    }
  });
});
