import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTHING_ALLOWED_POLICY, normalizeRoots, resolveAppFile, serveAppRequest, type FileRoot } from './app-file-server.js';
import { APP_ORIGIN } from './app-origin.js';

let base: string;
let roots: FileRoot[];

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'halvo-files-'));
  const ui = join(base, 'ui');
  const renderer = join(base, 'renderer');
  mkdirSync(join(ui, 'assets', 'docs'), { recursive: true });
  mkdirSync(renderer);
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>ui</title>');
  writeFileSync(join(ui, 'main.js'), 'console.log(1)');
  writeFileSync(join(ui, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(ui, 'assets', 'docs', 'index.html'), 'docs');
  writeFileSync(join(ui, 'assets', 'blob.unknownext'), 'x');
  writeFileSync(join(ui, 'with space.txt'), 'spaced');
  writeFileSync(join(renderer, 'index.html'), 'renderer');
  writeFileSync(join(renderer, 'pano.js'), 'pano');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  symlinkSync(join(base, 'secret.txt'), join(ui, 'leak.txt'));
  symlinkSync(base, join(ui, 'outside'));
  symlinkSync(join(ui, 'main.js'), join(ui, 'alias.js'));
  roots = normalizeRoots({ '/': 'ui', '/renderer/': 'renderer' }, base);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const url = (path: string) => `${APP_ORIGIN}${path}`;

describe('app file server', () => {
  it.each([
    ['/', 'ui/index.html', 'text/html; charset=utf-8'],
    ['/main.js', 'ui/main.js', 'text/javascript; charset=utf-8'],
    ['/assets/logo.svg', 'ui/assets/logo.svg', 'image/svg+xml'],
    ['/assets/docs/', 'ui/assets/docs/index.html', 'text/html; charset=utf-8'],
    ['/assets/blob.unknownext', 'ui/assets/blob.unknownext', 'application/octet-stream'],
    ['/with%20space.txt', 'ui/with space.txt', 'text/plain; charset=utf-8'],
    ['/alias.js', 'ui/main.js', 'text/javascript; charset=utf-8'],
    // The longest prefix wins; the prefix without its slash is the root's index.
    ['/renderer/pano.js', 'renderer/pano.js', 'text/javascript; charset=utf-8'],
    ['/renderer', 'renderer/index.html', 'text/html; charset=utf-8'],
    // Extension-less paths under "/" are the UI's routes.
    ['/projects/42/edit', 'ui/index.html', 'text/html; charset=utf-8'],
    ['/main.js?v=3#x', 'ui/main.js', 'text/javascript; charset=utf-8'],
  ])('GET %s serves %s', async (path, file, type) => {
    const found = await resolveAppFile(roots, 'GET', url(path));
    expect(found).toMatchObject({ status: 200, path: join(base, file), contentType: type });
  });

  it.each([
    ['/missing.js', 404],
    // No fallback for a file name, nor under another root.
    ['/assets/missing.png', 404],
    ['/renderer/route', 404],
    ['/..%2f..%2fsecret.txt', 403],
    ['/assets/..%2F..%2Fsecret.txt', 403],
    ['/%2e%2e%2fsecret.txt', 403],
    ['/..%5csecret.txt', 403],
    ['/%2Fetc%2Fpasswd', 403],
    ['/index.html%00.js', 403],
    ['/%E0%A4%A', 400],
    ['/leak.txt', 403],
    ['/outside/secret.txt', 403],
  ])('GET %s answers %i', async (path, status) => {
    expect(await resolveAppFile(roots, 'GET', url(path))).toMatchObject({ status });
  });

  it('keeps dot segments that the URL parser resolves inside the origin', async () => {
    // "/../" and "%2e%2e" are resolved by URL parsing before the path is seen: they cannot climb.
    expect(await resolveAppFile(roots, 'GET', url('/assets/%2e%2e/%2e%2e/main.js'))).toMatchObject({ status: 200, path: join(base, 'ui', 'main.js') });
    expect(await resolveAppFile(roots, 'GET', url('/../../secret.txt'))).toMatchObject({ status: 404 });
  });

  it('answers only GET and HEAD, HEAD without a body', async () => {
    const post = await serveAppRequest(roots, 'POST', url('/main.js'));
    expect(post.status).toBe(405);
    expect(post.headers).toContainEqual({ name: 'Allow', value: 'GET, HEAD' });

    const head = await serveAppRequest(roots, 'HEAD', url('/main.js'));
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers).toContainEqual({ name: 'Content-Length', value: String('console.log(1)'.length) });

    const get = await serveAppRequest(roots, 'GET', url('/main.js'));
    expect(get.body.toString()).toBe('console.log(1)');
    const missing = await serveAppRequest(roots, 'GET', url('/nope.css'));
    expect(missing.status).toBe(404);
  });

  it('refuses a root prefix that does not start and end with a slash', () => {
    expect(() => normalizeRoots({ renderer: 'x' })).toThrow(TypeError);
    expect(() => normalizeRoots({ '/renderer': 'x' })).toThrow(TypeError);
  });
});

describe('app file server: the content policy', () => {
  const policies = { '/': "default-src 'self'", '/renderer/': "default-src 'none'" };
  const withPolicies = () => normalizeRoots({ '/': 'ui', '/renderer/': 'renderer' }, base, policies);
  const policyIn = (headers: Array<{ name: string; value: string }>) =>
    headers.filter((h) => h.name.toLowerCase() === 'content-security-policy').map((h) => h.value);

  it.each([
    ['a page', 'GET', '/', "default-src 'self'"],
    ['a script', 'GET', '/main.js', "default-src 'self'"],
    ['a route of the UI', 'GET', '/projects/42', "default-src 'self'"],
    ['a missing file', 'GET', '/nope.css', "default-src 'self'"],
    ['a refused path', 'GET', '/a/%2e%2e/b', "default-src 'self'"],
    ['a refused method', 'POST', '/main.js', "default-src 'self'"],
    ['a HEAD', 'HEAD', '/main.js', "default-src 'self'"],
    ['the renderer root, by its own policy', 'GET', '/renderer/pano.js', "default-src 'none'"],
    ['the renderer root without its slash', 'GET', '/renderer', "default-src 'none'"],
    // The file is found by the decoded path: its policy is that path's root's too.
    ['the renderer root, its name percent-encoded', 'GET', '/%72enderer/pano.js', "default-src 'none'"],
    ['the renderer root, encoded and without its slash', 'GET', '/rendere%72', "default-src 'none'"],
  ])('%s carries its root\'s policy, once', async (_name, method, path, expected) => {
    const response = await serveAppRequest(withPolicies(), method, url(path));
    expect(policyIn(response.headers)).toEqual([expected]);
  });

  it('answers that no root serves allow nothing; a root given no policy sends none', async () => {
    const rendererOnly = normalizeRoots({ '/renderer/': 'renderer' }, base, policies);
    expect(policyIn((await serveAppRequest(rendererOnly, 'GET', url('/main.js'))).headers)).toEqual([NOTHING_ALLOWED_POLICY]);
    expect(policyIn((await serveAppRequest(roots, 'GET', url('/main.js'))).headers)).toEqual([]);
  });

  it('refuses a policy that could end its header', () => {
    expect(() => normalizeRoots({ '/': 'ui' }, base, { '/': "default-src 'self'\r\nSet-Cookie: a=b" })).toThrow(TypeError);
  });
});
