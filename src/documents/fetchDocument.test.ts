import { startServer, type RunningServer } from '../../server/index';

import { createMemoryLog, createNodeFiles, makeTempDir } from '@/platform/node';
import { createFileStore } from '@/storage/fileStore';

import { makeDocument, sessionFor } from './__fixtures__/documents';
import { createDocumentLoader } from './fetchDocument';
import { createDocumentsStore } from './store';

let server: RunningServer;
let dir: { root: string; cleanup(): Promise<void> };
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = await makeTempDir('tarnwick-docs-');
});
afterEach(async () => {
  server.reset();
  await dir.cleanup();
});

async function build(options: Parameters<typeof sessionFor>[1] = {}) {
  const { api, session, store: sessionStore } = await sessionFor(server, options);
  const log = createMemoryLog();
  const documents = createDocumentsStore({
    fs: createFileStore(createNodeFiles({ root: dir.root })),
    log,
  });
  const { fetchDocument } = createDocumentLoader({ api, session, documents, log });
  const flags: boolean[] = [];
  const load = (id: number | string) => fetchDocument(id, (failed) => flags.push(failed));
  return { documents, sessionStore, log, load, flags };
}

const documentRequests = () =>
  server.records.requests.filter((r) => r.path.startsWith('/documents'));

describe('fetchDocument', () => {
  it.each([
    [61, { idsBySite: { '12': [61] }, idsByOrganization: {} }],
    ['63', { idsBySite: {}, idsByOrganization: { '3': [63] } }],
  ])('stores and files the record of document %p with the bearer token', async (id, filed) => {
    const { documents, load, flags, log } = await build();
    await load(id);

    const seed = server.data.documents.get(Number(id))!;
    expect(documents.getState().byId[String(id)]).toMatchObject({
      id: seed.id,
      name: seed.name,
      site_id: seed.site_id,
      organization_id: seed.organization_id,
      latest_version: { id: seed.versionIds[seed.versionIds.length - 1] },
    });
    expect(documents.getState()).toMatchObject(filed);
    expect(flags).toEqual([false]);
    expect(log.lines).toEqual([]);
    expect(documentRequests().map((r) => [r.path, r.headers.includes('authorization')])).toEqual([
      [`/documents/${id}`, true],
    ]);
  });

  it('does nothing while the session is not active', async () => {
    const { documents, load, flags } = await build({ signedIn: false });
    await load(61);
    expect(documentRequests()).toEqual([]);
    expect(flags).toEqual([]);
    expect(documents.getState().byId).toEqual({});
  });

  it.each([
    ['an unknown document', 999, undefined, undefined],
    ["another organization's document", 61, 'sam@tarnwick.test', undefined],
    ['a server error', 61, undefined, { kind: 'status', status: 500 } as const],
    [
      'an answer without a document',
      61,
      undefined,
      { kind: 'status', status: 200, body: {} } as const,
    ],
    [
      'an answer that is not JSON',
      61,
      undefined,
      { kind: 'status', status: 200, body: 'ok' } as const,
    ],
  ])('logs and sets failed on %s, keeping the stored record', async (_label, id, email, fault) => {
    const { documents, load, flags, log } = await build({ email });
    const stored = makeDocument({ id, name: 'Kept from before' });
    await documents.getState().setDocument(stored);
    if (fault) server.faults.add({ ...fault, path: '/documents/*' });

    await load(id);

    expect(flags).toEqual([false, true]);
    expect(log.lines.map((l) => l.message)).toEqual(['Error fetching document:']);
    expect(documents.getState().byId).toEqual({ [String(id)]: stored });
  });

  it.each(['abc', '61/../62', '6 1', '1e3', '', -3, 1.5, Number.NaN, 2 ** 60])(
    'never sends a request for the id %p',
    async (id) => {
      const { load, flags, log } = await build();
      await load(id);
      expect(documentRequests()).toEqual([]);
      expect(flags).toEqual([false, true]);
      expect(log.lines).toEqual([
        { level: 'error', message: 'Error fetching document:', detail: expect.any(Error) },
      ]);
    },
  );
});
