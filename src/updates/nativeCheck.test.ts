import { MANIFEST_PATH, startServer, type RunningServer } from '../../server/index';

import { createFetchHttp } from '@/platform/http/fetchHttp';
import type { HttpPort, HttpRequest } from '@/platform/http/types';

import { createNativeCheck } from './nativeCheck';
import { isNewerVersion } from './version';

const BUILD_URL = 'https://downloads.example.org/tarnwick-mobile/tarnwick-42.apk';
const STORE_PAGE = 'https://apps.apple.com/app/tarnwick/id123';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const manifestRequests = () => server.records.requests.filter((r) => r.path === MANIFEST_PATH);
const android = () =>
  createNativeCheck({
    http: createFetchHttp(),
    manifestUrl: `${server.url}${MANIFEST_PATH}`,
    appStoreUrl: STORE_PAGE,
  }).checkAndroid;

describe('checkAndroid against the served manifest', () => {
  test('offers the build when its versionCode is above ours, and nothing when it is not', async () => {
    server.setManifestVersionCode(42, BUILD_URL);
    await expect(android()('41')).resolves.toEqual({ url: BUILD_URL });
    await expect(android()('42')).resolves.toBeNull();
    await expect(android()('43')).resolves.toBeNull();

    // A plain GET: no token travels to the manifest's host.
    const sent = manifestRequests();
    expect(sent).toHaveLength(3);
    for (const request of sent) {
      expect(request.method).toBe('GET');
      expect(request.headers.map((h) => h.toLowerCase())).not.toContain('authorization');
    }
  });

  test.each([
    ['a plain-http url', { versionCode: 42, url: 'http://downloads.example.org/t.apk' }],
    ['a url of another scheme', { versionCode: 42, url: 'ftp://downloads.example.org/t.apk' }],
    ['a versionCode given as text', { versionCode: '42', url: BUILD_URL }],
    ['a fractional versionCode', { versionCode: 42.5, url: BUILD_URL }],
    ['no url', { versionCode: 42 }],
    ['a list instead of an object', [{ versionCode: 42, url: BUILD_URL }]],
    ['a body that is not JSON', 'versionCode=42'],
    ['JSON null', 'null'],
  ])('refuses a manifest with %s as "Update manifest: bad shape"', async (_name, body) => {
    server.faults.add({ kind: 'status', path: MANIFEST_PATH, status: 200, body });
    await expect(android()('41')).rejects.toThrow(new Error('Update manifest: bad shape'));
  });

  test('an answer outside 2xx fails with its status', async () => {
    server.faults.add({ kind: 'status', path: MANIFEST_PATH, status: 503 });
    await expect(android()('41')).rejects.toThrow(new Error('Update manifest: HTTP 503'));
  });

  test.each(['', '  ', '41.5', 'forty-one'])(
    'build number %p gives null without fetching the manifest',
    async (build) => {
      server.setManifestVersionCode(42, BUILD_URL);
      await expect(android()(build)).resolves.toBeNull();
      expect(manifestRequests()).toHaveLength(0);
    },
  );
});

// The store's lookup service is not reachable from the test machine and the reference server
// has no stand-in for it, so its answers come from a fake at the HTTP edge.
describe('checkIos against a stand-in lookup service', () => {
  function lookup(status: number, body: unknown) {
    const calls: { url: string; request: HttpRequest }[] = [];
    const http: HttpPort = async (url, request) => {
      calls.push({ url, request });
      return { status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) };
    };
    const { checkIos } = createNativeCheck({
      http,
      manifestUrl: 'https://unused.example.org/tarnwick-mobile/latest.json',
      appStoreUrl: STORE_PAGE,
      lookupUrl: 'https://lookup.example.org/lookup',
    });
    return { checkIos, calls };
  }

  test.each([
    ['a newer store version', { results: [{ version: '1.10.0' }] }, { url: STORE_PAGE }],
    ['the same version', { results: [{ version: '1.9' }] }, null],
    ['an older version', { results: [{ version: '1.8.9' }] }, null],
    ['no results', { resultCount: 0, results: [] }, null],
    ['a version that is not text', { results: [{ version: 2 }] }, null],
  ])('%s', async (_name, body, expected) => {
    const { checkIos, calls } = lookup(200, body);
    await expect(checkIos('app.tarnwick.mobile', '1.9')).resolves.toEqual(expected);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://lookup.example.org/lookup?bundleId=app.tarnwick.mobile');
    expect(calls[0].request).toMatchObject({ method: 'GET', noCache: true, headers: {} });
  });

  test('the app identifier cannot add to or change the query', async () => {
    const { checkIos, calls } = lookup(200, { results: [] });
    await checkIos('a b&country=zz#x', '1.0');
    expect(calls[0].url).toBe(
      'https://lookup.example.org/lookup?bundleId=a%20b%26country%3Dzz%23x',
    );
  });

  test.each([
    ['an answer outside 2xx fails with its status', 500, 'oops', 'App Store lookup: HTTP 500'],
    // Found by fuzzing: JSON's own SyntaxError came out instead of the app's error.
    ['an empty 200 fails as a bad shape', 200, '', 'App Store lookup: bad shape'],
    ['a 200 that is not JSON fails as a bad shape', 200, '<html>', 'App Store lookup: bad shape'],
  ])('%s', async (_name, status, body, message) => {
    const { checkIos } = lookup(status, body);
    await expect(checkIos('app.tarnwick.mobile', '1.0')).rejects.toThrow(new Error(message));
  });

  test.each([
    ['', '1.0'],
    ['app.tarnwick.mobile', ''],
    [null, '1.0'],
    ['app.tarnwick.mobile', null],
  ])('identifier %p with version %p gives null without a lookup', async (id, version) => {
    const { checkIos, calls } = lookup(200, { results: [{ version: '9.9' }] });
    await expect(checkIos(id, version)).resolves.toBeNull();
    expect(calls).toHaveLength(0);
  });
});

test.each([
  ['1.10', '1.9', true],
  ['1.9', '1.10', false],
  ['1.2', '1.2.0', false],
  ['1.2.0', '1.2', false],
  ['1.2.1', '1.2', true],
  ['2.0.0', '2.0.0', false],
  ['1.x.5', '1.0.4', true],
  ['1.0.4', '1.x.5', false],
  ['2', '1.99.99', true],
])('isNewerVersion(%p, %p) is %p', (a, b, expected) => {
  expect(isNewerVersion(a, b)).toBe(expected);
});
