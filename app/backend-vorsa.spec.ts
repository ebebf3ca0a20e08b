import { describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../common/index.js';
import type { JsonRecord } from '../platform/desktop/shell.js';
import * as MediaMetaExtractorModule from './backend-media-meta-extractor.js';
import { BackendMediaMetaExtractor } from './backend-media-meta-extractor.js';
import type { NativeLibraryServices } from './backend-native-library.js';
import * as VorsaModule from './backend-vorsa.js';
import { BackendVorsa } from './backend-vorsa.js';
import { BackendWPD } from './backend-wpd.js';

/** A worker that answers each request with the next reply (or failure), and the window's answers. */
function services(replies: (Record<string, unknown> | Error)[]) {
  const answers = new Map<string, () => JsonRecord>();
  const disposed: string[] = [];
  const runWorker = vi.fn<NativeLibraryServices['runWorker']>(async () => {
    const next = replies.shift() ?? {};
    if (next instanceof Error) throw next;
    return next;
  });
  const answerMainWindow = (type: string, record: () => JsonRecord) => {
    answers.set(type, record);
    return { dispose: () => void disposed.push(type) };
  };
  return { runWorker, answerMainWindow, appFolder: () => '/opt/app', answers, disposed };
}

describe.each([
  [
    'BackendVorsa',
    (s: NativeLibraryServices) => new BackendVorsa(s),
    BackendEvent.Type.GET_VORSA_LOADED,
    'vorsaLoaded',
    { vorsaApi: VorsaModule.getLibraryPath('/opt/app') },
  ],
  [
    'BackendMediaMetaExtractor',
    (s: NativeLibraryServices) => new BackendMediaMetaExtractor(s),
    BackendEvent.Type.GET_MEDIA_META_EXTRACTOR_LOADED,
    'mediaMetaExtractorLoaded',
    { apiPath: MediaMetaExtractorModule.getLibraryPath('/opt/app') },
  ],
])('%s', (_name, make, answerType, field, params) => {
  it('answers the window from the first call, loads once unless forced, and stops answering when disposed', async () => {
    const s = services([{ error: { message: 'no module' } }, {}, {}]);
    const library = make(s);
    await library.initialize();
    expect(library.isLoaded()).toBe(false);
    expect(s.answers.get(answerType)?.()).toEqual({ [field]: false });
    await library.initialize();
    await library.initialize();
    expect(library.isLoaded()).toBe(true);
    expect(s.answers.get(answerType)?.()).toEqual({ [field]: true });
    expect(s.runWorker).toHaveBeenCalledTimes(2);
    expect(s.runWorker.mock.calls[0]?.[0].params).toEqual(params);
    await library.initialize(true);
    expect(s.runWorker).toHaveBeenCalledTimes(3);
    library.dispose();
    expect(s.disposed).toEqual([answerType]);
  });

  it('swallows a worker that fails', async () => {
    const library = make(services([new Error('worker gone')]));
    await expect(library.initialize()).resolves.toBeUndefined();
    expect(library.isLoaded()).toBe(false);
  });
});

describe('BackendWPD', () => {
  it('is loaded when the worker answers initialized true, and keeps its flag after a failure', async () => {
    const s = services([{ initialized: false }, { initialized: true }, new Error('worker gone')]);
    const wpd = new BackendWPD(s);
    await wpd.initialize();
    expect(wpd.isLoaded()).toBe(false);
    await wpd.initialize();
    expect(wpd.isLoaded()).toBe(true);
    await wpd.initialize();
    expect(s.runWorker).toHaveBeenCalledTimes(2);
    await wpd.initialize(true);
    expect(wpd.isLoaded()).toBe(true);
    expect(s.runWorker.mock.calls[0]?.[0].params).toEqual({ appPath: '/opt/app' });
  });
});
