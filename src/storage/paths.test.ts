import { absoluteUri, dirname, tmpPath } from './paths';

describe('absoluteUri', () => {
  it.each([
    ['/data/x.json', 'file:///docs/', '/data/x.json'],
    ['file:///data/x.json', 'file:///docs/', 'file:///data/x.json'],
    ['content://media/1', 'file:///docs/', 'content://media/1'],
    ['Opfs+x.y-z://a', 'file:///docs/', 'Opfs+x.y-z://a'],
    ['1file://a', 'file:///docs/', 'file:///docs/1file://a'],
    ['c:/x', 'file:///docs/', 'file:///docs/c:/x'],
    ['c:x', 'file:///docs/', 'file:///docs/c:x'],
    // The browser's in-memory pictures.
    ['blob:http://127.0.0.1:8081/9f2c', 'opfs:///', 'blob:http://127.0.0.1:8081/9f2c'],
    ['data:image/jpeg;base64,/9j/', 'opfs:///', 'data:image/jpeg;base64,/9j/'],
    ['blobs/x', 'opfs:///', 'opfs:///blobs/x'],
    ['catalog.json', 'file:///docs/', 'file:///docs/catalog.json'],
    ['catalog.json', null, 'catalog.json'],
    ['catalog.json', '', 'catalog.json'],
  ])('%s in %s is %s', (path, docs, expected) => {
    expect(absoluteUri(path, docs)).toBe(expected);
  });
});

describe('dirname and tmpPath', () => {
  it.each([
    ['submissions/abc/meta.json', 'submissions/abc'],
    ['catalog.json', ''],
    ['/catalog.json', ''],
    ['file:///docs/a.json', 'file:///docs'],
    ['a/', 'a'],
  ])('dirname of %s is "%s"', (path, expected) => {
    expect(dirname(path)).toBe(expected);
  });

  it('puts .tmp after the whole path', () => {
    expect(tmpPath('submissions/a/meta.json')).toBe('submissions/a/meta.json.tmp');
  });
});
