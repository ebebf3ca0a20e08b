/*
 * Drives HLPanoMask and uploadChangedMasks against an image loader whose answers the test gives by
 * hand. Each loadImage call lands in a shared pending list, so a test starts a download, waits for
 * the request to appear, then resolves or rejects it and looks at the mask's flags. Loader, budget
 * and owning pano are rebuilt before each test; spies and the clock are put back after it. The
 * second group sends edited masks through a fake platform service and checks which edits still
 * wait for the next save.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { saveWithEditOnTheWay } from '../../documents/persistence/testing/held-answer';
import { HLDownloader, type DownloadedImage } from './hl-downloader';
import { HLPanoMask, uploadChangedMasks, type PanoMaskUploadApi } from './hl-pano-mask';
import { TextureBudget } from './texture-budget';
import { Texture } from 'three';

/**
 * One loadImage call with the settle functions of its promise. Entries stay in the list after they
 * settle, so its length is the number of requests made.
 */
interface Pending {
  resolve(image: DownloadedImage): void;
  reject(error: unknown): void;
  signal: AbortSignal;
}

let pending: Pending[];
let downloader: HLDownloader;
let budget: TextureBudget;
let pano: { key: string; dbid: number; onVisibilityChanged: ReturnType<typeof vi.fn<() => void>> };

beforeEach(() => {
  pending = [];
  downloader = new HLDownloader({
    loadImage: (_url, _progress, signal) =>
      new Promise((resolve, reject) => {
        pending.push({ resolve, reject, signal });
        // The mask stays silent for an error named AbortError and logs others, so the stub rejects
        // with that name as a cancelled fetch would.
        signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      }),
  });
  budget = new TextureBudget();
  pano = { key: 'pano-1', dbid: 42, onVisibilityChanged: vi.fn<() => void>() };
});
afterEach(() => {
  downloader.dispose();
  vi.restoreAllMocks();
  // Real timers must come back even when a test fails halfway, because settle waits on setTimeout
  // and would hang under a fake clock.
  vi.useRealTimers();
});

/**
 * With uploaded false the state is 'none', which makes the mask not downloadable. The URL is set
 * in both cases, since a download without one resolves at once and never reaches the loader.
 */
function mask(uploaded = true): HLPanoMask {
  const m = new HLPanoMask({ pano, downloader, budget });
  m.setLoadedByState(uploaded ? 'uploaded' : 'none');
  m.setURL('https://s.example/mask.png');
  return m;
}
const strip = (): DownloadedImage => ({ width: 3072, height: 512 });
/**
 * Gives the downloader a few real milliseconds to call loadImage; tests index the pending list
 * right after it.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

describe('HLPanoMask', () => {
  it('downloads once, draws the texture on the shared cube and counts its bytes', async () => {
    const m = mask();
    const done = m.download();
    expect(m.download()).toBe(done);
    await settle();
    pending[0]!.resolve(strip());
    await done;
    expect(m.downloaded).toBe(true);
    expect(m.renderable).toBe(true);
    expect(m.mesh.material).toBeDefined();
    expect((m.mesh.material as unknown as { texture: unknown }).texture).toBe(m.texture);
    // Four bytes a pixel: 3072 * 512 * 4 = 6291456. The size comes from the image, with the mask's
    // own width and height as the fallback.
    expect(m.residentTextureBytes).toBe(3072 * 512 * 4);
    expect(budget.resources.has(m)).toBe(true);
    await m.download();
    expect(pending).toHaveLength(1);
  });

  it('a cleared mask is neither downloadable nor renderable, and download only marks it downloaded', async () => {
    const m = mask();
    m.setCleared(true);
    expect(pano.onVisibilityChanged).toHaveBeenCalledTimes(1);
    expect(m.downloadable).toBe(false);
    await m.download();
    expect(m.downloaded).toBe(true);
    expect(m.renderable).toBe(false);
    expect(pending).toHaveLength(0);
    // Edit mode is tested first in renderable, so it wins over the cleared flag and the absent
    // texture.
    m.setEditMode();
    expect(m.renderable).toBe(true);
  });

  it('a download that ends after edit mode began is dropped; the edit texture stays', async () => {
    const m = mask();
    const done = m.download();
    await settle();
    const edit = new Texture();
    m.setEditMode();
    m.setTexture(edit, new Blob(['x'], { type: 'image/png' }));
    // setEditMode has already cancelled the download, raising the generation and aborting the
    // signal; the cancel inside setTexture then finds no controller left.
    expect(pending[0]!.signal.aborted).toBe(true);
    await done;
    expect(m.texture).toBe(edit);
    expect(m.textureChanged).toBe(true);
    expect(pano.onVisibilityChanged).toHaveBeenCalled();
    expect(m.releaseTexture()).toBe(false);
  });

  it('setURL keeps a finished download for the same URL and aborts a running one for a new URL', async () => {
    const m = mask();
    const first = m.download();
    await settle();
    pending[0]!.resolve(strip());
    await first;
    m.setURL('https://s.example/mask.png');
    expect(m.downloaded).toBe(true);
    // Force passes over the downloaded shortcut, so a second request starts although the first
    // texture is in place.
    const second = m.download(true);
    await settle();
    m.setURL('https://s.example/mask-2.png');
    expect(pending[1]!.signal.aborted).toBe(true);
    expect(m.downloaded).toBe(false);
    await second;
  });

  it('a failed download logs the pano key and leaves the mask ready to try again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = mask();
    const done = m.download();
    await settle();
    pending[0]!.reject(new Error('404'));
    await done;
    expect(warn).toHaveBeenCalledWith('Failed to download mask of pano #pano-1');
    expect(m.downloaded).toBe(false);
    // The finally step of the failed download cleared the controller and the stored promise;
    // without that, this call would get the old promise back and no second request would appear.
    void m.download();
    await settle();
    expect(pending).toHaveLength(2);
  });

  it('releaseTexture refuses while retained, in edit mode, with an edit, while downloading and for a texture never uploaded', async () => {
    const m = mask();
    const done = m.download();
    await settle();
    expect(m.releaseTexture()).toBe(false);
    pending[0]!.resolve(strip());
    await done;
    const release = m.retainTexture();
    expect(m.releaseTexture()).toBe(false);
    release();
    // The second call does nothing. Were it counted, textureOwners would fall to -1, and a later
    // retain would bring it to 0 and leave a held texture open to release.
    release();
    expect(m.textureOwners).toBe(0);
    m.setEditMode();
    expect(m.releaseTexture()).toBe(false);
    m.resetEditMode();
    expect(m.releaseTexture()).toBe(true);
    expect(m.texture).toBeUndefined();
    expect(m.downloaded).toBe(false);

    // A mask that was not uploaded cannot fetch its texture again, so the texture is protected
    // even with no blob and no owner.
    const local = mask(false);
    local.setTexture(new Texture());
    expect(local.releaseTexture()).toBe(false);
  });

  it('the budget releases an idle mask after ten seconds and it downloads again on demand', async () => {
    const m = mask();
    const done = m.download();
    await settle();
    // The fake clock starts after settle, which needs real time, and before the answer, so the
    // budget touch that ends the download is timed by it.
    vi.useFakeTimers();
    pending[0]!.resolve(strip());
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(m.downloaded).toBe(true);
    vi.advanceTimersByTime(9_000);
    expect(m.texture).toBeDefined();
    // After 9000 ms the mask is still inside its ten idle seconds; 1001 more bring the total past
    // 10000.
    vi.advanceTimersByTime(1_001);
    expect(m.texture).toBeUndefined();
    vi.useRealTimers();
    void m.download();
    await settle();
    expect(pending).toHaveLength(2);
  });

  it('record and texture file', () => {
    const m = mask();
    m.name = 'mask';
    expect(m.typename).toBe('pano.mark');
    const record = m.toJSON();
    expect(record).toEqual({ ver: 1, key: m.key, name: 'mask', width: 3072, height: 512, cleared: false });
    const other = new HLPanoMask({});
    expect(other.fromJSON({ ...record, width: 1024, cleared: true })).toBe(true);
    expect([other.width, other.height, other.cleared, other.name]).toEqual([1024, 512, true, 'mask']);
    expect(m.getTextureFile()).toBeUndefined();
    m.setTexture(new Texture(), new Blob(['png'], { type: 'image/png' }));
    const file = m.getTextureFile()!;
    expect(file.name).toBe('pano_42_mask_blob');
    expect(file.webkitRelativePath ?? '').toBe('');
    // The id -1 is not valid, so the file name carries UNKNOWN_ID. Without a budget option this
    // mask falls back to TextureBudget.shared.
    const orphan = new HLPanoMask({ pano: { key: 'k', dbid: -1, onVisibilityChanged: () => undefined } });
    orphan.setTexture(new Texture(), new Blob(['png']));
    expect(orphan.getTextureFile()!.name).toBe('pano_UNKNOWN_ID_mask_blob');
  });
});

describe('uploadChangedMasks', () => {
  function through(api: FakeOnlineApi): PanoMaskUploadApi {
    const member = api.commonApi()['pano']!;
    return { commonApi: () => ({ pano: { uploadMask: (id, request) => member['uploadMask']!(id, request) } }) };
  }

  it('the platform service itself fits the upload port', () => {
    // Checked by the type checker alone; at run time this line asserts nothing.
    expectTypeOf<OnlineApi>().toExtend<PanoMaskUploadApi>();
  });

  it('uploads each edited mask through the platform and keeps a failed one for the next save', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const api = new FakeOnlineApi().answer('common.pano.uploadMask', { id: 42 });
    const edited = mask();
    edited.setTexture(new Texture(), new Blob(['png'], { type: 'image/png' }));
    // Has no blob, so the loop skips it before any request, and 41 is missing from the calls
    // below.
    const untouched = mask();
    const failing = new HLPanoMask({ pano: { key: 'p2', dbid: 43, onVisibilityChanged: () => undefined }, downloader, budget });
    failing.setTexture(new Texture(), new Blob(['png']));
    api.fail('common.pano.uploadMask', new Error('503'));
    // the scripted answers go in order: the first call succeeds, the second fails
    const uploaded = await uploadChangedMasks(
      [
        { dbid: 42, mask: edited },
        { dbid: 41, mask: untouched },
        { dbid: 43, mask: failing },
      ],
      through(api),
    );
    expect(uploaded.map((pano) => pano.dbid)).toEqual([42]);
    const calls = api.callsOf('common.pano.uploadMask');
    expect(calls.map(([id]) => id)).toEqual([42, 43]);
    expect(((calls[0]![1] as { body: File }).body).name).toBe('pano_42_mask_blob');
    expect(edited.textureChanged).toBe(false);
    expect(failing.textureChanged).toBe(true);
    expect(JSON.stringify(warn.mock.calls)).toContain('mask upload of pano #43 failed');
  });

  it('a mask reset while its upload is on its way counts as uploaded, not as failed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const api = new FakeOnlineApi();
    const edited = mask();
    edited.setTexture(new Texture(), new Blob(['png'], { type: 'image/png' }));
    // As the pano's resetMask does: the mask is disposed and the pano holds none.
    const pano: { dbid: number; mask: HLPanoMask | undefined } = { dbid: 42, mask: edited };
    const uploaded = await saveWithEditOnTheWay(
      api,
      'common.pano.uploadMask',
      () => uploadChangedMasks([pano], through(api)),
      () => {
        // Disposing empties textureBlob, so it no longer equals the blob that was sent and the
        // mask is left alone. The pano is still listed as uploaded because the request succeeded.
        edited.dispose();
        pano.mask = undefined;
      },
    );
    expect(uploaded).toEqual([pano]);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('failed');
  });

  it('a mask edited again while its upload is on its way keeps the new edit for the next save', async () => {
    const api = new FakeOnlineApi();
    const edited = mask();
    edited.setTexture(new Texture(), new Blob(['first'], { type: 'image/png' }));
    const again = new Blob(['second'], { type: 'image/png' });
    const uploaded = await saveWithEditOnTheWay(
      api,
      'common.pano.uploadMask',
      () => uploadChangedMasks([{ dbid: 42, mask: edited }], through(api)),
      () => edited.setTexture(new Texture(), again),
    );
    expect(uploaded.map((entry) => entry.dbid)).toEqual([42]);
    expect(edited.textureChanged).toBe(true);
    // The new blob was not the one sent, so the first save left it waiting. This save sends it,
    // finds the same blob afterwards and clears it.
    await uploadChangedMasks([{ dbid: 42, mask: edited }], through(api));
    const bodies = api.callsOf('common.pano.uploadMask').map(([, request]) => (request as { body: File }).body);
    expect(await Promise.all(bodies.map((body) => body.text()))).toEqual(['first', 'second']);
    expect(edited.textureChanged).toBe(false);
  });
});
