/*
 * Exercises the note functions of VarrowServer against a fake API: building a note from an asset
 * record, then saving and deleting it. Each case starts from one small voice record, changes the
 * resulting note and checks two things: which API paths were called, and whether the note still
 * counts as unsaved. That second check stands for the backup, which moves on only after an
 * error-free save with no edit in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLImageNote, HLVarrowNote, HLVoiceNote } from '../../review/varrow';
import { saveWithEditOnTheWay } from './testing/held-answer';
import * as VarrowServer from './varrow-server';

const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;

/**
 * Extra fields are spread last and replace whole top-level values: `facility: {}` drops the
 * facility key, and `key: undefined` blanks the key.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { key: 'as_1', asset_type: 'voice', name: 'Leak', description: '', facility: { key: 'fac_1' }, building: { id: 4 }, ...extra };
}

function note(extra?: Record<string, unknown>): HLVarrowNote {
  // The assertion holds as long as the extra fields leave a valid key, a facility key and a known
  // asset type; otherwise createVarrow returns undefined.
  const made = VarrowServer.createVarrow(record(extra))!;
  // updateServerVarrow calls noteChangeModified at the end of a save, so it is stubbed to keep
  // these tests to the requests and the backup.
  vi.spyOn(made, 'noteChangeModified').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return made;
}

afterEach(() => vi.restoreAllMocks());

describe('VarrowServer', () => {
  // The cases follow the order of the checks in createVarrow, and each record breaks just one of
  // them, so the message shows which check refused it.
  it.each([
    ['no record', undefined, 'no entity'],
    ['no key', record({ key: undefined }), 'no key'],
    ['no facility key', record({ facility: {} }), 'invalid facility key'],
    ['another type', record({ asset_type: 'document' }), 'invalid varrow type'],
  ])('refuses a record with %s', (_label, source, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(VarrowServer.createVarrow(source)).toBeUndefined();
    // expect.anything() does not match null or undefined, so the warning needs a second argument
    // even when there is no record.
    expect(warn).toHaveBeenCalledWith(`[VarrowServer] ${message}`, expect.anything());
  });

  it('makes the note class of its asset type, with its building', () => {
    expect(note({ asset_type: 'image' })).toBeInstanceOf(HLImageNote);
    const voice = note();
    expect(voice).toBeInstanceOf(HLVoiceNote);
    // The building id 4 comes from the nested `building.id`, which toVarrowJSON copies to
    // `building_id`.
    expect([voice.assetKey, voice.facilityKey, voice.buildingId]).toEqual(['as_1', 'fac_1', 4]);
    expect(VarrowServer.needsSaveVarrow(voice)).toBe(false);
  });

  it('in a review writes attributes through the review asset API and the user prop through the common one', async () => {
    const api = new FakeOnlineApi();
    const voice = note();
    voice.name = 'Leak 2';
    // The parent panorama is part of the user prop, so this change and the rename make two
    // separate steps due.
    voice.setParentPanoId(55);
    const result = await VarrowServer.updateServerVarrow(through(api), voice, { reviewKey: 'rv_1' });
    expect(result).toEqual({ saved: true, errors: [] });
    expect(api.calls.map((call) => call.path)).toEqual(['review.asset.update', 'common.asset.updateMetaByKey']);
    expect(api.callsOf('review.asset.update')[0]?.slice(0, 2)).toEqual([{ review_key: 'rv_1', asset_key: 'as_1' }, { name: 'Leak 2' }]);
    expect(api.callsOf('common.asset.updateMetaByKey')[0]?.slice(0, 2)).toEqual(['as_1', 'user_prop']);
    expect(VarrowServer.needsSaveVarrow(voice)).toBe(false);
  });

  it('keeps the backup when a step fails, and reports that step with the saved ones', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeOnlineApi().fail('common.asset.updateMetaByKey', new Error('500'));
    const voice = note();
    voice.name = 'Leak 2';
    voice.setParentPanoId(55);
    // Without a review key both steps use the common API. The rename succeeds before the user prop
    // fails, hence `saved` is true beside an error, and the whole note stays due.
    const result = await VarrowServer.updateServerVarrow(through(api), voice);
    expect(result.saved).toBe(true);
    expect(result.errors.map((e) => e.source)).toEqual(['updateServerVarrowMetaUserProp']);
    expect(VarrowServer.needsSaveVarrow(voice)).toBe(true);
  });

  it('keeps a rename made while the user prop is on its way for the next save', async () => {
    const api = new FakeOnlineApi();
    const voice = note();
    voice.name = 'Leak 2';
    voice.setParentPanoId(55);
    const save = () => VarrowServer.updateServerVarrow(through(api), voice);
    // The attributes with 'Leak 2' are already sent when the edit runs. The record then differs
    // from the one taken at the start, so the backup stays at 'Leak' and the second save sends
    // 'Leak 3'.
    expect(await saveWithEditOnTheWay(api, 'common.asset.updateMetaByKey', save, () => (voice.name = 'Leak 3'))).toEqual({ saved: true, errors: [] });
    expect(VarrowServer.needsSaveVarrow(voice)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.asset.update').map((call) => call[1])).toEqual([{ name: 'Leak 2' }, { name: 'Leak 3' }]);
    expect(VarrowServer.needsSaveVarrow(voice)).toBe(false);
  });

  it('refuses a note without asset key, and deletes through the review asset API', async () => {
    const api = new FakeOnlineApi();
    const voice = note();
    vi.spyOn(voice, 'setDocumentDeleted').mockImplementation(() => {});
    expect(await VarrowServer.deleteServerVarrow(through(api), voice, { reviewKey: 'rv_1' })).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.asset.delete')).toEqual([[{ review_key: 'rv_1', asset_key: 'as_1' }]]);
    voice.assetKey = 'UNKNOWN_KEY';
    const refused = await VarrowServer.updateServerVarrow(through(api), voice);
    // The key check runs before the first step, so its message is the error source instead of a
    // step name.
    expect(refused.errors.map((e) => e.source)).toEqual(['no varrow key']);
  });
});
