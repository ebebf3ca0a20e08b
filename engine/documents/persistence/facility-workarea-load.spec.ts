/*
 * Drives a facility load through the real load ports against a REST kit that runs for the whole
 * suite. Records are created through the common API, one workarea group is deleted, and a fresh
 * document is then filled and its entities compared with what was kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApiService } from '../../../api/online';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import { HLDocumentFacility } from '../facility';
import { createFacilityLoadPorts } from './facility-load-port';

let kit: RestTestKit;
let api: OnlineApiService;
const FACILITY = 'site-wa';
/**
 * Four corners from the origin, with the first not repeated at the end: `square(2)` gives [0,0],
 * [2,0], [2,2], [0,2].
 */
const square = (size: number) => ({ points: [[0, 0], [size, 0], [size, size], [0, size]] });

beforeAll(async () => {
  kit = await startRestTestKit();
  api = standInSiteApi(kit, { key: FACILITY, name: 'Works' });
});

afterAll(async () => {
  await kit?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the console
  // spies do not outlive it.
  return () => vi.restoreAllMocks();
});

describe('a facility load of workareas against the stand-in over HTTP', () => {
  it('leaves out the workareas of a group in the trash, keeping those of the groups it loads', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: FACILITY, name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number };
    const group = async (name: string) => ((await common.workareaGroup.create({ facility_key: FACILITY, name } as never, { fields: ['id'] })) as { id: number }).id;
    const kept = await group('Zones');
    const trashed = await group('Old zones');
    // The three share level, type and geometry, so the group alone can account for 'Gone' being
    // left out.
    for (const [name, groupId] of [['Hall', kept], ['Stair', kept], ['Gone', trashed]] as const) {
      await common.workarea.create({ facility_key: FACILITY, level_id: level.id, workarea_group_id: groupId, name, workarea_type: 'normal', geometry: square(2) } as never, { fields: ['id'] });
    }
    await common.workareaGroup.delete(trashed);

    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(api) });
    expect(await document.ports!.loadFacility!(document, FACILITY)).toEqual({ ok: true });

    expect(document.workareaLayers.entities.map((layer) => layer.dbid)).toEqual([kept]);
    // Sorting the pairs makes the check independent of load order.
    expect(document.workareas.entities.map((workarea) => [workarea.name, workarea.workareaLayerId]).sort()).toEqual([
      ['Hall', kept],
      ['Stair', kept],
    ]);
  });
});
