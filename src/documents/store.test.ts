import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { createMemoryLog, createNodeFiles, makeTempDir } from '@/platform/node';
import { createFileStore } from '@/storage/fileStore';

import { makeDocument } from './__fixtures__/documents';
import { createDocumentsStore, DOCUMENTS_FILE, type DocumentsFields } from './store';
import type { DocumentRecord } from './types';

let dir: { root: string; cleanup(): Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('tarnwick-docs-');
});
afterEach(() => dir.cleanup());

function build() {
  const log = createMemoryLog();
  const store = createDocumentsStore({
    fs: createFileStore(createNodeFiles({ root: dir.root })),
    log,
  });
  return { store, log };
}

const fields = ({ byId, idsBySite, idsByOrganization }: DocumentsFields) => ({
  byId,
  idsBySite,
  idsByOrganization,
});

const onDisk = async () => fs.readFile(path.join(dir.root, DOCUMENTS_FILE), 'utf8');

describe('setDocument files ids', () => {
  const site7 = makeDocument({ id: 1, site_id: 7, organization_id: 3 });
  it.each<[string, DocumentRecord[], Partial<DocumentsFields>]>([
    ['by site, once however often stored', [site7, site7], { idsBySite: { '7': [1] } }],
    [
      'by organization when there is no site',
      [makeDocument({ id: 2, site_id: null, organization_id: 3 })],
      { idsBySite: {}, idsByOrganization: { '3': [2] } },
    ],
    [
      'by organization when the site is 0',
      [makeDocument({ id: 2, site_id: 0, organization_id: 3 })],
      { idsBySite: {}, idsByOrganization: { '3': [2] } },
    ],
    ['under the site only when it has both', [site7], { idsByOrganization: {} }],
    [
      'in the order first stored',
      [
        makeDocument({ id: 5, site_id: 7 }),
        makeDocument({ id: 3, site_id: 7 }),
        makeDocument({ id: 5, site_id: 7 }),
      ],
      { idsBySite: { '7': [5, 3] } },
    ],
    [
      'under its old site as well after it moved',
      [site7, { ...site7, site_id: 8 }],
      { idsBySite: { '7': [1], '8': [1] } },
    ],
    [
      'nowhere when it has neither site nor organization',
      [makeDocument({ id: 4, site_id: null, organization_id: null })],
      { idsBySite: {}, idsByOrganization: {} },
    ],
  ])('%s', async (_label, records, expected) => {
    const { store } = build();
    for (const record of records) await store.getState().setDocument(record);
    expect(fields(store.getState())).toMatchObject(expected);
    expect(store.getState().byId[String(records[0].id)]).toEqual(records[records.length - 1]);
  });

  it('keys named like built-in object members are ordinary ids', async () => {
    const { store } = build();
    const odd = makeDocument({ id: 9, site_id: 'constructor' as unknown as number });
    await store.getState().setDocument(odd);
    expect(store.getState().idsBySite).toEqual({ constructor: [9] });
  });

  it('refuses a record without a whole-number id and leaves the state alone', async () => {
    const { store } = build();
    for (const bad of [{ name: 'no id' }, makeDocument({ id: '61' as unknown as number }), null]) {
      await expect(store.getState().setDocument(bad as DocumentRecord)).rejects.toThrow(
        /not a whole number|not an object/,
      );
    }
    expect(fields(store.getState())).toEqual({ byId: {}, idsBySite: {}, idsByOrganization: {} });
    await expect(fs.access(path.join(dir.root, DOCUMENTS_FILE))).rejects.toThrow();
  });
});

describe('documents.json', () => {
  it('holds the whole state in the persisted form and is read back by hydrate', async () => {
    const first = build().store;
    const a = makeDocument({ id: 61, site_id: 12 });
    const b = makeDocument({
      id: 63,
      site_id: null,
      organization_id: 3,
      name: 'Emergency contacts',
    });
    // Not awaited one by one: the second write must still be the one left on disk.
    await Promise.all([first.getState().setDocument(a), first.getState().setDocument(b)]);

    expect(await onDisk()).toBe(
      JSON.stringify({
        state: {
          byId: { '61': a, '63': b },
          idsBySite: { '12': [61] },
          idsByOrganization: { '3': [63] },
        },
        version: 0,
      }),
    );

    const second = build().store;
    const seen: DocumentsFields[] = [];
    second.subscribe((state) => seen.push(fields(state)));
    await second.getState().hydrate();
    expect(fields(second.getState())).toEqual(fields(first.getState()));
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['no file', null],
    ['text that is not JSON', '{"state": {"byId"'],
    ['JSON without a state', '{"version":0}'],
  ])('hydrate with %s leaves the store empty', async (_label, text) => {
    if (text !== null) await fs.writeFile(path.join(dir.root, DOCUMENTS_FILE), text);
    const { store, log } = build();
    await store.getState().hydrate();
    expect(fields(store.getState())).toEqual({ byId: {}, idsBySite: {}, idsByOrganization: {} });
    expect(log.lines.map((l) => l.message)).toEqual(
      text === null ? [] : ['Documents: reading documents.json failed:'],
    );
  });

  it('hydrate keeps the readable parts of a damaged state', async () => {
    const record = makeDocument({ id: 61 });
    const state = {
      byId: { '61': record, '62': 'not a record' },
      idsBySite: { '12': [61, 'x'], '14': 'not a list' },
      idsByOrganization: null,
    };
    await fs.writeFile(path.join(dir.root, DOCUMENTS_FILE), JSON.stringify({ state, version: 0 }));
    const { store } = build();
    await store.getState().hydrate();
    expect(fields(store.getState())).toEqual({
      byId: { '61': record },
      idsBySite: { '12': [61] },
      idsByOrganization: {},
    });
  });
});
