import { describe, expect, it } from 'vitest';
import { createRouter } from './router.js';

describe('router matching', () => {
  const router = createRouter();
  const named = (name: string) => Object.assign(() => undefined, { routeName: name });
  router.add('GET', '/api/v1/projects', named('list'));
  router.add('GET', '/api/v1/projects/:id', named('one'));
  router.add('put', '/api/v1/projects/:id/files/:fileId', named('put-file'));
  router.add('GET', '/storage/:bucket/:key*', named('object'));
  router.add('HEAD', '/storage/special', named('head-special'));
  router.add('GET', '/api/v1/projects/:id', named('shadowed'));

  const cases: Array<[method: string, path: string, route: string | undefined, params?: Record<string, string>]> = [
    ['GET', '/api/v1/projects', 'list', {}],
    ['GET', '/api/v1/projects/', undefined],
    ['GET', '/api/v1/projects/p1', 'one', { id: 'p1' }],
    ['GET', '/api/v1/projects/p1/extra', undefined],
    ['PUT', '/api/v1/projects/p1/files/f%2F2', 'put-file', { id: 'p1', fileId: 'f%2F2' }],
    ['POST', '/api/v1/projects/p1/files/f2', undefined],
    ['GET', '/storage/b/a/b/c.e57', 'object', { bucket: 'b', key: 'a/b/c.e57' }],
    ['GET', '/storage/b', undefined],
    ['GET', '/storage/b/', undefined],
    ['HEAD', '/storage/b/k', 'object', { bucket: 'b', key: 'k' }],
    ['HEAD', '/storage/special', 'head-special', {}],
    ['GET', '/nothing', undefined],
  ];

  it.each(cases)('%s %s', (method, path, route, params) => {
    const match = router.match(method, path);
    expect((match?.handler as { routeName?: string } | undefined)?.routeName).toBe(route);
    if (params) expect(match?.rawParams).toEqual(params);
  });

  it.each([
    ['no leading slash', 'api/v1'],
    ['a rest segment before the end', '/a/:rest*/b'],
    ['a repeated parameter', '/a/:id/:id'],
    ['an empty parameter name', '/a/:'],
  ])('refuses a pattern with %s', (_label, pattern) => {
    expect(() => createRouter().add('GET', pattern, () => undefined)).toThrow();
  });
});
