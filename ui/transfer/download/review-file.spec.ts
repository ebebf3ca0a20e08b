import { describe, expect, it } from 'vitest';
import { SdkErrorCode } from '../../sdk/error';
import { makeReviewDocument, makeReviewFileName, writeReviewFile, type ReviewFileBridge } from './review-file';

describe('offline review file name', () => {
  const long = 'a'.repeat(200);
  const threeByte = '設'.repeat(60);
  it.each([
    ['facility and review', { name: 'Week 12', facility: { name: 'Tower A' } }, 'Tower A_Week 12_K.hlvgl'],
    ['neither name', {}, 'K.hlvgl'],
    ['names of dots and blanks only', { name: ' . . ', facility: { name: '...' } }, 'K.hlvgl'],
    ['a tab and a slash in the facility', { name: 'R', facility: { name: 'A\tB/C' } }, 'A_B_C_R_K.hlvgl'],
    ['forbidden characters and control characters', { name: 'a<b>c:d"e|f?g*h\\i\u0001' }, 'a_b_c_d_e_f_g_h_i__K.hlvgl'],
    ['trailing dots and blanks of each part', { name: 'Week 12. ', facility: { name: ' Tower A..' } }, 'Tower A_Week 12_K.hlvgl'],
    ['200 ASCII characters, cut to 160 bytes', { name: long }, `${'a'.repeat(160)}_K.hlvgl`],
    ['three-byte characters, cut on a character boundary', { name: threeByte }, `${'設'.repeat(53)}_K.hlvgl`],
    ['a blank left at the cut', { name: `${'b'.repeat(159)} x` }, `${'b'.repeat(159)}_K.hlvgl`],
  ])('%s', (_name, review, expected) => {
    expect(makeReviewFileName(review, 'K')).toBe(expected);
  });

  it.each(['', '../x', 'a/b', 'K.hlvgl', 'k\u0000'])('refuses the review key %j', (key) => {
    expect(() => makeReviewFileName({}, key)).toThrow(expect.objectContaining({ code: SdkErrorCode.CommonOperationCode.INVALID_KEY }));
  });
});

describe('offline review file', () => {
  it('lists each pano by its local file name in the image format and keeps the keys in order', () => {
    const document = makeReviewDocument('K', { review: { key: 'K' }, panos: [{ id: 3 }, { id: 0 }], floorplans: [{ id: 7, name: 'plan.png' }], imageFormat: 'jpg' }, new Date(Date.UTC(2024, 2, 5, 10)));
    expect(Object.keys(document)).toEqual(['version', 'created_at', 'orvik_version', 'review_key', 'review', 'records', 'levels', 'captures', 'panos', 'floorplans']);
    expect(document['created_at']).toBe('2024-03-05T10:00:00.000Z');
    expect(document['panos']).toEqual([{ model: { id: 3 }, fileName: '3.jpg' }]);
    expect(document['floorplans']).toEqual([{ model: { id: 7, name: 'plan.png' }, fileName: 'plan_7.png' }]);
  });

  it('leaves the platform links out of the models it writes', () => {
    const document = makeReviewDocument('K', {
      review: { key: 'K', team: { id: 1, logo_urls: { thumb: 'https://s/logo?sig=1' } } },
      records: [{ id: 2, geo_coordinate_url: 'https://s/geo?sig=2' }],
      panos: [{ id: 3, mask_url: 'https://s/m?sig=3', tile_download_urls: { base: 'https://s/t' }, mask_state: 'uploaded' }],
    });
    expect(JSON.stringify(document)).not.toContain('sig=');
    expect(document['panos']).toEqual([{ model: { id: 3, mask_state: 'uploaded' }, fileName: '3.webp' }]);
    expect(document['review']).toEqual({ key: 'K', team: { id: 1 } });
  });

  it('deletes only older files of the same review in the same folder; an empty encoding fails before anything is written', async () => {
    const written: string[] = [];
    const deleted: string[] = [];
    const bridge = {
      encodeString: async ({ str }: { str: string }) => ({ encoded: str === '' ? '' : 'ENC' }),
      writeFile: async ({ destFilePath }: { destFilePath: string }) => {
        written.push(destFilePath);
        return {};
      },
      readDirectory: async () => ({
        path: '/d',
        paths: ['/d/New name_K.hlvgl', '/d/Old name_K.hlvgl', '/d/K.hlvgl', '/d/XK.hlvgl', '/d/other_L.hlvgl', '/d/sub/Old_K.hlvgl'],
      }),
      deletePath: async ({ path }: { path: string }) => {
        deleted.push(path);
        return { path };
      },
    } as unknown as ReviewFileBridge;
    const path = await writeReviewFile(bridge, '/d', 'K', { review: { name: 'New name' } });
    expect(path).toBe('/d/New name_K.hlvgl');
    expect(written).toEqual(['/d/New name_K.hlvgl']);
    expect(deleted).toEqual(['/d/Old name_K.hlvgl', '/d/K.hlvgl']);

    const empty = { ...bridge, encodeString: async () => ({}) } as unknown as ReviewFileBridge;
    written.length = 0;
    await expect(writeReviewFile(empty, '/d', 'K', { review: {} })).rejects.toMatchObject({ code: SdkErrorCode.UnhandleCode.UNHANDLE });
    expect(written).toEqual([]);
  });

  /** A folder of files by path; one that does not tell case (macOS by default) writes into a file of the name in another case. */
  function folder(tellsCase: boolean, names: string[]): { files: Map<string, string>; bridge: ReviewFileBridge } {
    const files = new Map<string, string>(names.map((name) => [name, 'OLD']));
    const same = (a: string, b: string) => (tellsCase ? a === b : a.toLowerCase() === b.toLowerCase());
    const bridge = {
      encodeString: async () => ({ encoded: 'ENC' }),
      writeFile: async ({ destFilePath, content }: { destFilePath: string; content: string }) => {
        const known = [...files.keys()].find((path) => same(path, destFilePath));
        files.set(known ?? destFilePath, content);
        return {};
      },
      readDirectory: async () => ({ path: '/d', paths: [...files.keys()] }),
      deletePath: async ({ path }: { path: string }) => {
        files.delete(path);
        return { path };
      },
    } as unknown as ReviewFileBridge;
    return { files, bridge };
  }

  it.each([
    // The new content goes into the old file, which keeps its name: that file is the one written.
    ['does not tell case', false, [['/d/tower a_week 12_K.hlvgl', 'HLV_GL_V3_ENC']]],
    // The old file is another one beside the new: only the new one stays.
    ['tells case apart', true, [['/d/Tower A_Week 12_K.hlvgl', 'HLV_GL_V3_ENC']]],
  ])('a review renamed only in case, in a folder that %s, leaves one file with the new content', async (_name, tellsCase, expected) => {
    const { files, bridge } = folder(tellsCase, ['/d/tower a_week 12_K.hlvgl']);
    await writeReviewFile(bridge, '/d', 'K', { review: { name: 'Week 12', facility: { name: 'Tower A' } } });
    expect([...files.entries()]).toEqual(expected);
  });
});
