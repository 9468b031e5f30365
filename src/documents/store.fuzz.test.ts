import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { createMemoryKv, createMemoryLog, createNodeFiles, makeTempDir } from '@/platform/node';
import { answerLike, answering, fuzz, textLike } from '@/platform/node/fuzz';
import { createSystemTimers } from '@/platform/timers/timers';
import { createApiClient } from '@/session/api';
import { createFileStore } from '@/storage/fileStore';

import { makeDocument } from './__fixtures__/documents';
import { createDocumentDownloads, DOCUMENT_LIST } from './downloads';
import { createDocumentLoader } from './fetchDocument';
import { createDocumentsStore, DOCUMENTS_FILE, persistedDocuments } from './store';

const timers = createSystemTimers();
const SOUND = JSON.parse(
  persistedDocuments({
    byId: { 61: makeDocument() },
    idsBySite: { 12: [61] },
    idsByOrganization: { 3: [62] },
  }),
) as unknown;
const LIST = [{ id: 'document-version-901', name: 'blob-901-1', downloadedAt: 1 }];

describe('documents.json, the download list and the document answer, whatever they hold', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  beforeAll(async () => {
    temp = await makeTempDir('tarnwick-fuzz-docs-');
  });
  afterAll(() => temp.cleanup());

  it('keeps records with ids, and touches no file but its own', async () => {
    const input = fc.record({
      stored: textLike(SOUND),
      list: textLike(LIST),
      answer: answerLike({ document: makeDocument({ id: 62, site_id: null }) }),
    });
    await fuzz(
      'documents.json, the download list and GET /documents/{id}',
      input,
      async ({ stored, list, answer }) => {
        const base = temp.root;
        fs.rmSync(base, { recursive: true, force: true });
        const root = path.join(base, 'docs');
        fs.mkdirSync(root, { recursive: true });
        fs.writeFileSync(path.join(base, 'outside.pdf'), 'OUTSIDE');
        fs.writeFileSync(path.join(root, 'catalog.json'), 'CATALOG');
        fs.writeFileSync(path.join(root, 'blob-901-1'), 'PDF');
        fs.writeFileSync(path.join(root, DOCUMENTS_FILE), stored);
        const files = createNodeFiles({ root });
        const fileStore = createFileStore(files);
        const log = createMemoryLog();
        const documents = createDocumentsStore({ fs: fileStore, log });
        await documents.getState().hydrate();
        const session = { token: () => 'token', markExpired: () => {}, isActive: () => true };
        const api = createApiClient({
          http: answering([answer]),
          session,
          apiBase: 'http://127.0.0.1:9',
          setTimer: timers.setTimer,
          clearTimer: timers.clearTimer,
        });
        await createDocumentLoader({ api, session, documents, log }).fetchDocument(62);
        for (const [id, record] of Object.entries(documents.getState().byId)) {
          expect(typeof record === 'object' && record !== null).toBe(true);
          if (id === '62') expect(record.id).toBe(62);
        }

        const plainKv = createMemoryKv();
        await plainKv.setItem(DOCUMENT_LIST, list);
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
        for (const entry of await downloads.getFileList()) await downloads.getFileEntry(entry.id);
        await downloads.removeAllFiles();
        // Only the app's own document files may go; everything else stays.
        expect(fs.readFileSync(path.join(base, 'outside.pdf'), 'utf8')).toBe('OUTSIDE');
        expect(fs.readFileSync(path.join(root, 'catalog.json'), 'utf8')).toBe('CATALOG');
        expect(fs.existsSync(path.join(root, DOCUMENTS_FILE))).toBe(true);
      },
    );
  }, 600_000);
});
