/*
 * Drives a review document through in-memory loaders and checks what it holds, shows and
 * announces. The fixture supplies buildings, levels and records, the spacetime table says which
 * record published on which level, and the loaders note their calls in a list. Tracking a document
 * starts a new shared event list and makes that document the manager's current one, so it has to
 * happen before a test reads events. The overlap tests hold loaders back with promises whose
 * resolve or reject they keep, then release the answers in a chosen order to see which request has
 * the last word.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { HLObjectManager } from '../../core/hl-object-manager';
import { EngineCommandManager } from '../../core/engine-command-manager';
import type { HLObject } from '../../core/hl-object';
import { HLRecord, HLReviewPano } from '../../capture/captures';
import { HLBuilding, HLLevel, HLMeasurement, HLWorkarea, HLWorkareaLayer } from '../../entities';
import { HLDrawing } from '../../drawing/hl-drawing';
import type { HLMount } from '../../entities/mounts';
import { HLMarkupAnnotation, HLNoteAnnotation } from '../annotations/annotation-kinds';
import type { HLAnnotation } from '../annotations/hl-annotation';
import { HLAnnotationLayer } from '../layers/hl-annotation-layer';
import { HLAnnotationAttachmentFile } from '../attachments/hl-attachment';
import { HLLevelSummary } from '../review/hl-level-summary';
import { HLReview } from '../review/hl-review';
import { HLDocumentReview } from './hl-document-review';
import { FakeOnlineApi } from '../../../api/testing';
import type { OnlineApi } from '../../../api/online';
import { ReviewLoadingKeys } from './loading-messages';
import type { RealityCaptureJob, ReviewDocumentLoaders } from './review-document-loaders';

/**
 * Shared by all the tests here: track() puts each document into it, and the load tests read its
 * lockedAll flag to see that a finished load left nothing locked.
 */
const manager = HLObjectManager.instance();

/** Two buildings, the site ground level and two upper levels, four records, and what each published. */
function fillFixture(doc: HLDocumentReview): void {
  for (const id of [1, 2]) doc.buildings.add(new HLBuilding({ dbid: id, name: `B${id}` }), false);
  const ground = new HLLevel({ dbid: 10, name: 'ground' });
  // The ground level gets no building, so it belongs to the site. Level 11 is the only level of
  // building 1 and level 21 the only one of building 2, which is why naming a building settles the
  // level in the load tests.
  ground.setGroundLevel(true);
  const first = new HLLevel({ dbid: 11, name: 'L1' });
  first.setBuilding(1);
  first.elevation = 3;
  const second = new HLLevel({ dbid: 21, name: 'L2' });
  second.setBuilding(2);
  second.elevation = 6;
  for (const level of [ground, first, second]) doc.levels.add(level, false);
  // Dates rise with the index, so a higher id is also a newer record. Records 100 and 101 go to
  // building 1, 102 and 103 to building 2, and "newest" in the expectations means the highest
  // valid id.
  const dates = ['2026-01-01', '2026-02-01', '2026-03-01', '2026-04-01'];
  dates.forEach((date, index) => {
    const record = new HLRecord({ dbid: 100 + index, name: `R${index}` });
    record.date = new Date(`${date}T12:00:00Z`);
    record.setBuilding(index < 2 ? 1 : 2);
    doc.records.add(record, false);
  });
}

/**
 * These rows decide which level and record pairs are valid. Record 100 is the only one on two
 * levels, 10 and 11; 101 is on 11 only, 102 and 103 are on 21 only. A pair such as 21/101 is
 * therefore invalid although level and record both exist.
 */
const SPACETIMES: [level: number, record: number, captures: number, dollhouses: number][] = [
  [10, 100, 3, 0],
  [11, 100, 2, 1],
  [11, 101, 2, 0],
  [21, 102, 1, 0],
  [21, 103, 1, 0],
];

/**
 * Overrides are spread last, so a test's loader replaces the default of that name completely, with
 * its entry in calls. A test that wants both behaviours calls the loader of a second fixture
 * itself, and that call is then noted in the second fixture's own list.
 */
function fixtureLoaders(overrides: Partial<ReviewDocumentLoaders<HLDocumentReview>> = {}): ReviewDocumentLoaders<HLDocumentReview> & { calls: string[] } {
  const calls: string[] = [];
  const loaders: ReviewDocumentLoaders<HLDocumentReview> & { calls: string[] } = {
    calls,
    async loadReview(doc, reviewKey, draft) {
      calls.push(`review:${reviewKey}:${draft}`);
      doc.setReview(new HLReview({ key: reviewKey }));
    },
    async loadBuildings() {
      calls.push('buildings');
    },
    async loadLevels(doc) {
      calls.push('levels');
      // Buildings and records are filed here too, which is why their own loaders only note the
      // call. A test that replaces loadLevels has to call this loader or fillFixture, or the
      // document stays without levels.
      fillFixture(doc);
    },
    async loadRecords() {
      calls.push('records');
    },
    async loadSpacetimes(doc) {
      calls.push('spacetimes');
      SPACETIMES.forEach(([level, record, captures, dollhouses], index) => {
        // Keys run from st-0 to st-4 in table order. The summaries have a key but no server id, so
        // they are looked up by key.
        const summary = new HLLevelSummary({ key: `st-${index}` });
        summary.levelId = level;
        summary.recordId = record;
        summary.publishedCapturesCount = captures;
        summary.publishedDollhousesCount = dollhouses;
        doc.spacetimes.add(summary, false);
      });
    },
    async loadPanoGeoCoordinates(doc, request) {
      calls.push(`geo:${request.recordIds.join(',')}:${request.lazy}`);
      for (const recordId of request.recordIds) {
        // A record is loaded once for all its levels: the first request for record 100 files three
        // panos on level 10 and two on level 11, and later requests skip it.
        if (doc.isRecordPanoGeoCoordsLoaded(recordId)) continue;
        doc.setRecordPanoGeoCoordsLoaded(recordId);
        for (const [levelId, record, captures] of SPACETIMES) {
          if (record !== recordId) continue;
          for (let index = 0; index < captures; index++) {
            // The id packs record, level and index, which keeps it unique in the fixture: record
            // 101 on level 11 at index 0 gives 10100 + 110 + 0 = 10210. The x position starts at 1
            // and grows with the index, so index 0 is the pano nearest the origin.
            const pano = new HLReviewPano({ dbid: recordId * 100 + levelId * 10 + index });
            pano.reviewLevelId = levelId;
            pano.reviewRecordId = recordId;
            pano.worldPosition = new Vector3(index + 1, 0, 0);
            doc.panos.add(pano, false);
          }
        }
      }
    },
    async loadInitialPanos(_doc, request) {
      // Nothing is filed or marked here; the tests read from this text which panos were asked for
      // first.
      calls.push(`initial:${request.name}:${request.panoIds.join(',')}`);
    },
    ...overrides,
  };
  return loaders;
}

let events: EngineEventRecord[];
/**
 * The handler reads the events variable when it runs, so tracking a second document in one test
 * sends the events of both documents to the new list and drops what was gathered before.
 */
const track = (doc: HLDocumentReview): HLDocumentReview => {
  events = [];
  doc.attachEventHandler((record) => events.push(record as EngineEventRecord));
  manager.setDocument(doc);
  return doc;
};
const ofType = (type: EngineEvent) => events.filter((event) => event.type === type);

// The spies keep the output quiet and also serve as evidence, since several tests expect a certain
// console.warn call. Restoring all mocks afterwards also undoes the spies that single tests put on
// document members.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('HLDocumentReview containers and look-up', () => {
  // Five kinds go in through the same addObject call, and each container must then hold exactly
  // its own one. An entity filed in a second container as well would show up in these exact
  // comparisons.
  it('files the review kinds into their own containers and finds them by type name', () => {
    const doc = track(new HLDocumentReview());
    const layer = new HLAnnotationLayer({ dbid: 5 });
    const attachment = new HLAnnotationAttachmentFile({ dbid: 6 });
    const pano = new HLReviewPano({ dbid: 7 });
    const summary = new HLLevelSummary({ key: 'spacetime-1' });
    const note = new HLNoteAnnotation({ dbid: 9 });
    for (const entity of [layer, attachment, pano, summary, note]) doc.addObject(entity, false);
    expect(doc.annotationLayers.entities).toEqual([layer]);
    expect(doc.annotations.entities).toEqual([note]);
    expect(doc.attachments.entities).toEqual([attachment]);
    expect(doc.panos.entities).toEqual([pano]);
    expect(doc.spacetimes.entities).toEqual([summary]);

    expect(doc.getObjectWithId(layer.typename, 5)).toBe(layer);
    expect(doc.getObjectWithId(attachment.typename, 6)).toBe(attachment);
    expect(doc.getObjectWithId(pano.typename, 7)).toBe(pano);
    expect(doc.getObject(summary.typename, 'spacetime-1')).toBe(summary);
    expect(doc.getObject(pano.typename, pano.key)).toBe(pano);
    // Anything else goes to the facility document.
    const building = new HLBuilding({ dbid: 8 });
    doc.addObject(building, false);
    expect(doc.getObjectWithId(building.typename, 8)).toBe(building);
    // No type name, no key or an id that is not above 0: none.
    expect(doc.getObject('', pano.key)).toBeUndefined();
    expect(doc.getObjectWithId(pano.typename, 0)).toBeUndefined();
    expect(doc.getObjectWithId(pano.typename, -1)).toBeUndefined();
    doc.deleteObject(pano, false);
    expect(doc.panos.entities).toEqual([]);
  });

  it('finds a new annotation and layer by the server id their create gave them, so loading that id asks the platform nothing', async () => {
    // The fetch would answer nothing, so the two loads below can return the entities only from the
    // containers; the call count then confirms that the platform was not asked.
    const fetchEntity = vi.fn(async () => undefined);
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ fetchEntity }) }));
    const layer = new HLAnnotationLayer({ key: 'layer-new' });
    const annotation = new HLNoteAnnotation({ layerKey: 'layer-new' });
    annotation.fromJSON({ key: 'ann-new', name: 'Crack', level_id: 11 });
    doc.addObject(layer, false);
    doc.addObject(annotation, false);
    // Checked before the ids arrive, so that the finds further down can only come from setDBId on
    // entities that are already filed.
    expect([doc.annotationLayers.findWithId(7, false), doc.findAnnotationById(90)]).toEqual([undefined, undefined]);

    // What the creates do once the platform answered: the entities take their server ids where they are filed.
    layer.setDBId(7);
    annotation.setDBId(90);
    expect(doc.findAnnotationById(90)).toBe(annotation);
    expect(doc.getObjectWithId(annotation.typename, 90)).toBe(annotation);
    expect(doc.annotations.hasWithId(90)).toBe(true);
    expect(doc.getObjectWithId(layer.typename, 7)).toBe(layer);
    expect(doc.annotationLayers.hasWithId(7)).toBe(true);
    expect(await doc._loadAnnotation(90)).toBe(annotation);
    expect(await doc._loadAnnotationLayer(doc.reviewKey, 7)).toBe(layer);
    expect(fetchEntity).not.toHaveBeenCalled();
    expect(doc.annotations.entities).toEqual([annotation]);
    // Taken out of the review, it is found by that id no more.
    doc.deleteObject(annotation, false);
    expect(doc.findAnnotationById(90)).toBeUndefined();
  });

  it('takes an entity of the review out of the selection when it is deleted, as any other entity', () => {
    const selection = new Set<HLObject>();
    // The command manager is global, so this Set-backed tool set has to be taken out again in the
    // finally block, or later tests would select into it.
    EngineCommandManager.use({
      guid: 'tools',
      isSelected: (object) => selection.has(object),
      addSelection: (object) => selection.add(object),
      removeSelection: (object) => selection.delete(object),
      resetSelection: () => selection.clear(),
    });
    try {
      const doc = track(new HLDocumentReview());
      const note = new HLNoteAnnotation({ dbid: 9 });
      const layer = new HLAnnotationLayer({ dbid: 5 });
      const building = new HLBuilding({ dbid: 8 });
      // The note and the layer live in containers of the review, the building in the facility
      // document, so both ways of deleting are covered by one loop.
      for (const entity of [note, layer, building]) {
        doc.addObject(entity, false);
        doc.setSelected(entity);
      }
      for (const entity of [note, layer, building]) doc.deleteObject(entity, false);
      expect([...selection]).toEqual([]);
      expect(doc.annotations.entities).toEqual([]);
    } finally {
      EngineCommandManager.use(undefined);
    }
  });

  it('tags the panos of the active level with the workarea of the active layer that holds them', async () => {
    const doc = track(new HLDocumentReview({ usePanoWorkareaMap: true }));
    fillFixture(doc);
    await doc.setActiveLevel(11);
    const placed = (dbid: number, levelId: number, x: number) => {
      const pano = new HLReviewPano({ dbid });
      pano.reviewLevelId = levelId;
      pano.reviewRecordId = 100;
      pano.worldPosition = new Vector3(x, 5, 3);
      doc.panos.add(pano, false);
      return pano;
    };
    // The area is the square from 0 to 10 in x and y on level 11. The point (5, 5) lies inside and
    // (50, 5) outside; the third pano stands at the inside point but on level 21, which shows that
    // the level counts as well as the position.
    const inside = placed(1, 11, 5);
    const outside = placed(2, 11, 50);
    const otherLevel = placed(3, 21, 5);
    const layer = new HLWorkareaLayer({ dbid: 70 });
    doc.workareaLayers.add(layer, false);
    const area = new HLWorkarea({ dbid: 71 });
    area.setLevel(11);
    area.setWorkareaLayerId(70);
    area.setBoundaryPoints([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ]);
    doc.workareas.add(area, false);

    // The area and the panos are filed before the layer becomes active, so making it active has to
    // tag panos that are already there. Panos it does not hold get the unknown key rather than
    // staying undefined.
    expect(doc.setActiveWorkareaLayer(layer)).toBe(true);
    expect(doc.getAllPanos()).toEqual([inside, outside, otherLevel]);
    expect([inside, outside, otherLevel].map((pano) => pano.workareaKey)).toEqual([area.key, UiConstants.UNKNOWN_KEY, UiConstants.UNKNOWN_KEY]);
    expect(doc.workareaIndex.initialized).toBe(true);

    // Moved out and announced as new panos: the key follows.
    inside.worldPosition = new Vector3(20, 5, 3);
    // The move takes x from 5 to 20, past the square's edge at 10. The test hands the pano over
    // itself before it reads the key again.
    doc.updateWorkareaEntityStatus([inside]);
    expect(inside.workareaKey).toBe(UiConstants.UNKNOWN_KEY);
  });

  it('runs task lists with a limit and reports the first failure after all settled', async () => {
    const doc = new HLDocumentReview({ maxConcurrentTasks: 2 });
    // The variable most keeps the peak of running. Each task stays counted for 5 ms, long enough
    // for tasks started together to be seen together, so with four tasks and a limit of 2 the peak
    // has to be exactly 2.
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const task = (index: number, fail = false) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      done.push(index);
      // Task 1 throws only after it was pushed to done, so all four indices appear there although
      // one failed. Finding 2 and 3 in the list shows that the failure did not stop the remaining
      // tasks.
      if (fail) throw new Error(`task ${index}`);
    };
    await expect(doc.addTasks([task(0), task(1, true), task(2), task(3)])).rejects.toThrow('task 1');
    expect(most).toBe(2);
    expect(done.sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('HLDocumentReview load', () => {
  it('loads a review end to end: base data first, then the first level, its records and panos', async () => {
    const loaders = fixtureLoaders();
    const doc = track(new HLDocumentReview({ loaders }));
    const messages: string[][] = [];
    // Each change is stored as a snapshot of all message texts. The last text of a snapshot is the
    // latest one added, and a Set over those drops repeats but keeps the order of first
    // appearance.
    doc.loadingMessages.changed$.subscribe((entries) => messages.push(entries.map((entry) => entry.message)));

    const choice = await doc.load('rev-1', { buildingId: 1 });

    // Only the first five calls are pinned in order. What follows is checked with toContain, so
    // the order of the level's own loads stays free.
    expect(loaders.calls.slice(0, 5)).toEqual(['review:rev-1:false', 'buildings', 'spacetimes', 'records', 'levels']);
    // The lowest valid level of the building is its only level; its newest valid record is 101.
    expect(choice).toMatchObject({ buildingId: 1, levelId: 11, recordIds: [101] });
    expect(doc.activeLevelId).toBe(11);
    expect(loaders.calls).toContain('geo:101:true');
    // The pano of record 101 on level 11 nearest to the origin is loaded first.
    expect(loaders.calls).toContain(`initial:FULL:${101 * 100 + 110}`);
    // Every spacetime became a valid level and record.
    expect(doc.isValidRecordWithId(11, 100)).toBe(true);
    expect(doc.levelLoadStatus.get(11, 100)?.pointCloudReconstructed).toBe(true);
    // Both level 21 and record 100 exist, but the table has no row for the two together, so the
    // pair must not become valid.
    expect(doc.isValidRecordWithId(21, 100)).toBe(false);
    // The three loading messages came in order, each one taken out again.
    const tops = messages.map((entries) => entries[entries.length - 1]).filter(Boolean);
    expect([...new Set(tops)]).toEqual([ReviewLoadingKeys.INITIALIZING, ReviewLoadingKeys.DATA, ReviewLoadingKeys.FINALIZING]);
    expect(doc.loadingMessages.entries).toEqual([]);
    expect(doc.isLoadedReview).toBe(true);
  });

  it('never loads the single entities or the lazy content of a draft', async () => {
    // A single mock serves seven loaders, so one negative check covers them all. The parameters
    // ask for this content and switch lazy loading off, which leaves the draft flag to hold it
    // back.
    const extra = vi.fn(async () => {});
    const loaders = fixtureLoaders({ loadVarrow: extra, loadAerialMap: extra, loadAnnotationLayers: extra, loadAnnotations: extra, loadRooms: extra, loadSketches: extra, loadAllDimensions: extra });
    const doc = track(new HLDocumentReview({ loaders }));
    await doc.load('rev-1', {
      draft: true,
      lazyLoading: false,
      varrowKey: 'v-1',
      loadAerialMaps: true,
      aerialMapId: 4,
      loadAnnotations: true,
      annotationLayerId: 3,
      loadRooms: true,
      loadSketches: true,
      loadDimensions: true,
      dimensionId: 9,
    });
    // The draft flag has to reach the review loader itself: the text ends in true here and in
    // false for a published load.
    expect(loaders.calls[0]).toBe('review:rev-1:true');
    expect(extra).not.toHaveBeenCalled();
  });

  it('loads the lazy content when lazy loading is off in a published load', async () => {
    const rooms = vi.fn(async () => {});
    const varrows = vi.fn(async () => {});
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ loadRooms: rooms, loadVarrows: varrows }) }));
    await doc.load('rev-1', { lazyLoading: false, loadRooms: true, hideAllRooms: true, loadVarrows: true });
    // The hideAllRooms parameter arrives as hideAll, and strict is false: rooms loaded as part of
    // a whole load are asked for leniently.
    expect(rooms).toHaveBeenCalledWith(doc, { hideAll: true, strict: false });
    expect(varrows).toHaveBeenCalledOnce();
    expect(doc.roomLoadState).toBe('loaded');
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ALL_ROOMS_LOADED)).toHaveLength(1);
  });

  it('throws the original error of a failed load, and still closes the load', async () => {
    // A subclass of its own, compared by identity, catches an error that was wrapped or copied
    // even if its message stayed the same.
    class EmptyReview extends Error {}
    const failure = new EmptyReview('the review has no record');
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ loadRecords: () => Promise.reject(failure) }) }));
    const error = await doc.load('rev-1', {}).catch((caught: unknown) => caught);
    expect(error).toBe(failure);
    expect(error).toBeInstanceOf(EmptyReview);
    // After a failure isLoadedReview is true as well: it says that the load has closed, not that
    // it succeeded. Messages and locks have to be gone too, or the next load would start from
    // leftovers.
    expect(doc.isLoadedReview).toBe(true);
    expect(doc.isLoadingReview).toBe(false);
    expect(doc.loadingMessages.entries).toEqual([]);
    expect(manager.lockedAll).toBe(false);
  });

  it('wraps a failure that is not an error object, keeping it as the cause', async () => {
    // A bare string has no type or stack to pass on, so the caller gets a new Error that names the
    // review key and keeps the string as its cause.
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ loadLevels: () => Promise.reject('offline') }) }));
    const error = (await doc.load('rev-1', {}).catch((caught: unknown) => caught)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('failed to load review #rev-1');
    expect(error.cause).toBe('offline');
  });

  it('a load started while another is on its way ends last and has the last word, whichever answers first', async () => {
    const gates: (() => void)[] = [];
    const base = fixtureLoaders();
    const loaders = fixtureLoaders({
      async loadReview(doc, reviewKey, draft) {
        // Each load waits here until its gate is opened. The gates are numbered in the order in
        // which the calls reach this loader.
        await new Promise<void>((resolve) => gates.push(resolve));
        await base.loadReview(doc, reviewKey, draft);
      },
      async loadLevels(doc) {
        // Two loads run on one document, and the guard keeps the second from filing the fixture
        // again.
        if (doc.levels.entities.length === 0) fillFixture(doc);
      },
    });
    const doc = track(new HLDocumentReview({ loaders }));
    const flush = async (): Promise<void> => {
      // Twenty microtask turns let a chain of awaits run on as far as it can without any timer, so
      // each step below starts from a settled state.
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    };
    const first = doc.load('rev-1', { levelId: 11 });
    const second = doc.load('rev-1', { levelId: 21 });
    await flush();
    // The later load answers first: the earlier one, answering after it, must not take the document back.
    gates[1]?.();
    await flush();
    gates[0]?.();
    await flush();
    // The second load may reach its loader only after the first has ended, which is why the
    // earlier opening of gate 1 is an optional call. The loop waits until that gate exists;
    // opening a gate twice does nothing, since a promise settles once.
    while (gates.length < 2) await flush();
    gates[1]?.();
    // Promise.all keeps the order of its arguments, so level 11 is the first load's answer and 21
    // the second's, whichever ended first. The document itself has to stand on 21.
    expect(await Promise.all([first, second])).toMatchObject([{ levelId: 11 }, { levelId: 21 }]);
    expect(doc.activeLevelId).toBe(21);
    expect(doc.isLoadedReview).toBe(true);
    expect(doc.isLoadingReview).toBe(false);
    expect(manager.lockedAll).toBe(false);
  });

  it('stays loading while a later load is on its way after an earlier one ended', async () => {
    const gates: (() => void)[] = [];
    const base = fixtureLoaders();
    const loaders = fixtureLoaders({
      async loadReview(doc, reviewKey, draft) {
        await new Promise<void>((resolve) => gates.push(resolve));
        await base.loadReview(doc, reviewKey, draft);
      },
      async loadLevels(doc) {
        if (doc.levels.entities.length === 0) fillFixture(doc);
      },
    });
    const doc = track(new HLDocumentReview({ loaders }));
    const first = doc.load('rev-1', { levelId: 11 });
    const second = doc.load('rev-1', { levelId: 21 });
    await Promise.resolve();
    gates[0]?.();
    await first;
    // The first load has ended and the second one's gate is still closed. A plain flag cleared at
    // the end of any load would already read false here.
    expect(doc.isLoadingReview).toBe(true);
    expect(doc.isLoadedReview).toBe(false);
    while (gates.length < 2) await Promise.resolve();
    gates[1]?.();
    expect(await second).toMatchObject({ levelId: 21 });
    expect([doc.isLoadingReview, doc.isLoadedReview, doc.activeLevelId]).toEqual([false, true, 21]);
  });

  it('answers the ground level and the aerial maps when aerial maps are on and nothing is loadable', async () => {
    const aerial = vi.fn(async () => {});
    // Without spacetimes no pair of level and record is valid, so there is no building level to
    // open. The answer is then the site's ground level 10 with -1 as building and no records.
    const loaders = fixtureLoaders({ loadSpacetimes: async () => {}, loadAllAerialMaps: aerial });
    const doc = track(new HLDocumentReview({ loaders }));
    const choice = await doc.load('rev-1', { loadAerialMaps: true });
    expect(aerial).toHaveBeenCalledOnce();
    expect(choice).toEqual({ buildingId: -1, levelId: 10, recordIds: [], views: [], aerialMapIds: [] });
    expect(loaders.calls.some((call) => call.startsWith('initial:'))).toBe(false);
  });

  it('chooses in edit mode the lowest valid level of the building and its newest record when the chooser has none', async () => {
    // A chooser that answers undefined leaves the choice to the document. For building 2 that is
    // level 21, where 102 and 103 published, so 103 is taken as the newer one.
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ chooseInitialView: () => undefined }) }));
    expect(await doc.load('rev-1', { editMode: true, buildingId: 2 })).toEqual({ buildingId: 2, levelId: 21, recordIds: [103], views: [] });
    expect(doc.activeLevelId).toBe(21);
    // A building without valid levels gives way to the first valid one.
    const other = track(new HLDocumentReview({ loaders: fixtureLoaders({ chooseInitialView: () => undefined }) }));
    expect(await other.load('rev-1', { editMode: true, buildingId: 7 })).toMatchObject({ buildingId: 1, levelId: 11, recordIds: [101] });
    // Without edit mode and without a choice the load fails, and still closes.
    const none = track(new HLDocumentReview({ loaders: fixtureLoaders({ chooseInitialView: () => undefined }) }));
    await expect(none.load('rev-1', {})).rejects.toThrow('Assertion failed');
    expect(none.isLoadedReview).toBe(true);
  });

  it('in edit mode opens a review whose records lie on no level of a building on the lowest valid level of the site', async () => {
    // Only the site's ground level holds data: no building has a valid level, and the chooser has no floor to open on.
    const base = fixtureLoaders();
    const loaders = fixtureLoaders({
      async loadSpacetimes(doc, draft) {
        // The base loader files all five summaries first, and the loop then takes out those not on
        // level 10, which leaves the pair 10/100 alone. It walks a copy of the list so that
        // removing does not disturb the iteration.
        await base.loadSpacetimes!(doc, draft);
        for (const summary of [...doc.spacetimes.entities]) if (summary.levelId !== 10) doc.spacetimes.remove(summary, false);
      },
    });
    const doc = track(new HLDocumentReview({ loaders }));
    expect(await doc.load('rev-1', { editMode: true })).toEqual({ buildingId: -1, levelId: 10, recordIds: [100], views: [] });
    expect(doc.activeLevelId).toBe(10);
  });

  it('in edit mode takes a record that names no building when it published on the chosen level', async () => {
    // Site-wide captures: the records name no building, yet they published on the buildings' levels.
    const base = fixtureLoaders();
    const loaders = fixtureLoaders({
      chooseInitialView: () => undefined,
      async loadLevels(doc, options) {
        await base.loadLevels!(doc, options);
        // Clearing the building after the base loader ran leaves the spacetimes as the only tie
        // between a record and a building's level.
        for (const record of doc.records.entities) record.setBuilding(undefined);
      },
    });
    const doc = track(new HLDocumentReview({ loaders }));
    expect(await doc.load('rev-1', { editMode: true, buildingId: 2 })).toEqual({ buildingId: 2, levelId: 21, recordIds: [103], views: [] });
    // With -1 as level the whole building counts, and 101 is the newest record published on its
    // level 11. Level 21 belongs to building 2, so asking for it together with building 1 gives
    // -1.
    expect([doc.getInitialValidLatestRecordIdOfBuilding(1, -1), doc.getInitialValidLatestRecordIdOfBuilding(1, 21)]).toEqual([101, -1]);
  });

  it('in edit mode passes over a level whose only spacetime names a record the review does not hold', async () => {
    // Level 12 lies below level 11; its one summary is of a record left out of the review (out of its dates).
    const base = fixtureLoaders();
    const loaders = fixtureLoaders({
      chooseInitialView: () => undefined,
      async loadLevels(doc, options) {
        await base.loadLevels!(doc, options);
        const low = new HLLevel({ dbid: 12, name: 'L0' });
        low.setBuilding(1);
        // At elevation 1 this level lies below level 11 at 3, so it would win as the lowest level
        // of building 1 if it counted as valid.
        low.elevation = 1;
        doc.levels.add(low, false);
      },
      async loadSpacetimes(doc, draft) {
        await base.loadSpacetimes!(doc, draft);
        const outside = new HLLevelSummary({ key: 'st-outside' });
        outside.levelId = 12;
        // No record 999 is filed anywhere. The summary claims four published captures all the
        // same, so a check by the count alone would take level 12 as valid.
        outside.recordId = 999;
        outside.publishedCapturesCount = 4;
        doc.spacetimes.add(outside, false);
      },
    });
    const doc = track(new HLDocumentReview({ loaders }));
    expect(await doc.load('rev-1', { editMode: true, buildingId: 1 })).toEqual({ buildingId: 1, levelId: 11, recordIds: [101], views: [] });
    expect([doc.isValidLevel(12), doc.isValidLevel(11)]).toEqual([false, true]);
  });

  it('drops a chosen pano that the review does not hold and marks the view updated', async () => {
    const loaders = fixtureLoaders({
      // Fixture panos have ids from 10100 to 10510, so 999999 names none of them. Level and record
      // of this choice are valid; only the pano is not.
      chooseInitialView: () => ({ buildingId: 1, levelId: 11, recordIds: [100], views: [{ viewId: 'v1', recordId: 100, panoId: 999_999 }] }),
    });
    const doc = track(new HLDocumentReview({ loaders }));
    const choice = await doc.load('rev-1', {});
    expect(choice?.views[0]).toMatchObject({ panoId: -1, updated: true });
    // Only the pano is dropped from the choice: the view still takes record 100.
    expect(doc.getActiveRecordIdOfView('v1')).toBe(100);
  });

  it('counts only the published occurrences of the review mounts and falls back only when allowed', async () => {
    // Fails unless the caller allows a fallback, which lets the test tell a first, plain ask from
    // a second one that was permitted to fall back.
    const mounts = vi.fn(async (_doc: HLDocumentReview, options: { fallback: boolean }) => {
      if (!options.fallback) throw new Error('mounts unavailable');
      // Floorplan 8 is marked as not published and has to be left out. The other two carry no
      // published member and count as published, so leaving it out means yes.
      return { applied: true, occurrences: [{ sourceKind: 'Floorplan', sourceId: 7 }, { sourceKind: 'Floorplan', sourceId: 8, published: false }, { sourceKind: 'Bim', sourceId: 3 }] };
    });
    const order: string[] = [];
    const make = (fallback: boolean) =>
      new HLDocumentReview({
        allowFacilityMountFallback: () => fallback,
        loaders: fixtureLoaders({
          loadReview: async (doc, key) => {
            const review = new HLReview({ key });
            review.contentSelections = { bims: [] };
            doc.setReview(review);
            doc.setFacility('fac-1');
            doc.setFacilityEntity({ key: 'fac-1' } as never);
          },
          loadMountOccurrences: async (doc, options) => {
            order.push('mounts');
            return mounts(doc, options);
          },
          loadBims: async () => {
            order.push('bims');
          },
        }),
      });
    const allowed = track(make(true));
    await allowed.load('rev-1', { loadBims: true });
    // Mounts appear twice because the plain ask failed and the one with fallback answered. The
    // bims come after both, once the source ids are known. The list is compared before the second
    // document loads, since both write to it.
    expect(order).toEqual(['mounts', 'mounts', 'bims']);
    expect([...(allowed.reviewMountSourceIds?.get('Floorplan') ?? [])]).toEqual([7]);
    expect([...(allowed.reviewMountSourceIds?.get('Bim') ?? [])]).toEqual([3]);

    const refused = track(make(false));
    // With the fallback refused the load still resolves; it only leaves the source ids undefined,
    // which is different from an empty map.
    await refused.load('rev-1', { loadBims: true });
    expect(refused.reviewMountSourceIds).toBeUndefined();
  });
});

describe('HLDocumentReview views, levels and records', () => {
  // Gives a document that has already loaded building 1, so tests start on level 11. Overrides
  // take part in that load as well; a test that wants to hold back or fail only later work
  // replaces the loader afterwards or switches it by a variable.
  async function loaded(overrides: Partial<ReviewDocumentLoaders<HLDocumentReview>> = {}, parameters = {}): Promise<{ doc: HLDocumentReview; loaders: ReturnType<typeof fixtureLoaders> }> {
    const loaders = fixtureLoaders(overrides);
    const doc = track(new HLDocumentReview({ loaders }));
    await doc.load('rev-1', { buildingId: 1, ...parameters });
    // Emptying the list in place leaves only what happens after the load, so event counts in the
    // tests do not include the load's own announcements.
    events.length = 0;
    return { doc, loaders };
  }

  it('leaves the active level as it was when the record is not valid for the new level', async () => {
    const { doc } = await loaded();
    expect(doc.activeLevelId).toBe(11);
    doc.setActiveRecordOfView('v1', 101, false);
    // Record 101 published nothing on level 21.
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 101)).toBe(false);
    expect(doc.activeLevelId).toBe(11);
    expect(doc.getActiveRecordIdOfView('v1')).toBe(101);
    // The final state alone would look right even if the level had been switched and then switched
    // back. The empty event list shows that it was never touched.
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED)).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[DOC]', 'invalid record id', expect.anything());
  });

  it('moves a view to a valid level and record, loads its panos and announces both changes', async () => {
    const { doc, loaders } = await loaded();
    doc.setActiveRecordOfView('v1', 101, false);
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 103)).toBe(true);
    expect(doc.activeLevelId).toBe(21);
    expect(doc.getActiveRecordIdOfView('v1')).toBe(103);
    expect(loaders.calls).toContain('geo:103:true');
    expect(doc.levelLoadStatus.isPanoLoaded(21, 103)).toBe(true);
    // The previous level in the event is 11, the one the load chose for building 1. Comparing the
    // whole filtered list also proves that the level change was announced once.
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED)).toEqual([expect.objectContaining({ levelId: 21, prevLevelId: 11 })]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED)).toHaveLength(1);
    // The same again changes nothing.
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 103)).toBe(false);
    expect(await doc.setActiveLevelRecordOfView('', 21, 103)).toBe(false);
  });

  it('a level and record change overtaken by a later one leaves the view with the later record', async () => {
    const gates: (() => void)[] = [];
    const loadWorkareaOfActiveLevel = vi.fn(() => new Promise<void>((resolve) => gates.push(resolve)));
    const { doc } = await loaded();
    doc.setActiveRecordOfView('v1', 101, false);
    loadWorkareaOfActiveLevel.mockClear();
    // Put in after the document has loaded, so that the load itself does not wait at a gate nobody
    // opens.
    (doc.loaders as ReviewDocumentLoaders<HLDocumentReview>).loadWorkareaOfActiveLevel = loadWorkareaOfActiveLevel;
    const earlier = doc.setActiveLevelRecordOfView('v1', 10, 100);
    // Neither call is awaited, so both changes are under way together before a gate opens. Gate 0
    // then belongs to level 10 and gate 1 to level 21.
    const later = doc.setActiveLevelRecordOfView('v1', 21, 103);
    // The later change's work ends first.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]?.();
    expect(await later).toBe(true);
    gates[0]?.();
    // The overtaken call resolves with false instead of rejecting: its caller learns that 10/100
    // is not what the view shows.
    expect(await earlier).toBe(false);
    expect([doc.activeLevelId, doc.getActiveRecordIdOfView('v1')]).toEqual([21, 103]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED).at(-1)).toEqual(expect.objectContaining({ viewId: 'v1', recordId: 103 }));
  });

  it('a move of a view overtaken by a later move of the same view never puts its record back', async () => {
    // The earlier move waits in its level work while the later one (same level) goes through.
    const gates: (() => void)[] = [];
    const { doc } = await loaded();
    doc.setActiveRecordOfView('v1', 101, false);
    (doc.loaders as ReviewDocumentLoaders<HLDocumentReview>).loadWorkareaOfActiveLevel = () => new Promise<void>((resolve) => gates.push(resolve));
    const earlier = doc.setActiveLevelRecordOfView('v1', 21, 103);
    const later = doc.setActiveLevelRecordOfView('v1', 21, 102);
    // Awaiting this one does not hang, because the earlier move has already made level 21 active
    // and the later move has no level work of its own to wait for. That is also why only one gate
    // ever appears.
    expect(await later).toBe(true);
    expect(doc.getActiveRecordIdOfView('v1')).toBe(102);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates[0]?.();
    await earlier;
    expect([doc.activeLevelId, doc.getActiveRecordIdOfView('v1')]).toEqual([21, 102]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED).at(-1)).toEqual(expect.objectContaining({ viewId: 'v1', recordId: 102 }));
    // The level did change, and only the earlier move can say so.
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED)).toEqual([expect.objectContaining({ levelId: 21, prevLevelId: 11 })]);

    // Overtaken while its panos load, on a level that is already active: its late answer announces nothing.
    let release: (() => void) | undefined;
    // The assignment with ??= keeps the first resolve, so this promise can be released later. The
    // loader is then swapped for one that answers at once, or the next move would wait as well.
    (doc.loaders as ReviewDocumentLoaders<HLDocumentReview>).loadInitialPanos = () => new Promise<void>((resolve) => (release ??= resolve));
    const slow = doc.setActiveLevelRecordOfView('v1', 21, 103);
    await vi.waitFor(() => expect(release).toBeDefined());
    (doc.loaders as ReviewDocumentLoaders<HLDocumentReview>).loadInitialPanos = async () => {};
    // From here on only the two overlapping moves can add events. One entry for 102 in each list
    // below means that the slow move to 103 announced neither its record nor its panos.
    events.length = 0;
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 102)).toBe(true);
    release?.();
    // The slow move has to be awaited before the checks, or an announcement it makes at its very
    // end would go unnoticed.
    await slow;
    expect(doc.getActiveRecordIdOfView('v1')).toBe(102);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED).map((event) => event['recordId'])).toEqual([102]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED).map((event) => event['recordId'])).toEqual([102]);
  });

  it('a record change overtaken by a level switch while its panos load tells the view of the record it kept', async () => {
    const { doc, loaders } = await loaded();
    doc.setActiveRecordOfView('v1', 101, false);
    // The first coordinate load (record 100, for v1's move on level 11) waits; the others go through.
    const geo = loaders.loadPanoGeoCoordinates!;
    let release: (() => void) | undefined;
    loaders.loadPanoGeoCoordinates = async (target, request) => {
      // Only the first call finds release undefined and waits; the promise sets it at once, so
      // later calls go straight on to the real loader.
      if (!release) await new Promise<void>((resolve) => (release = resolve));
      await geo(target, request);
    };
    const move = doc.setActiveLevelRecordOfView('v1', 11, 100);
    await vi.waitFor(() => expect(release).toBeDefined());
    // Another view takes the ground level, where record 100 published too: v1 keeps 100 there.
    expect(await doc.setActiveLevelRecordOfView('v2', 10, 100)).toBe(true);
    release?.();
    // The answer is false because level 11, which the move asked for, is no longer active. The
    // view holds record 100 nevertheless, on level 10, so the last event for v1 has to name 100
    // and not the earlier 101.
    expect(await move).toBe(false);
    expect([doc.activeLevelId, doc.getActiveRecordIdOfView('v1')]).toEqual([10, 100]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED).filter((event) => event['viewId'] === 'v1').at(-1)).toEqual(expect.objectContaining({ recordId: 100 }));
  });

  it('a record whose panos failed to load is loaded again when a view comes back to it', async () => {
    // Like the platform's loaders: a failure is kept to the loader unless the caller asks for it.
    let down = true;
    const { doc, loaders } = await loaded();
    const geo = loaders.loadPanoGeoCoordinates!;
    loaders.loadPanoGeoCoordinates = async (target, request) => {
      if (down && request.recordIds.includes(103)) {
        // The error reaches only a caller that sets propagateError. Others get a quiet return with
        // nothing filed, and a document that took this for success would mark the pair as loaded.
        if (request.propagateError) throw new Error('coordinates of 103 unavailable');
        return;
      }
      await geo(target, request);
    };
    doc.setActiveRecordOfView('v1', 101, false);
    // The move itself succeeds although the panos did not come: the view goes to record 103, and
    // only the load status tells that its panos are still to be loaded.
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 103)).toBe(true);
    expect(doc.levelLoadStatus.isPanoLoaded(21, 103)).toBe(false);
    expect(doc.getPanos({ levelIds: [21], recordIds: [103] })).toEqual([]);
    down = false;
    // The detour over 102 is needed: asking again for the level and record a view already shows
    // changes nothing, so it would not start a load either.
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 102)).toBe(true);
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 103)).toBe(true);
    expect(doc.levelLoadStatus.isPanoLoaded(21, 103)).toBe(true);
    expect(doc.getPanos({ levelIds: [21], recordIds: [103] })).toHaveLength(1);
  });

  it('answers a view that changed record while its first pano was fetched with what it shows now', async () => {
    let answer!: (record: Record<string, unknown>) => void;
    const { doc } = await loaded({
      // The fetch stays open until the test calls answer, which gives it time to change the view's
      // record in between.
      fetchFirstPano: () => new Promise((resolve) => (answer = resolve)),
      createPano: (record) => {
        const pano = new HLReviewPano({ dbid: record['id'] as number });
        pano.reviewLevelId = 11;
        pano.reviewRecordId = 100;
        return pano;
      },
    });
    // With its own panos taken out, record 100 has nothing to show from the document, so the
    // parameters can be had only by fetching a first pano.
    for (const pano of doc.getPanos({ recordIds: [100] })) doc.panos.remove(pano, false);
    doc.setActiveRecordOfView('v1', 100, false);
    const asked = doc.loadAndGetPanoViewLoadParameters('v1', true);
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The change falls between the question and its answer; the fetched pano belongs to record
    // 100, the view to 101 from now on.
    doc.setActiveRecordOfView('v1', 101, false);
    answer({ id: 9001 });
    const parameters = await asked;
    expect(parameters).toEqual(doc._getPanoViewLoadParameters('v1'));
    // The fetched pano must not be paired with record 101. What comes back equals a new reading of
    // the view, not a mix of the old request and the new state.
    expect([parameters.recordId, parameters.pano?.dbid === 9001]).toEqual([101, false]);
    // The fetched pano is the review's all the same.
    expect(doc.getPano(9001)).toBeDefined();
  });

  it('adds a shown level once, and loads the ground level along with an upper one', async () => {
    const models = vi.fn(async (_doc: HLDocumentReview, _job: unknown) => {});
    const { doc } = await loaded({ loadLevelRecordModels: models }, { loadPointClouds: true });
    // Record 100 is the one that published on both level 10 and level 11, so each of the two jobs
    // below has a record to load.
    doc.setActiveRecordOfView('v1', 100, false);
    expect(await doc.addMultiLevelsOfView(['v1'], 11)).toBe(true);
    // The ground level's record 100 is loaded with level 11's.
    expect(models.mock.calls.map(([, job]) => job)).toEqual([
      { levelId: 11, recordIds: [100], pointClouds: true, meshes: false },
      { levelId: 10, recordIds: [100], pointClouds: true, meshes: false },
    ]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED)).toHaveLength(1);
    models.mockClear();
    // The view already shows level 11, so the second add answers false and starts no job for the
    // ground level either.
    expect(await doc.addMultiLevelsOfView(['v1'], 11)).toBe(false);
    expect(models).not.toHaveBeenCalled();
  });

  it('takes a shown level back from the views when its reality capture fails to load, so adding it again loads it', async () => {
    let fail = true;
    const models = vi.fn(async (_doc: HLDocumentReview, _job: unknown) => {
      if (fail) throw new Error('models unavailable');
    });
    const { doc } = await loaded({ loadLevelRecordModels: models }, { loadPointClouds: true });
    doc.setActiveRecordOfView('v1', 100, false);
    // A failed load is answered with false and not thrown. The view had no entry in
    // activeMultiLevels before, so the whole entry has to go, not just the level.
    expect(await doc.addMultiLevelsOfView(['v1'], 11)).toBe(false);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED)).toHaveLength(0);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_REALITY_CAPTURE_LOADED)).toHaveLength(0);
    expect(doc.activeMultiLevels.has('v1')).toBe(false);
    fail = false;
    // Clearing drops the recorded calls but keeps the implementation, so the check further down
    // can only be met by the second add.
    models.mockClear();
    expect(await doc.addMultiLevelsOfView(['v1'], 11)).toBe(true);
    expect(models).toHaveBeenCalled();
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED)).toHaveLength(1);
  });

  it('leaves a view that showed no levels before a failed add without any, so the level it was on is loaded when added later', async () => {
    let fail = true;
    const models = vi.fn(async (_doc: HLDocumentReview, _job: unknown) => {
      if (fail) throw new Error('models unavailable');
    });
    const { doc } = await loaded({ loadLevelRecordModels: models }, { loadPointClouds: true });
    expect(doc.activeLevelId).toBe(11);
    doc.setActiveRecordOfView('v1', 100, false);
    expect(await doc.addMultiLevelsOfView(['v1'], 21)).toBe(false);
    // Before the add the view had no list of shown levels, only the active level 11. A leftover
    // entry holding 11 would make the later add of 11 look like no change, and nothing would be
    // loaded or announced.
    expect(doc.activeMultiLevels.has('v1')).toBe(false);

    // On level 21 now, the view is shown level 11 beside it: that is a change, and announced.
    fail = false;
    expect(await doc.setActiveLevelRecordOfView('v1', 21, 102)).toBe(true);
    events.length = 0;
    expect(await doc.addMultiLevelsOfView(['v1'], 11)).toBe(true);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED)).toHaveLength(1);
    // The level the view stands on, 21, comes into the set together with the added 11. The numeric
    // sort makes the comparison free of the order of insertion.
    expect([...(doc.activeMultiLevels.get('v1') ?? [])].sort((a, b) => a - b)).toEqual([11, 21]);
  });

  it('takes back only its own level when its reality capture fails, keeping a level added to the view meanwhile', async () => {
    // Answers are kept in call order, one for each model load, so index 0 settles the load of
    // level 10 and index 1 that of level 21.
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const models = vi.fn((_doc: HLDocumentReview, _job: unknown) => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
    const { doc } = await loaded({ loadLevelRecordModels: models }, { loadPointClouds: true });
    doc.setActiveRecordOfView('v1', 100, false);
    const shown = (): number[] => [...(doc.activeMultiLevels.get('v1') ?? [])].sort((a, b) => a - b);
    const failing = doc.addMultiLevelsOfView(['v1'], 10);
    const meanwhile = doc.addMultiLevelsOfView(['v1'], 21);
    expect(answers).toHaveLength(2);
    // Levels show before their models have answered, and the active level 11 is part of the set
    // from the first add on.
    expect(shown()).toEqual([10, 11, 21]);

    answers[0]!.reject(new Error('models unavailable'));
    expect(await failing).toBe(false);
    answers[1]!.resolve();
    expect(await meanwhile).toBe(true);
    // Only 10 is gone. Putting back the set as it was before the failed add would have lost level
    // 21, which came in between.
    expect(shown()).toEqual([11, 21]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED)).toHaveLength(1);
  });

  it('a view given a level whose reality capture another view is loading waits for that load, and takes the level back when it fails', async () => {
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    // As the platform's model loader does: the records are marked loading while it runs, and loaded when it ends well.
    const models = vi.fn((doc: HLDocumentReview, job: RealityCaptureJob) => {
      // The mark is set before the promise is made, so the second add, called right after the
      // first, already finds level 10 loading and waits instead of asking again.
      for (const recordId of job.recordIds) doc.levelLoadStatus.setEntityLoading(job.levelId, recordId, true);
      return new Promise<void>((resolve, reject) => answers.push({ resolve, reject })).then(
        () => {
          for (const recordId of job.recordIds) doc.levelLoadStatus.setEntityLoaded(job.levelId, recordId, true);
        },
        (error: unknown) => {
          // Rethrowing keeps the load failed for whoever waits for it. The finally step after it
          // clears the loading mark in both outcomes; a mark left set would make a later add wait
          // for a load that no longer runs.
          throw error;
        },
      ).finally(() => {
        for (const recordId of job.recordIds) doc.levelLoadStatus.setEntityLoading(job.levelId, recordId, false);
      });
    });
    const { doc } = await loaded({ loadLevelRecordModels: models }, { loadPointClouds: true });
    doc.setActiveRecordOfView('v1', 100, false);
    doc.setActiveRecordOfView('v2', 100, false);
    const first = doc.addMultiLevelsOfView(['v1'], 10);
    const second = doc.addMultiLevelsOfView(['v2'], 10);
    // One answer for two adds: the second view shares the load of the first.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The second add loads nothing of its own, and is not answered before the load it waits for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_REALITY_CAPTURE_LOADED)).toEqual([]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED)).toEqual([]);

    answers[0]!.reject(new Error('models unavailable'));
    expect(await first).toBe(false);
    // The waiting view shares the failure too. It answers false and gives the level back, as the
    // view that started the load does.
    expect(await second).toBe(false);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_REALITY_CAPTURE_LOADED)).toEqual([]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED)).toEqual([]);
    expect([doc.activeMultiLevels.has('v1'), doc.activeMultiLevels.has('v2')]).toEqual([false, false]);

    // Added again, the level loads, and both views that wait for the one load are told when it answered.
    const again = [doc.addMultiLevelsOfView(['v1'], 10), doc.addMultiLevelsOfView(['v2'], 10)];
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!.resolve();
    expect(await Promise.all(again)).toEqual([true, true]);
    // Four adds made two loads, one that failed and one that answered. The failed one must not be
    // kept and shared again.
    expect(models).toHaveBeenCalledTimes(2);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_REALITY_CAPTURE_LOADED).map((event) => (event as unknown as { viewId: string }).viewId)).toEqual(['v1', 'v2']);
  });

  it('announces the levels a view shows as they stand, whichever of two level adds answers first', async () => {
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const models = vi.fn((_doc: HLDocumentReview, _job: unknown) => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
    const { doc } = await loaded({ loadLevelRecordModels: models }, { loadPointClouds: true });
    doc.setActiveRecordOfView('v1', 100, false);
    // Sorts copies, so the arrays inside the event stay as they were sent and the order in which
    // levels were added does not matter.
    const announced = (): { levelIds: number[]; prevLevelIds: number[] } => {
      const last = ofType(EngineEvent.ENGINE_DOCUMENT_MULTI_LEVEL_CHANGED).at(-1) as unknown as { levelIds: number[]; prevLevelIds: number[] };
      return { levelIds: [...last.levelIds].sort((a, b) => a - b), prevLevelIds: [...last.prevLevelIds].sort((a, b) => a - b) };
    };

    // Both answer, the later add first: the last announcement names every level shown.
    const first = doc.addMultiLevelsOfView(['v1'], 10);
    const second = doc.addMultiLevelsOfView(['v1'], 21);
    answers[1]!.resolve();
    expect(await second).toBe(true);
    answers[0]!.resolve();
    expect(await first).toBe(true);
    // Level 21 answered first and was announced. When level 10 answers, the levels before it are
    // 11 and 21 and the levels now are all three, so the later announcement does not fall back to
    // a state without 21.
    expect(announced()).toEqual({ levelIds: [10, 11, 21], prevLevelIds: [11, 21] });

    // The answers list is not emptied between the parts: 0 and 1 were levels 10 and 21, 2 and 3
    // are levels 31 and 41, and 4 and 5 will be 31 again and 51.
    for (const id of [31, 41]) doc.levels.add(new HLLevel({ dbid: id, name: `L${id}` }), false);
    // One fails after the other answered: the level it takes back is no longer announced as shown.
    const failing = doc.addMultiLevelsOfView(['v1'], 31);
    const meanwhile = doc.addMultiLevelsOfView(['v1'], 41);
    answers[2]!.reject(new Error('models unavailable'));
    expect(await failing).toBe(false);
    answers[3]!.resolve();
    expect(await meanwhile).toBe(true);
    // Level 31 fails before 41 answers, so it stands in neither list: the view is never told of a
    // level that did not come.
    expect(announced()).toEqual({ levelIds: [10, 11, 21, 41], prevLevelIds: [10, 11, 21] });

    // One fails after the other was announced with its level: the view is told the level went.
    doc.levels.add(new HLLevel({ dbid: 51, name: 'L51' }), false);
    const late = doc.addMultiLevelsOfView(['v1'], 31);
    const early = doc.addMultiLevelsOfView(['v1'], 51);
    answers[5]!.resolve();
    expect(await early).toBe(true);
    expect(announced().levelIds).toEqual([10, 11, 21, 31, 41, 51]);
    answers[4]!.reject(new Error('models unavailable'));
    expect(await late).toBe(false);
    // Here 31 had already been named in the announcement for 51. Taking it back therefore needs an
    // event of its own, with 31 among the previous levels and no longer among the current ones.
    expect(announced()).toEqual({ levelIds: [10, 11, 21, 41, 51], prevLevelIds: [10, 11, 21, 31, 41, 51] });
    expect([...(doc.activeMultiLevels.get('v1') ?? [])].sort((a, b) => a - b)).toEqual([10, 11, 21, 41, 51]);
  });

  it('gives a new view a record of the active level that no other view shows', async () => {
    const { doc } = await loaded();
    doc.setActiveRecordOfView('v1', 101, false);
    // Record 555 is not in the review, so the request cannot be met. Level 11 has 100 and 101, v1
    // shows 101, and that leaves 100 for the new view.
    doc.addPanoView('v2', 'client', 0, { recordId: 555 });
    expect(doc.getActiveRecordIdOfView('v2')).toBe(100);
    // A valid record that is asked for by id is given even when another view shows it; avoiding
    // doubles applies only where the document chooses.
    doc.addPanoView('v3', 'client', 0, { recordId: 101 });
    expect(doc.getActiveRecordIdOfView('v3')).toBe(101);
  });

  it('adds a pano view with the view options it is given: a closed view takes its state back, a skip-active one never becomes active, a quiet add announces nothing', async () => {
    const { doc } = await loaded();
    doc.addPanoView('v1', 'client', 0);
    const state = doc.panoViewStates.peekViewState('v1');
    // The zoom is written into the state object itself. If there were no state, the condition
    // would skip this line and the later check for 3 would fail.
    if (state) state.zoom = 3;
    doc.panoViewStates.removeView('v1');
    const restored = doc.addPanoView('v1', 'client', 0, { restoreViewState: true });
    expect(restored).toMatchObject({ viewStateRestored: true, recordId: doc.getActiveRecordIdOfView('v1') });
    expect(doc.panoViewStates.peekViewState('v1')?.zoom).toBe(3);

    doc.addPanoView('v2', 'client', 0, { skipActive: true });
    // The view is named outright here, so the skip-active option has to hold against a direct
    // request and not only while the view is being added.
    doc.panoViewStates.setActiveViewId('v2');
    expect(doc.panoViewStates.getActiveViewId()).not.toBe('v2');

    events.length = 0;
    // The trailing false makes the add quiet. The view's state is still created; only the event
    // stays out.
    doc.addPanoView('v3', 'client', 0, { recordId: 101 }, false);
    expect(doc.panoViewStates.peekViewState('v3')).toBeDefined();
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_ADDED)).toEqual([]);
  });

  it('gives a view without a record, opened before the review had a level or left without one by a level with nothing published, the newest record of the next level', async () => {
    const loaders = fixtureLoaders();
    const doc = track(new HLDocumentReview({ loaders }));
    doc.addPanoView('v9', 'client', 0);
    // The view is added before the load, when there is no level and so no valid record; it waits
    // with the unknown id until a level brings one.
    expect(doc.getActiveRecordIdOfView('v9')).toBe(UiConstants.UNKNOWN_ID);
    await doc.load('rev-1', { buildingId: 1 });
    expect(doc.getActiveRecordIdOfView('v9')).toBe(doc.getInitialValidLatestRecordId(doc.activeLevelId, false));
    expect(doc.getActiveRecordIdOfView('v9')).not.toBe(UiConstants.UNKNOWN_ID);

    // A level with nothing published leaves the view without a record; back on a level with records it takes one again.
    doc.levels.add(new HLLevel({ dbid: 31, name: 'roof' }), false);
    // No spacetime names level 31, so no record is valid there and the view must not keep showing
    // the one from level 11.
    await doc.setActiveLevel(31);
    expect(doc.getActiveRecordIdOfView('v9')).toBe(UiConstants.UNKNOWN_ID);
    await doc.setActiveLevel(21);
    // Both 102 and 103 published on level 21, and the newer one is taken. The view gets it from
    // the level change alone, without being added again.
    expect(doc.getActiveRecordIdOfView('v9')).toBe(103);
  });

  it('chooses initial records: the review default, else the newest valid one', async () => {
    const { doc } = await loaded();
    expect(doc.getInitialValidLatestRecordId(11, false)).toBe(101);
    // Record 100 is older than 101 but valid on level 11, so as the review's default it comes
    // before the newest.
    doc.review!.defaultRecordId = 100;
    expect(doc.getInitialValidLatestRecordId(11, true)).toBe(100);
    // Record 103 published only on level 21. As a default it is not valid on level 11, and the
    // choice goes back to the newest valid record, 101.
    doc.review!.defaultRecordId = 103;
    expect(doc.getInitialValidLatestRecordId(11, true)).toBe(101);
    expect(doc.getInitialValidLatestRecordId(-1, true)).toBe(-1);
    expect(doc.getInitialValidLatestRecordIdOfBuilding(2, 21)).toBe(103);
    // Level 11 belongs to building 1, so no record fits building 2 there. With -1 as building in
    // the next line the level alone decides, which gives 103 again.
    expect(doc.getInitialValidLatestRecordIdOfBuilding(2, 11)).toBe(-1);
    expect(doc.getInitialValidLatestRecordIdOfBuilding(-1, 21)).toBe(103);
  });

  it('shares a pending capture summary, keeps a loaded one, never keeps a failure and never asks for an invalid id', async () => {
    let resolve!: (value: { hasSummary: boolean }) => void;
    // Id 2 fails at once, and any other id waits until the test calls resolve, so a second ask can
    // arrive while the first is pending.
    const fetch = vi.fn((_doc: HLDocumentReview, id: number) => (id === 2 ? Promise.reject(new Error('down')) : new Promise<{ hasSummary: boolean }>((done) => (resolve = done))));
    const doc = new HLDocumentReview({ loaders: fixtureLoaders({ fetchCaptureSummary: fetch }) });
    expect(await doc.loadCaptureSummary(0)).toEqual({ hasSummary: false });
    const first = doc.loadCaptureSummary(1);
    const second = doc.loadCaptureSummary(1);
    expect(second).toBe(first);
    resolve({ hasSummary: true });
    expect(await first).toEqual({ hasSummary: true });
    expect(await doc.loadCaptureSummary(1)).toEqual({ hasSummary: true });
    expect(await doc.loadCaptureSummary(2)).toEqual({ hasSummary: false });
    expect(await doc.loadCaptureSummary(2)).toEqual({ hasSummary: false });
    // The list sums up the three rules: 0 is never fetched, 1 is fetched once for three asks, and
    // 2 is fetched twice because its failure was not kept.
    expect(fetch.mock.calls.map(([, id]) => id)).toEqual([1, 2, 2]);
    expect(console.warn).toHaveBeenCalledWith('Failed to load capture summary:', expect.any(Error));
  });

  it('tries a capture summary again after a fetch that failed before it got under way', async () => {
    // A fetch that throws at once (its platform not reachable yet) must not leave a pending entry behind.
    const fetch = vi.fn((doc: HLDocumentReview, _id: number): Promise<{ hasSummary: boolean }> => {
      // The mock has already recorded this call, so the length is 1 during the first one. Reading
      // onlineApi on a document built without an api throws before any promise is returned, so a
      // handler on the returned promise alone would not see it.
      if (fetch.mock.calls.length === 1) void doc.onlineApi;
      return Promise.resolve({ hasSummary: true });
    });
    const doc = new HLDocumentReview({ loaders: fixtureLoaders({ fetchCaptureSummary: fetch }) });
    expect(await doc.loadCaptureSummary(7)).toEqual({ hasSummary: false });
    // An entry left in the map would be shared with the next ask, which could then never reach the
    // fetch that succeeds.
    expect(doc.captureSummaryLoads.size).toBe(0);
    expect(await doc.loadCaptureSummary(7)).toEqual({ hasSummary: true });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shares pending aerial photo loads and throws the first failure to the caller', async () => {
    const photos = vi.fn(async (_doc: HLDocumentReview, id: number) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (id === 9) throw new Error('photos of 9 failed');
    });
    const doc = new HLDocumentReview({ loaders: fixtureLoaders({ loadAerialPhotos: photos }) });
    // One request holds a duplicate and the invalid id 0, and a second asks for 4 while the first
    // is still pending. All of it comes down to a single fetch of 4.
    await Promise.all([doc.loadAerialPhotos({ aerialMapIds: [4, 4, 0] }), doc.loadAerialPhotos({ aerialMapIds: [4] })]);
    expect(photos.mock.calls.map(([, id]) => id)).toEqual([4]);
    await expect(doc.loadAerialPhotos({ aerialMapIds: [5, 9] })).rejects.toThrow('photos of 9 failed');
    // The loads of 5 and 4 ended well and that of 9 failed, and none of them leaves an entry
    // behind.
    expect(doc.aerialPhotoLoads.size).toBe(0);
  });

  it('prepares a capture record strictly: fails when the selector panos stay unavailable', async () => {
    const { doc } = await loaded({
      loadPanos: async (_doc, request) => {
        // The panos are handed to the callback without being marked as loaded, so this loader ends
        // well and the required panos are still unavailable. A strict caller has to check the
        // panos and not just the loader's promise.
        for (const pano of _doc.getPanos({ levelIds: [request.levelId], recordIds: request.recordIds })) request.onPano?.(pano);
      },
    });
    await expect(doc.prepareCaptureRecord(21, 102, { propagateError: true })).rejects.toThrow('Required selector panos are still unavailable.');
    expect(doc.levelLoadStatus.isPanoLoaded(21, 102)).toBe(false);
    // Marking the panos by hand is the only change between the two calls, so the loaded flag is
    // what decides between failure and success.
    for (const pano of doc.getPanos({ levelIds: [21], recordIds: [102] })) pano.loaded = true;
    await doc.prepareCaptureRecord(21, 102, { propagateError: true });
    expect(doc.levelLoadStatus.isPanoLoaded(21, 102)).toBe(true);
    // The one entry is the single capture that record 102 published on level 21.
    expect(doc.preparedCapturePanos.get('21:102:')).toHaveLength(1);
  });

  it('prepares a capture record leniently: a failed pano load is logged, leaves the pair to load again and is not thrown', async () => {
    let failing = true;
    const loadPanos = vi.fn(async () => {
      if (failing) throw new Error('panos of 102 failed');
    });
    const { doc } = await loaded({ loadPanos });
    // Without propagateError the same failure goes to the log, so a caller that does not wait for
    // the result gets no rejected promise.
    await expect(doc.prepareCaptureRecord(21, 102)).resolves.toBeUndefined();
    expect(doc.levelLoadStatus.isPanoLoaded(21, 102)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[DOC]', 'failed to prepare the capture record', expect.objectContaining({ message: 'panos of 102 failed' }));
    // The next ask loads it again, and then it stands loaded.
    failing = false;
    await doc.prepareCaptureRecord(21, 102);
    // The second call to the loader proves that the failed attempt was not remembered as done.
    expect(loadPanos).toHaveBeenCalledTimes(2);
    expect(doc.levelLoadStatus.isPanoLoaded(21, 102)).toBe(true);
  });

  it('loads a single annotation with its parent, which takes it in, and answers it', async () => {
    // The map plays the platform: it answers the entity filed under an id, and undefined for other
    // ids.
    const platform = new Map<number, HLNoteAnnotation>();
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ fetchEntity: async (_doc, _kind, id) => platform.get(id) }) }));
    const parent = new HLNoteAnnotation();
    parent.fromJSON({ id: 1, key: 'ann-parent', name: 'Crack' });
    const child = new HLNoteAnnotation();
    child.fromJSON({ id: 2, key: 'ann-child', name: 'Crack, close-up', parent_id: 1 });
    platform.set(1, parent).set(2, child);
    // Kept by reference, so the later check can tell that a new backup was made. The new one has
    // to equal the record saved with the parent in it, or the link to the parent would look like
    // an unsaved change.
    const backup = child.backup;

    expect(await doc._loadAnnotation(2)).toBe(child);
    // The child comes first because it is filed before its parent is fetched. The order shows the
    // path of the load: child, then the parent its parent_id names.
    expect(doc.annotations.entities).toEqual([child, parent]);
    expect(parent.hasSubAnnotation(child)).toBe(true);
    expect(child.backup).not.toBe(backup);
    expect(child.backup).toEqual(child.saveJSON());
    // The child knows its parent too: its records name it, and a markup under it stands where it does.
    expect(child.parentAnnotation).toBe(parent);
    expect(child.parentIdKey).toEqual({ id: 1, key: 'ann-parent', typename: parent.typename });
    expect(child.saveJSON().attributes).toMatchObject({ parent_id: 1 });
    expect(child.toJSON().parent_id).toBe(1);
  });

  it('a reply deleted from the review while its parent was being fetched stays out of the parent\'s thread', async () => {
    const parentAnswer: (() => void)[] = [];
    const platform = new Map<number, HLAnnotation>();
    const fetchEntity = async (_doc: HLDocumentReview, _kind: string, id: number): Promise<HLAnnotation | undefined> => {
      // Only the parent's fetch waits. The reply is filed by then, so it can be deleted while the
      // load that brought it is still running.
      if (id === 1) await new Promise<void>((resolve) => parentAnswer.push(resolve));
      return platform.get(id);
    };
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ fetchEntity }) }));
    const parent = new HLNoteAnnotation();
    parent.fromJSON({ id: 1, key: 'ann-parent', name: 'Crack' });
    const reply = new HLNoteAnnotation();
    reply.fromJSON({ id: 2, key: 'ann-reply', name: 'Crack, close-up', parent_id: 1 });
    platform.set(1, parent).set(2, reply);
    const asked = doc._loadAnnotation(2);
    await vi.waitFor(() => expect(parentAnswer).toHaveLength(1));
    expect(doc.annotations.entities).toEqual([reply]);

    doc.deleteObject(reply, true);
    parentAnswer[0]!();
    const answer = await asked;
    // The parent is kept because it was fetched in its own right. The reply must not come back,
    // neither into the container nor into the parent's thread.
    expect(doc.annotations.entities).toEqual([parent]);
    expect(parent.hasSubAnnotation(reply)).toBe(false);
    expect(parent.subAnnotationCount).toBe(0);
    // It answers none: the review no longer holds it.
    expect(answer).toBeUndefined();
  });

  it('files a layer or annotation asked for twice at once only once, and answers both asks with the one filed', async () => {
    // Each answer of the platform is read into a new entity, as the kind loaders do.
    const answers: (() => void)[] = [];
    const fetchEntity = vi.fn(async (_doc: HLDocumentReview, kind: string, id: number) => {
      await new Promise<void>((resolve) => answers.push(resolve));
      // A new object for each answer makes the double visible: two asks produce two entities with
      // the same id, and only one of them may be filed.
      if (kind === 'annotationLayer') return new HLAnnotationLayer({ dbid: id });
      const annotation = new HLNoteAnnotation({ dbid: id });
      annotation.fromJSON({ id, key: `ann-${id}`, name: 'Crack' });
      return annotation;
    });
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ fetchEntity }) }));
    const asked = Promise.all([doc._loadAnnotationLayer(doc.reviewKey, 7), doc._loadAnnotationLayer(doc.reviewKey, 7), doc._loadAnnotation(5), doc._loadAnnotation(5)]);
    // All four asks are on their way before the first answer.
    expect(answers).toHaveLength(4);
    // The answers come one after another, so the second of each pair meets an entity that is
    // already filed and has to give way to it.
    for (const answer of answers) answer();
    const [layer, sameLayer, annotation, sameAnnotation] = await asked;

    expect(doc.annotationLayers.entities).toEqual([layer]);
    expect(sameLayer).toBe(layer);
    expect(doc.annotations.entities).toEqual([annotation]);
    expect(sameAnnotation).toBe(annotation);
  });

  it('keeps a dimension or drawing filed while its fetch was on its way, instead of filing a second', async () => {
    const answers: (() => void)[] = [];
    // The value is made when the fetch is asked for, but handed over only when the test runs the
    // kept function. That leaves a gap in which something else can be filed.
    const answered = <T>(value: T): Promise<T> => new Promise((resolve) => answers.push(() => resolve(value)));
    const doc = track(
      new HLDocumentReview({
        loaders: fixtureLoaders({
          fetchEntity: async (_doc, _kind, id) => answered(new HLMeasurement({ dbid: id })),
          fetchFloorplanRecord: async (_doc, id) => answered({ id, published_at: '2026-03-02T00:00:00Z' }),
          createDrawing: (record) => new HLDrawing({ dbid: record['id'] as number }),
        }),
      }),
    );
    const dimensions = Promise.all([doc._loadDimension(5), doc._loadDimension(5)]);
    const drawings = doc.loadVisibleDrawings({ views: [{ drawingId: 41 }] });
    // Two answers belong to the dimension asked for twice and the third to the drawing.
    expect(answers).toHaveLength(3);
    // The level's drawing load files the same drawing meanwhile.
    const filed = new HLDrawing({ dbid: 41 });
    doc.drawings.add(filed, false);
    for (const answer of answers) answer();
    const [dimension, sameDimension] = await dimensions;
    await drawings;

    // The measurement is filed among the models. Both asks get the filed one, and the second
    // object with id 5 is dropped.
    expect(doc.models.entities).toEqual([dimension]);
    expect(sameDimension).toBe(dimension);
    expect(doc.drawings.entities).toEqual([filed]);
  });

  it("an annotation reads its layer's id from the layer the review holds, and its records name it", () => {
    const doc = track(new HLDocumentReview());
    const layer = new HLAnnotationLayer({ key: 'layer-site', dbid: 7 });
    doc.annotationLayers.add(layer, false);
    // The annotation is given its layer by key only. The id 7 has to be looked up in the review's
    // layers, which works once the annotation is filed there.
    const annotation = new HLNoteAnnotation({ layerKey: 'layer-site' });
    annotation.fromJSON({ id: 4, key: 'ann-4', name: 'Crack', level_id: 11 });
    doc.annotations.add(annotation, false);
    expect(annotation.layer).toEqual({ key: 'layer-site', dbid: 7 });
    expect(annotation.layerId).toBe(7);
    expect(annotation.saveJSON().attributes).toMatchObject({ annotation_layer_id: 7 });
    expect(annotation.toJSON().annotation_layer_id).toBe(7);
    // A layer the review does not hold names no id.
    annotation.setLayer('layer-other');
    expect(annotation.layerId).toBe(UiConstants.UNKNOWN_ID);
    // The member is left out rather than written as the unknown id, so the record does not name a
    // layer by an id that does not exist.
    expect(annotation.saveJSON().attributes).not.toHaveProperty('annotation_layer_id');
  });

  it('a markup loaded alone under a parent loaded for it stands on the parent\'s level and record', async () => {
    const platform = new Map<number, HLAnnotation>();
    const doc = track(new HLDocumentReview({ loaders: fixtureLoaders({ fetchEntity: async (_doc, _kind, id) => platform.get(id) }) }));
    const parent = new HLNoteAnnotation();
    parent.fromJSON({ id: 1, key: 'ann-parent', name: 'Crack', level_id: 11, record_id: 100 });
    const markup = new HLMarkupAnnotation();
    // The markup's record names a parent but no level or record. The pair 11/100 checked below can
    // therefore come only from the parent, fetched after it.
    markup.fromJSON({ id: 3, key: 'ann-markup', name: 'Sketch', parent_id: 1 });
    platform.set(1, parent).set(3, markup);

    expect(await doc._loadAnnotation(3)).toBe(markup);
    // Filtering by level and record has to find the markup too, so it appears wherever its parent
    // does.
    expect([markup.levelId, markup.recordId]).toEqual([11, 100]);
    expect(doc.getAnnotations({ levelIds: [11], recordIds: [100] })).toContain(markup);
  });

  it('a reply or markup deleted from the review leaves its parent: no longer counted nor marked on its note card', () => {
    const doc = track(new HLDocumentReview());
    const parent = new HLNoteAnnotation();
    parent.fromJSON({ id: 1, key: 'ann-parent', name: 'Crack' });
    const reply = new HLNoteAnnotation();
    reply.fromJSON({ id: 2, key: 'ann-reply', name: 'Crack, close-up' });
    const markup = new HLMarkupAnnotation();
    markup.fromJSON({ id: 3, key: 'ann-markup', name: 'Sketch' });
    for (const annotation of [parent, reply, markup]) doc.addObject(annotation, false);
    // The parent is already filed, so naming its id and key is enough for both children to be
    // counted under it at once.
    reply.syncParent({ id: 1, key: 'ann-parent' });
    markup.syncParent({ id: 1, key: 'ann-parent' });
    expect(parent.subAnnotationCount).toBe(2);
    expect(parent.makeNoteDom()).toContain('attachment');

    doc.deleteObject(reply, true);
    expect(parent.hasSubAnnotation(reply)).toBe(false);
    expect(parent.subAnnotationCount).toBe(1);
    // The second child leaves another way, through the annotation itself instead of the document.
    // Both ways have to reach the parent: the count goes from 2 to 1 to 0, and the mark on the
    // note card goes with the last one.
    markup.setDocumentDeleted(false);
    expect(doc.annotations.entities).toEqual([parent]);
    expect(parent.subAnnotationCount).toBe(0);
    expect(parent.makeNoteDom()).not.toContain('attachment');
    // An annotation the review does not hold is not taken from its parent.
    const kept = new HLNoteAnnotation({ key: 'ann-kept' });
    doc.addObject(kept, false);
    kept.syncParent({ id: 1, key: 'ann-parent' });
    // This annotation was never filed, so the delete answers false and the parent keeps its one
    // child.
    expect(doc.deleteObject(new HLNoteAnnotation({ key: 'ann-other' }), false)).toBe(false);
    expect(parent.subAnnotationCount).toBe(1);
  });

  it('filters annotations by aerial map, level and record', async () => {
    const { doc } = await loaded();
    // Plain objects with the ids and a key are enough for the filter; -1 means that the annotation
    // names no record, level or map.
    const make = (levelId: number, recordId: number, aerialMapId = -1) =>
      ({ levelId, recordId, aerialMapId, key: `a-${levelId}-${recordId}-${aerialMapId}` }) as never;
    const annotations = [make(11, 100), make(11, -1), make(21, 102), make(-1, -1, 4)];
    // The getter is replaced instead of filling the container, because these objects are not
    // entities. The afterEach step puts the real getter back.
    vi.spyOn(doc.annotations, 'entities', 'get').mockReturnValue(annotations);
    expect(doc.getAnnotations()).toHaveLength(4);
    // An annotation without a record passes any record filter on its level, so entry 1 is found
    // for 101 and for 100, while entry 0 is found only for its own record 100.
    expect(doc.getAnnotations({ levelIds: [11], recordIds: [101] })).toEqual([annotations[1]]);
    expect(doc.getAnnotations({ levelIds: [11], recordIds: [100] })).toEqual([annotations[0], annotations[1]]);
    expect(doc.getAnnotations({ aerialMapIds: [4] })).toEqual([annotations[3]]);
  });

  it('activates an instance-rendered workarea layer only through its exposed mount on the active level', async () => {
    const { doc } = await loaded();
    const layer = new HLWorkareaLayer({ dbid: 70 });
    doc.workareaLayers.add(layer, false);
    layer.setRenderAuthority('instance');
    // Builds just the part of a mount that is needed here: its id, the workarea layer 70 as source
    // and a level as target.
    const mountOn = (levelId: number, dbid: number) => ({ dbid, source: { kind: 'WorkareaGroup', id: 70 }, target: { kind: 'Level', id: levelId } }) as unknown as HLMount;
    const mounts = vi.spyOn(doc.mounts, 'getBySource').mockReturnValue([mountOn(21, 5), mountOn(11, 6)]);
    // Mount 5 on level 21 counts as exposed and mount 6 on the active level 11 does not. An
    // exposed mount on some other level must not be enough to activate the layer.
    const exposed = vi.spyOn(doc, 'isMountExposed').mockImplementation((mount) => mount.dbid !== 6);
    // The mount on the active level (11) is not exposed: nothing changes.
    expect(doc.setActiveWorkareaLayer(70)).toBe(false);
    expect(doc.activeWorkareaLayer).toBeUndefined();
    exposed.mockReturnValue(true);
    expect(doc.setActiveWorkareaLayer(70)).toBe(true);
    // The id of the mount used is kept along with the layer, and it is 6, the one on the active
    // level, although 5 comes first in the list.
    expect([doc.activeWorkareaLayer, doc.activeWorkareaLayerMountId]).toEqual([layer, 6]);
    mounts.mockReturnValue([]);
    // An invalid id goes the facility document's way, which clears the active layer.
    expect(doc.setActiveWorkareaLayer(0)).toBe(true);
    expect(doc.activeWorkareaLayer).toBeUndefined();
  });

  it('searches spatial notes with the valid keys only, and not at all without one', async () => {
    const api = new FakeOnlineApi().answer('common.search.getIntegratedSearch', { data: [] });
    const { doc } = await loaded();
    const searching = new HLDocumentReview({ api: api as unknown as OnlineApi, loaders: doc.loaders });
    await searching.load('rev-1', {});
    // Without a facility key the search uses the key of the loaded review. No types are named, so
    // both assets and annotations are asked for.
    await searching.searchSpatialNotes({ fields: ['id'], q: 'pump', page: 2 });
    // A given facility key takes the place of the review key instead of joining it, and the named
    // type replaces the default pair. With no text or page the query part stays an empty object.
    await searching.searchSpatialNotes({ facility_key: 'fac-1', fields: ['id'], types: ['asset'] });
    expect(api.callsOf('common.search.getIntegratedSearch')).toEqual([
      [{ fields: ['id'], types: ['asset', 'annotation'], review_key: 'rev-1' }, { q: 'pump', page: 2 }, undefined],
      [{ fields: ['id'], types: ['asset'], facility_key: 'fac-1' }, {}, undefined],
    ]);
    // This document never loaded a review, so it has no key of its own to search by. The call
    // count staying at 2 shows that the platform was not asked at all.
    const keyless = new HLDocumentReview({ api: api as unknown as OnlineApi });
    expect(await keyless.searchSpatialNotes({ facility_key: '' })).toBeUndefined();
    expect(api.callsOf('common.search.getIntegratedSearch')).toHaveLength(2);
  });

  it('joins a room load under way, and in strict mode fails with the rooms unavailable', async () => {
    let finish!: () => void;
    // Each call stores its own resolve in finish, so the test can look at the state while the
    // rooms are still loading.
    const rooms = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { doc } = await loaded({ loadRooms: rooms });
    const first = doc.loadRooms(false, false);
    const second = doc.loadRooms(false, false);
    expect(doc.roomLoadState).toBe('loading');
    finish();
    await Promise.all([first, second]);
    expect(rooms).toHaveBeenCalledOnce();
    expect(doc.roomLoadState).toBe('loaded');

    const failing = await loaded({ loadRooms: () => Promise.reject(new Error('down')) });
    await expect(failing.doc.loadRooms(false, true)).rejects.toThrow('Room information is unavailable');
    expect(failing.doc.roomLoadState).toBe('failed');
    await failing.doc.loadRooms(false, false);
    expect(failing.doc.roomLoadState).toBe('failed');
    // The second call to loaded() started a new event list, so both events come from the failing
    // document: a room load announces its end even when it failed, in strict and lenient mode
    // alike.
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ALL_ROOMS_LOADED)).toHaveLength(2);
  });

  it('a room ask that joins a load under way answers by its own strictness', async () => {
    let fail!: () => void;
    // Each call replaces fail with its own reject, so the function ends the latest load. The asks
    // that joined it hang on the same promise.
    const rooms = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('down')))));
    const { doc } = await loaded({ loadRooms: rooms });
    // A strict ask joins a lenient load that fails: the rooms are unavailable to it.
    const lenient = doc.loadRooms(false, false);
    const strict = doc.loadRooms(false, true);
    fail();
    await expect(lenient).resolves.toBeUndefined();
    await expect(strict).rejects.toThrow('Room information is unavailable');
    // A lenient ask joins a strict load that fails: it logs, and does not fail.
    const strictFirst = doc.loadRooms(false, true);
    const lenientJoined = doc.loadRooms(false, false);
    fail();
    await expect(strictFirst).rejects.toThrow('Room information is unavailable');
    await expect(lenientJoined).resolves.toBeUndefined();
    // Four asks made two loads. Joining shares the work and its outcome, while each ask decides
    // for itself whether a failure is thrown or only logged.
    expect(rooms).toHaveBeenCalledTimes(2);
    expect(doc.roomLoadState).toBe('failed');
  });

  it('stays marked as loading annotations while a second annotation load is on its way after the first ended', async () => {
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const doc = track(
      new HLDocumentReview({
        loaders: fixtureLoaders({ loadAnnotations: () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })) }),
      }),
    );
    const first = doc.loadAnnotations(undefined, {});
    const second = doc.loadAnnotations(undefined, {});
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(doc.loadingAnnotations).toBe(true);
    answers[0]!.resolve();
    await first;
    // One of two loads has ended, so a plain flag set to false at the end of a load would be wrong
    // here; the mark may go only with the last one.
    expect(doc.loadingAnnotations).toBe(true);
    answers[1]!.reject(new Error('annotations unavailable'));
    await expect(second).rejects.toThrow('annotations unavailable');
    expect(doc.loadingAnnotations).toBe(false);
    // The failed load announces its end like the good one, so a listener that waits for the event
    // is not left waiting.
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ALL_ANNOTATIONS_LOADED)).toHaveLength(2);
  });

  it('a sketch load overtaken by a later one leaves the sketch status to the later load', async () => {
    const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const { doc } = await loaded({ loadSketches: () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })) });
    const status = doc.sketchLoadStatus;
    const earlier = doc.loadSketches();
    const later = doc.loadSketches();
    let woken = false;
    // Left running on purpose: woken changes only when the status wakes its waiters, which lets
    // the test see whether that happened too early.
    void status.waitLoading().then(() => (woken = true));

    // The earlier load ends first: the later one is still on its way, and its waiters wait.
    answers[0]!.resolve();
    await earlier;
    // The earlier load ended well, yet the status still belongs to the later one, so it reads as
    // loading and the waiter sleeps on.
    expect([status.loading, woken]).toEqual([true, false]);
    answers[1]!.resolve();
    await later;
    await vi.waitFor(() => expect(woken).toBe(true));
    expect([status.loading, status.loaded]).toEqual([false, true]);

    // An earlier load that fails after a later one loaded takes nothing back.
    const failing = doc.loadSketches();
    // Answers 2 and 3 belong to these two loads. The later one is settled first this time, and the
    // earlier one then rejects to its own caller without touching the loaded status.
    const loading = doc.loadSketches();
    answers[3]!.resolve();
    await loading;
    answers[2]!.reject(new Error('sketches down'));
    await expect(failing).rejects.toThrow('sketches down');
    expect([status.loading, status.loaded]).toEqual([false, true]);
  });

  it('keeps the room and sketch load statuses, waking waiters at the end of each load', async () => {
    let finish!: () => void;
    const asked: number[] = [];
    const { doc } = await loaded({
      loadRooms: () => new Promise<void>((resolve) => (finish = resolve)),
      loadSketches: () => Promise.reject(new Error('sketches down')),
      // Only level 99, which is not in the fixture, has rooms on the platform. The asked list
      // shows when that question is really put to it.
      levelHasRooms: async (_doc, levelId) => {
        asked.push(levelId);
        return levelId === 99;
      },
    });
    await doc.roomLoadStatus.updateLevelEntityExistence(99);
    expect([asked, doc.roomLoadStatus.hasLevelEntity(99)]).toEqual([[99], true]);

    const load = doc.loadRooms(false, false);
    expect(doc.roomLoadStatus.loading).toBe(true);
    // The wait starts before the load is finished and reads loaded at the moment it wakes, so the
    // status has to be set before the waiters are woken.
    const waited = doc.roomLoadStatus.waitLoading().then(() => doc.roomLoadStatus.loaded);
    finish();
    await load;
    expect(await waited).toBe(true);
    // After a load every level of the document is known: none of them asks the platform again.
    for (const level of doc.levels.entities) await doc.roomLoadStatus.updateLevelEntityExistence(level.dbid);
    expect(asked).toEqual([99]);

    await expect(doc.loadSketches()).rejects.toThrow('sketches down');
    // A failed load leaves the status neither loading nor loaded, so the sketches can be asked for
    // again.
    expect([doc.sketchLoadStatus.loading, doc.sketchLoadStatus.loaded]).toEqual([false, false]);
  });
});
