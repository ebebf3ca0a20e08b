import { describe, expect, it } from 'vitest';
import { loadLazLibrary } from './laz-library.js';

describe('the LAZ library', () => {
  it('loads on this Node and leaves the process\'s error handlers as they were', async () => {
    const counts = (): number[] => [process.listenerCount('uncaughtException'), process.listenerCount('unhandledRejection')];
    const before = counts();
    const library = await loadLazLibrary();
    expect(typeof library.ChunkDecoder).toBe('function');
    expect(counts()).toEqual(before);
    expect(await loadLazLibrary()).toBe(library);
  });
});
