/*
 * Runs the studio saver against a fake online API, once for several captures saved together and
 * once for a facility that is the sole change. Captures are loaded through the real loader from
 * their own fake API, then edited and handed to the saver inside a minimal document. A second fake
 * answers the save, so its call log holds the save's requests without those of loading. The tests
 * judge the result by that log and by the returned errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import type { HLCapture } from '../../capture/captures/hl-capture';
import { DeletedObjectNotes } from '../../core/deleted-object-notes';
import { HLObjectManager } from '../../core/hl-object-manager';
import { ContainerWorkareaLayer } from '../../entities/hl-workarea-layer';
import { HLFacility } from '../../entities/hl-facility';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { WorkareaContainer } from '../../entities/workareas/workarea-container';
import { CaptureLoader } from './capture-loader';
import { causeMessage } from './save-result';
import { StudioDocumentSaver, type StudioSaverDocument } from './studio-document-saver';

const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * A 4×4 identity matrix as sixteen flat numbers; it reads the same by rows and by columns.
 */
const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** A capture with one root cluster and one sub cluster, as the platform gives it. */
async function capture(id: number, rootId: number, subId: number): Promise<HLCapture> {
  const at = { facility: { key: 'site-1' }, capture: { id }, meta: { prop: { ver: 2, tm: I } } };
  const api = new FakeOnlineApi()
    .answer('common.capture.get', { id, name: `Walk ${id}`, facility: { key: 'site-1' }, state: 'done', editing_state: 'done', meta: { prop: { ver: 1, locked: false, visible: true } } })
    .answerList('common.cluster', [
      { id: rootId, kind: 'normal', name: `C${rootId}`, ...at },
      { id: subId, kind: 'sub', name: `C${subId}`, parent: { id: rootId }, ...at },
    ])
    .answerList('common.pano', []);
  // Loading gives undefined when it fails, so the `!` makes a wrong fixture break at its first
  // use.
  return (await new CaptureLoader(through(api)).loadWithId(id))!;
}

/**
 * Supplies what the saver walks through, with empty lists where a test needs nothing. The facility
 * is undefined here, and a test that needs one spreads this object and sets its own.
 */
function documentOf(captures: HLCapture[]): StudioSaverDocument {
  return {
    facilityKey: 'site-1',
    facility: undefined,
    levels: { entities: [] },
    drawings: { entities: [] },
    pointClouds: { entities: [] },
    meshes: { entities: [] },
    sketches: { entities: [] },
    references: { entities: [] },
    workareas: new WorkareaContainer({}),
    workareaLayers: new ContainerWorkareaLayer({}, { useRemovedHistory: true }),
    deletedObjectNotes: new DeletedObjectNotes(),
    captures: { entities: captures },
    varrows: { entities: [] },
    // Without panoramas there are no voice-note annotations, so that step of the save has nothing
    // to send.
    getAllPanos: () => [],
    updateVarrowTransformationFromPanoMatrixWorld: () => Promise.resolve(false),
  };
}

beforeEach(() => {
  // The object manager is a shared singleton that restoreAllMocks does not reset, so each test
  // gets a new document here.
  HLObjectManager.instance().setDocument(new FakeFacilityDocument());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('StudioDocumentSaver captures', () => {
  it('checks each capture against its own clusters on the platform when several captures are saved at once', async () => {
    const first = await capture(41, 100, 101);
    const second = await capture(42, 200, 201);
    for (const [walk, subId] of [
      [first, 101],
      [second, 201],
    ] as const) {
      walk.name = 'Renamed';
      // Capture and sub cluster are both renamed, so a save has something to send for each of
      // them.
      walk.findCluster(subId, true)!.name = 'Mine';
    }
    // The platform lists each capture's clusters; the second capture's sub cluster was deleted there.
    const api = new FakeOnlineApi().answer('common.cluster.getListAll', [{ id: 100 }, { id: 101 }], [{ id: 200 }]).answer('common.cluster.create', { id: 301 });
    const saver = new StudioDocumentSaver(through(api), documentOf([first, second]));
    const result = await saver.saveCaptures();
    // Mapping the errors to source and message makes a failing run print the reason instead of a
    // bare count.
    expect(result.errors.map((e) => [e.source, causeMessage(e.cause)])).toEqual([]);
    // The fake hands out its two lists in call order, so capture 41 gets clusters 100 and 101, and
    // capture 42 gets 200 alone. If both captures shared one updater, 101 could be checked against
    // the second list and be created again.
    expect(api.callsOf('common.cluster.getListAll').map((args) => (args[0] as { capture_id: number }).capture_id)).toEqual([41, 42]);
    // Only the sub cluster gone from the platform is created again, under its own capture's root.
    expect(api.callsOf('common.cluster.create').map((args) => args[0])).toEqual([expect.objectContaining({ capture_id: 42, cluster_id: 200, name: 'Mine' })]);
    // 101 is in its capture's list and is updated; 201 is missing from its own and went through
    // create instead.
    expect(api.callsOf('common.cluster.update').map((args) => args[0])).toEqual([101]);
    expect(api.callsOf('common.capture.update').map((args) => args[0])).toEqual([41, 42]);
  });
});

describe('StudioDocumentSaver facility', () => {
  it('a facility changed while nothing else is counts as a change to save, and the save sends it', async () => {
    const facility = new HLFacility({ key: 'site-1', name: 'Yard' });
    facility.address = 'Old road';
    // Taken after the address is set, so 'Old road' is the saved state and the first needSave
    // gives false.
    facility.updateBackupJSON();
    // The spread copies the document but keeps the same facility object, so the later address edit
    // is visible to the saver.
    const document = { ...documentOf([]), facility };
    const api = new FakeOnlineApi().answer('common.facility.update', { key: 'site-1' });
    const saver = new StudioDocumentSaver(through(api), document);
    expect(saver.needSave()).toBe(false);

    facility.address = 'New road';
    expect(saver.needSave()).toBe(true);
    const result = await saver.save();
    expect(result.errors).toEqual([]);
    expect(result.saved).toBe(true);
    // The slice drops the request options and compares just the key and the changed attributes;
    // the unchanged name must not be among them.
    expect(api.callsOf('common.facility.update').map((args) => args.slice(0, 2))).toEqual([['site-1', { address: 'New road' }]]);
    // False again because the successful save moved the facility's backup on to 'New road'.
    expect(saver.needSave()).toBe(false);
  });
});
