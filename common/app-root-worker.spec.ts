import { describe, expect, it } from 'vitest';
import { appRootWorkerUrl, createAppRootWorker, type ModuleWorkerScope } from './app-root-worker.js';

describe('the window workers from the app root', () => {
  it.each([
    ['http://127.0.0.1:4200/', 'http://127.0.0.1:4200/w.worker.js'],
    ['http://127.0.0.1:4200/category/upload_capture', 'http://127.0.0.1:4200/w.worker.js'],
    ['http://127.0.0.1:4200/category/upload_capture/', 'http://127.0.0.1:4200/w.worker.js'],
    ['http://127.0.0.1:4200/category_sticky/upload_corvane?step=2#top', 'http://127.0.0.1:4200/w.worker.js'],
  ])('names the file from the root of %s', (page, expected) => {
    expect(appRootWorkerUrl('w.worker.js', page).href).toBe(expected);
  });

  it.each(['//elsewhere.test/w.worker.js', 'https://elsewhere.test/w.worker.js'])('refuses a file on another origin: %s', (file) => {
    expect(() => appRootWorkerUrl(file, 'http://127.0.0.1:4200/category/x')).toThrow('not on the page origin');
  });

  it('makes a module worker with its name, from the page document or the worker scope', () => {
    const made: { url: string; options: unknown }[] = [];
    class FakeWorker {
      constructor(url: { href: string }, options: unknown) {
        made.push({ url: url.href, options });
      }
    }
    const windowScope: ModuleWorkerScope<FakeWorker> = { document: { baseURI: 'http://127.0.0.1:9/category/a' }, Worker: FakeWorker };
    const workerScope: ModuleWorkerScope<FakeWorker> = { location: { href: 'http://127.0.0.1:9/w.worker.js' }, Worker: FakeWorker };
    createAppRootWorker('reader.worker.js', 'reader', windowScope);
    createAppRootWorker('other.worker.js', undefined, workerScope);
    expect(made).toEqual([
      { url: 'http://127.0.0.1:9/reader.worker.js', options: { type: 'module', name: 'reader' } },
      { url: 'http://127.0.0.1:9/other.worker.js', options: { type: 'module' } },
    ]);
    expect(() => createAppRootWorker('w.js', undefined, { document: { baseURI: 'http://127.0.0.1:9/' } })).toThrow('no module workers here');
    expect(() => createAppRootWorker('w.js', undefined, { Worker: FakeWorker })).toThrow('no module workers here');
  });
});
