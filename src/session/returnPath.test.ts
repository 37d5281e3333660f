/*
 * Checks which paths survive being remembered and taken back, and how a route's path and params
 * become one address.
 */
import { currentHref, forgetReturnPath, rememberReturnPath, takeReturnPath } from './returnPath';

describe('the path the gate returns to', () => {
  // The pending path is module state and would otherwise leak into the next case.
  afterEach(forgetReturnPath);

  it.each([
    ['/cards/7', '/cards/7'],
    ['/tasks/new?to=1&card=2', '/tasks/new?to=1&card=2'],
    ['/login', null],
    ['/register?invite=ABC', null],
    ['/', null],
    ['//evil.test/x', null],
    ['https://evil.test/x', null],
    ['/\\evil.test', null],
  ])('%s is kept as %s, once', (path, kept) => {
    rememberReturnPath(path);
    expect(takeReturnPath()).toBe(kept);
    expect(takeReturnPath()).toBeNull();
  });

  it('writes the current route as its address, without the keys its path already holds', () => {
    expect(currentHref('/cards/7', ['cards', '[id]'], { id: '7' })).toBe('/cards/7');
    // The space in '9 9' is percent-encoded as %20.
    expect(currentHref('/tasks/new', ['tasks', 'new'], { to: '3', card: '9 9' })).toBe('/tasks/new?to=3&card=9%209');
    // No segment is dynamic here, so `id` stays; `list` is dropped because its value isn't a
    // string.
    expect(currentHref('/cards/form', ['cards', 'form'], { id: '4', list: ['a', 'b'] })).toBe('/cards/form?id=4');
  });
});
