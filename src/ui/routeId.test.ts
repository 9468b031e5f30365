import { parseRouteId } from './routeId';

describe('parseRouteId', () => {
  it.each([
    ['7', 7],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %i', (raw, id) => {
    expect(parseRouteId(raw)).toBe(id);
  });

  it.each(['abc', '1x', '-3', '1.5', '1e3', ' 1', '', '9007199254740993', undefined, ['1', '2']])(
    'refuses %j',
    (raw) => {
      expect(parseRouteId(raw)).toBeNull();
    },
  );
});
