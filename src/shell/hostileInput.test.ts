// Names, ids, locations and links built to escape, through every door where outside text
// becomes part of a path or an address: none reaches outside the documents directory or opens
// outside the allow-list.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import * as fc from 'fast-check';

import { versionPath } from '@/catalog/catalogStore';
import { createDocumentDownloads, DOCUMENT_LIST } from '@/documents/downloads';
import { createDocumentLoader } from '@/documents/fetchDocument';
import { createDocumentsStore } from '@/documents/store';
import { openableUrl, OPENABLE_SCHEMES } from '@/fill/richText/links';
import {
  makeWorld as makeLegacyWorld,
  removeWorlds,
  smallState,
} from '@/migration/__fixtures__/legacy';
import { makeBody, makeMeta, makeOutbox, removeRoots } from '@/outbox/__fixtures__/outbox';
import { idempotencyKeyHeader } from '@/outbox/idempotencyKey';
import { createMemoryKv, createMemoryLog, createNodeFiles, makeTempDir } from '@/platform/node';
import { fuzz } from '@/platform/node/fuzz';
import { createSystemTimers } from '@/platform/timers/timers';
import { rewriteIncomingPath } from '@/ui/incomingPath';
import { createFileStore } from '@/storage/fileStore';

const PIECES = [
  '../',
  '..',
  '..\\',
  '/',
  '\\',
  '%2e%2e',
  '%2e%2e%2f',
  '%2E%2E%5C',
  '..%2f',
  '%2f',
  '%00',
  '\u0000',
  '/etc/passwd',
  'C:\\Windows\\',
  'file:///etc/',
  'javascript:',
  'data:',
  'intent:',
  '~',
  '.',
  ' ',
  'submissions',
  'catalog.json',
  'blob-1',
  '\u202e',
  'é',
  '日本',
];

/** Texts made of pieces that try to climb out, now and then very long. */
export const hostile: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 4 })), {
        minLength: 1,
        maxLength: 6,
      })
      .map((p) => p.join('')),
  },
  { weight: 1, arbitrary: fc.constantFrom(...PIECES).map((p) => p.repeat(400)) },
  { weight: 1, arbitrary: fc.string() },
);

/** Every file below a directory, by relative path. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(path.relative(dir, full));
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out.sort();
}

afterEach(removeRoots);
afterEach(removeWorlds);

describe('hostile names and ids', () => {
  it('a submission key or a photo name reaches only its own submission directory', async () => {
    const o = await makeOutbox();
    const outside = path.join(path.dirname(o.root), `outside-${path.basename(o.root)}`);
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'secret'), 'SECRET');
    fs.writeFileSync(path.join(o.root, 'catalog.json'), 'CATALOG');
    const picked = path.join(outside, 'picked.jpg');
    fs.writeFileSync(picked, 'JPEG');
    await fuzz(
      'hostile submission keys and photo names',
      fc.tuple(hostile, hostile),
      async ([key, name]) => {
        fs.writeFileSync(path.join(o.root, 'catalog.json'), 'CATALOG');
        fs.writeFileSync(path.join(outside, 'secret'), 'SECRET');
        const tries: (() => Promise<unknown>)[] = [
          () => o.repo.create(makeMeta({ key, status: 'in_progress' }), makeBody()),
          () => o.repo.readMeta(key),
          () => o.repo.updateMeta(key, (m) => m),
          () => o.repo.addPhoto(key, picked, 1, name, 'image/jpeg'),
          () => o.repo.remove(key),
        ];
        for (const attempt of tries) await attempt().catch(() => undefined);
        const meta = await o.repo
          .create(makeMeta({ key: 'k', status: 'in_progress' }), makeBody())
          .then(() => o.repo.addPhoto('k', picked, 1, name, 'image/jpeg'));
        expect(meta.file).toMatch(/^[0-9a-f-]{36}\.[A-Za-z0-9]+$/);
        await o.repo.remove('k');
        expect(tree(outside)).toEqual(['picked.jpg', 'secret']);
        expect(tree(o.root).filter((f) => !f.startsWith(`submissions${path.sep}`))).toEqual([
          'catalog.json',
        ]);
      },
    );
    fs.rmSync(outside, { recursive: true, force: true });
  }, 600_000);

  it('a document or round id, a download-list entry and a file key reach no file but a document file', async () => {
    const { root: base, cleanup } = await makeTempDir('tarnwick-hostile-docs-');
    try {
      const root = path.join(base, 'docs');
      fs.mkdirSync(root);
      const files = createNodeFiles({ root });
      const fileStore = createFileStore(files);
      const log = createMemoryLog();
      const timers = createSystemTimers();
      const calls: string[] = [];
      const session = { token: () => 'token', markExpired: () => {}, isActive: () => true };
      const api = {
        request: async <T>(p: string): Promise<T> => {
          calls.push(p);
          throw new Error('offline');
        },
      };
      const documents = createDocumentsStore({ fs: fileStore, log });
      const loader = createDocumentLoader({ api, session, documents, log });
      await fuzz(
        'hostile document ids, round ids, file keys and download-list names',
        fc.tuple(hostile, hostile),
        async ([id, name]) => {
          fs.writeFileSync(path.join(base, 'outside.pdf'), 'OUT');
          fs.writeFileSync(path.join(root, 'catalog.json'), 'C');
          fs.writeFileSync(path.join(root, 'blob-1-1'), 'PDF');
          calls.length = 0;
          await loader.fetchDocument(id);
          // Only an id of digits becomes a request.
          for (const call of calls) expect(call).toMatch(/^\/documents\/\d+$/);
          if (!/^\d+$/.test(id)) expect(() => versionPath(id as unknown as number)).toThrow();

          const plainKv = createMemoryKv();
          const location = `${files.documentDirectory}${name}`;
          await plainKv.setItem(
            DOCUMENT_LIST,
            JSON.stringify([
              { id: 'a', name, downloadedAt: 1 },
              { id: 'b', name: `../${name}`, downloadedAt: 1 },
              { id: 'c', name: '../outside.pdf', downloadedAt: 1 },
            ]),
          );
          const downloads = createDocumentDownloads({
            files,
            fileStore,
            plainKv,
            session,
            apiBase: 'http://127.0.0.1:9',
            now: Date.now,
            log,
            setTimer: timers.setTimer,
            clearTimer: timers.clearTimer,
          });
          for (const key of ['a', 'b', 'c']) await downloads.getFileEntry(key).catch(() => null);
          await downloads.removeFile(location).catch(() => undefined);
          await downloads
            .removeFile(pathToFileURL(path.join(base, 'outside.pdf')).href)
            .catch(() => undefined);
          if (!/^\d+$/.test(id)) {
            expect(() => downloads.fileKey(id)).toThrow();
            expect(() => downloads.fileUrl(id)).toThrow();
          }
          await downloads.downloadFile(`http://127.0.0.1:9/${id}`, name).catch(() => undefined);
          await downloads.removeAllFiles().catch(() => undefined);
          expect(fs.readFileSync(path.join(base, 'outside.pdf'), 'utf8')).toBe('OUT');
          expect(fs.readFileSync(path.join(root, 'catalog.json'), 'utf8')).toBe('C');
          expect(tree(base).filter((f) => !f.startsWith(`docs${path.sep}blob-`))).toEqual([
            'docs/catalog.json',
            'outside.pdf',
          ]);
        },
      );
    } finally {
      await cleanup();
    }
  }, 600_000);

  it('a photo location of the first layout is only read, and its copy lands in the submission', async () => {
    await fuzz('hostile legacy photo locations', hostile, async (name) => {
      const world = await makeLegacyWorld();
      const secret = world.putOutside('secret.jpg', 'SECRET');
      const docs = pathToFileURL(world.root).href;
      const locations = [
        name,
        `${docs}/${name}`,
        `${docs}/log-images/${name}`,
        `${docs}/../outside/${name}`,
        `file://${name}`,
        secret.replace('secret.jpg', `${encodeURIComponent('..')}/outside/secret.jpg`),
      ];
      await world.setAppState(
        smallState({
          pending: ['s1'],
          data: { s1: { type: 'POST_LOG', payload: { version_id: 40, logKey: 'log-a' } } },
        }),
      );
      world.put('logs/log-a.json', {
        version_id: 40,
        started_at: '2025-06-15T07:30:00.000Z',
        values: [
          {
            blockId: 1,
            value: '1',
            completed: true,
            images: locations.map((uri) => ({ uri, name })),
          },
        ],
      });
      await world.run().catch(() => undefined);
      await world.settle();
      expect(Object.keys(world.tree(world.outside))).toEqual(['secret.jpg']);
      for (const file of Object.keys(world.tree())) {
        expect(file.split(path.sep)[0]).toMatch(
          /^(submissions|catalog\.json|documents\.json|roundVersions|migrations|logs|log-images|submitted-logs)$/,
        );
      }
      await removeWorlds();
    });
  }, 600_000);
});

describe('hostile links', () => {
  const schemes = fc.constantFrom(
    'javascript:',
    'JAVASCRIPT:',
    'data:',
    'intent:',
    'file:',
    'vbscript:',
    'content:',
    'blob:',
    'about:',
  );
  const disguised = fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '\u0000', '\n', '%20', '&#x09;'),
      schemes,
      fc.string({ maxLength: 10 }),
    )
    .map(([lead, scheme, rest]) => `${lead}${scheme}${rest}`);

  it('a deep link opens a document only by digits, and a link opens only an allowed scheme', async () => {
    await fuzz('hostile deep links and rich-text links', fc.oneof(hostile, disguised), (link) => {
      for (const incoming of [
        link,
        `tarnwick://(tabs)/documents/${link}`,
        `(tabs)/documents/${link}`,
      ]) {
        const routed = rewriteIncomingPath(incoming);
        const document = /^\/documents\/([^/?#]*)/.exec(routed);
        if (document && routed !== incoming) expect(document[1]).toMatch(/^\d+$/);
      }
      const url = openableUrl(link);
      if (url !== null) {
        const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)![1].toLowerCase();
        expect(OPENABLE_SCHEMES as readonly string[]).toContain(scheme);
      }
    });
  }, 600_000);

  it('an Idempotency-Key header is always one fetch can send', async () => {
    await fuzz('hostile Idempotency-Keys', hostile, (key) => {
      expect(() => new Headers({ 'Idempotency-Key': idempotencyKeyHeader(key) })).not.toThrow();
    });
  }, 600_000);
});
