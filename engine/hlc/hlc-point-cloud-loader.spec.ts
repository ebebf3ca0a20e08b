import { describe, expect, it } from 'vitest';
import { HlcPointCloudLoader } from './hlc-point-cloud-loader';

describe('the point-cloud loader\'s kept bytes', () => {
  it('keeps no bytes for an empty file instead of the bytes of the file read before it', async () => {
    const loader = new HlcPointCloudLoader();
    const first = new Uint8Array([1, 2, 3, 4]);
    expect(new Uint8Array(await (await loader.getBlobFromFile(new Blob([first])))!.arrayBuffer())).toEqual(first);
    expect(await loader.getBlobFromFile(new Blob([]))).toBeUndefined();
    expect(loader.blob).toBeUndefined();
  });
});
