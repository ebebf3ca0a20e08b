import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWPD, type WPD } from '../../wpd/index.js';
import { FakeWindowPortableDevice, fakeWPDApiModule } from '../../wpd/testing/index.js';
import { createInitializeWPD } from './worker-operation-wpd.js';

const request = (params: Record<string, unknown>) => ({ event: 'WORKER_WPD_INITIALIZE', params, requestId: 'r1' });
const noProgress = (): void => undefined;

let WPD: WPD;
beforeEach(() => {
  WPD = createWPD();
});

describe('WORKER_WPD_INITIALIZE', () => {
  it.each(['linux', 'darwin'] as const)('on %s answers initialized true without loading anything', async (platform) => {
    const requireNative = vi.fn();
    const reply = await createInitializeWPD(WPD, platform, { requireNative })(request({ appPath: '/opt/halvodesk' }), noProgress);
    expect(reply).toEqual({ type: 'WORKER_WPD_INITIALIZE_RESPONSE', json: { initialized: true } });
    expect(requireNative).not.toHaveBeenCalled();
    await expect(WPD.refresh()).resolves.toEqual([]);
  });

  it('on Windows loads the module beside the application folder, once', async () => {
    const fake = new FakeWindowPortableDevice([{ name: 'RICOH THETA X', description: 'RICOH THETA X' }]);
    const requireNative = vi.fn(() => fakeWPDApiModule(fake));
    const handler = createInitializeWPD(WPD, 'win32', { requireNative });
    const params = { appPath: '/opt/halvodesk/resources/app.asar' };
    expect(await handler(request(params), noProgress)).toEqual({ type: 'WORKER_WPD_INITIALIZE_RESPONSE', json: { initialized: true } });
    expect(await handler(request(params), noProgress)).toEqual({ type: 'WORKER_WPD_INITIALIZE_RESPONSE', json: { initialized: true } });
    expect(requireNative).toHaveBeenCalledTimes(1);
    expect(requireNative).toHaveBeenCalledWith('/opt/halvodesk/resources/app.asar.unpacked/wpd/wpdapi.node');
    await expect(WPD.refresh()).resolves.toEqual([{ handle: 0, name: 'RICOH THETA X', description: 'RICOH THETA X' }]);
  });

  it('on Windows answers a failed load with initialized false and the loader error, and tries again next time', async () => {
    const failing = await createInitializeWPD(WPD, 'win32')(request({ appPath: '/nowhere/halvodesk' }), noProgress);
    expect(failing.type).toBe('WORKER_WPD_INITIALIZE_RESPONSE');
    expect(failing.json).toMatchObject({ initialized: false, error: { message: expect.stringMatching(/Cannot find module/) } });
    expect(WPD.isLoaded()).toBe(false);

    const fake = new FakeWindowPortableDevice();
    const retried = await createInitializeWPD(WPD, 'win32', { requireNative: () => fakeWPDApiModule(fake) })(
      request({ appPath: '/nowhere/halvodesk' }),
      noProgress,
    );
    expect(retried.json).toEqual({ initialized: true });
  });

  it.each([[{}], [{ appPath: '' }], [{ appPath: 'relative/app' }], [{ appPath: 7 }]])(
    'on Windows refuses the params %j without loading anything',
    async (params) => {
      const requireNative = vi.fn();
      const reply = await createInitializeWPD(WPD, 'win32', { requireNative })(request(params), noProgress);
      expect(reply.json).toEqual({ initialized: false, error: { name: 'Error', message: 'Invalid application path' } });
      expect(requireNative).not.toHaveBeenCalled();
    },
  );
});
