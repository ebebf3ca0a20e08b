import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLDocumentStudio } from '../studio/hl-document-studio';

const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const facility = { key: 'site-1' };
const at = { facility, level: { id: 8 }, record: { id: 20 }, building: { id: 4, name: 'B' } };
const level = { id: 8, name: 'Ground', facility, building: { id: 4, name: 'B' } };
const record = { id: 20, name: 'Week 1', facility, building: { id: 4, name: 'B' } };

async function loaded(): Promise<{ api: FakeOnlineApi; document: HLDocumentStudio }> {
  const api = new FakeOnlineApi()
    .answer('common.capture.get', { id: 41, name: 'Walk', state: 'done', editing_state: 'done', ...at, meta: { prop: { ver: 1, locked: false, visible: true } } })
    .answer('common.level.get', level)
    .answer('common.record.get', record)
    .answer('common.facility.get', { id: 1, key: 'site-1', name: 'Site' })
    .answerList('common.level', [level])
    .answerList('common.record', [record])
    .answerList('common.cluster', [{ id: 5, kind: 'normal', name: 'C5', capture: { id: 41 }, meta: { prop: { ver: 2, tm: I } } }])
    .answerList('common.pano', [
      { id: 100, name: 'P100', state: 'done', capture: { id: 41 }, cluster: { id: 5 }, ...at, geo_coordinate: { pos: [0, 0, 0], quat: [0, 0, 0, 1] }, meta: { prop: { ver: 4, locked: false, visible: true, tm: I, ipos: [0, 0, 0], irot: [0, 0, 0, 1] } } },
    ]);
  const document = new HLDocumentStudio(through(api), false);
  await document.load({ levelMode: false, captureIds: [41] });
  api.calls.length = 0;
  return { api, document };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  HLObjectManager.instance().unlockAll();
});

describe('StudioDocumentSaver save and flush', () => {
  it('reports a failed flush of the records in the save result instead of a clean save', async () => {
    const { api, document } = await loaded();
    document.getCapture(41)!.name = 'Renamed';
    api.answerList('common.cluster', [{ id: 5 }]).fail('common.record.flushGeoCoordinate', new Error('503'));
    const result = await document.writer.saveAndFlushRecords();
    expect(api.callsOf('common.record.flushGeoCoordinate')).toEqual([[20]]);
    expect(result).toMatchObject({ saved: true, needsFlushRecords: true });
    expect(result.errors.map((e) => e.source)).toEqual(['saveCaptures:flush#20']);
  });
});
