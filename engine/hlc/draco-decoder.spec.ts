import { afterEach, describe, expect, it } from 'vitest';
import type { DecoderModule } from 'draco3d';
import { getDracoDecoderModule, setDracoDecoderModuleFactory } from './draco-decoder';

describe('the Draco decoder module', () => {
  afterEach(() => setDracoDecoderModuleFactory(undefined));

  it('keeps the module of a factory set while an earlier start was failing, instead of forgetting it when that start fails', async () => {
    let failFirst: (error: Error) => void = () => undefined;
    // The promise is left pending, and its reject function is stored once the factory runs, inside
    // the call below.
    setDracoDecoderModuleFactory(() => new Promise<DecoderModule>((_resolve, reject) => (failFirst = reject)));
    const first = getDracoDecoderModule();

    let starts = 0;
    const module = {} as DecoderModule;
    setDracoDecoderModuleFactory(async () => {
      starts++;
      return module;
    });
    const second = getDracoDecoderModule();
    // The first start fails after the second has been cached, so its failure handler must leave
    // the newer promise alone.
    failFirst(new Error('the first start failed'));
    await expect(first).rejects.toThrow('the first start failed');
    await expect(second).resolves.toBe(module);

    // The module is made once: the failed start did not make the next call start it again.
    expect(getDracoDecoderModule()).toBe(second);
    expect(starts).toBe(1);
  });

  it('tries a failed start again on the next call', async () => {
    let starts = 0;
    setDracoDecoderModuleFactory(async () => {
      starts++;
      // Only the first start fails; the second call must run the factory again.
      if (starts === 1) throw new Error('no decoder files');
      return {} as DecoderModule;
    });
    await expect(getDracoDecoderModule()).rejects.toThrow('no decoder files');
    await expect(getDracoDecoderModule()).resolves.toEqual({});
    expect(starts).toBe(2);
  });
});
