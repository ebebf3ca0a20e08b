import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineApi } from '../../../../api/testing';
import { HLRecord, HLReviewPano } from '../../../capture/captures';
import { EngineEvent } from '../../../core/engine-event';
import { EngineIdManager } from '../../../core/engine-id-manager';
import { ErrorCode } from '../../../core/engine-notice-codes';
import { PANO_PAGE_SIZE } from './review-fields';
import { ReviewInitialPanoLoader, ReviewPanoGeoCoordinateLoader, ReviewPanoLoader, WORKER_JOB_TIMEOUT_MS, panoLoaderTag, toReviewPanoJSON } from './review-pano-loaders';
import { FakeReviewPanoDocument } from './testing/fake-review-document';
import { InProcessJsonFetchWorker, ManualJsonFetchWorker, jsonFetchOf } from './testing/in-process-json-worker';

/**
 * The record id is part of the address, so a test can read back from a posted request which record
 * it was for.
 */
const urlOf = (recordId: number): string => `https://files.example.test/records/${recordId}/geo.json`;

/**
 * `day` is a day of March 2026 (month index 2) and decides the newest-first order of the records
 * that were not requested. An empty `url` gives a record without a file address.
 */
function record(id: number, day: number, url = urlOf(id)): HLRecord {
  const entity = new HLRecord({ facilityKey: 'fac-1', dbid: id, name: `r${id}` });
  entity.date = new Date(Date.UTC(2026, 2, day));
  entity.geoCoordinateURL = url;
  return entity;
}

function reviewDoc(records: HLRecord[]): FakeReviewPanoDocument {
  const doc = new FakeReviewPanoDocument(new FakeOnlineApi());
  for (const entity of records) doc.records.add(entity, false);
  return doc;
}

/**
 * By default a published single-shot app capture, with 900 added to the pano id for its capture
 * id. `extra` replaces whole top-level members: an entry passing its own `capture` loses the
 * default level, state and method unless it repeats them.
 */
const geoPano = (id: number, levelId: number, extra: Record<string, unknown> = {}) => ({
  id,
  geo_coordinate: { pos: [id, 2, 1.5], quat: [0, 0, 0, 1] },
  pano_type: 'pano',
  revision_type: 'normal',
  capture: { id: 900 + id, level: { id: levelId }, measure_ready_at: '2026-03-02T00:00:00Z', editing_state: 'published', creation_platform: 'app', material: 'pano', method: 'singleshot' },
  ...extra,
});

/**
 * Lets pending promise callbacks and the timers already due run before the test goes on. It needs
 * the real clock; under fake timers the tests advance the clock by 0 ms instead.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The loaders log failures that these tests cause on purpose. The spies keep the output quiet
  // and are also what the expectations on warnings and errors read.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // A test with fake timers would otherwise leave the next one's `flush` waiting for a clock that
  // nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ReviewPanoGeoCoordinateLoader', () => {
  // Of the four entries, 103 has no geo-coordinate and 104 is in preview state, which the document
  // is set to skip, so 101 and 102 remain.
  it('places the panos of a file through the worker and files them in the document', async () => {
    const doc = reviewDoc([record(5, 9)]);
    doc.skipPreviewStatePano = true;
    doc.forceImageRevisionType = 'enhanced';
    const file = {
      panos: [
        geoPano(101, 21),
        geoPano(102, 22, { use_georeference: false }),
        { id: 103, capture: { id: 1 } },
        geoPano(104, 21, { capture: { id: 904, level: { id: 21 }, editing_state: 'preview' } }),
      ],
    };
    const worker = new InProcessJsonFetchWorker(jsonFetchOf({ [urlOf(5)]: file }));
    const loader = new ReviewPanoGeoCoordinateLoader(doc, true, [5], false, () => worker);
    await loader.load();

    expect(loader.ids).toEqual([101, 102]);
    const pano = doc.getPano(101) as HLReviewPano;
    expect(pano).toBeInstanceOf(HLReviewPano);
    expect(pano.key).toBe('pano_101');
    // The capture id is 900 + 101 = 1001, and the record id comes from the record whose file was
    // read, not from the entry.
    expect([pano.captureId, pano.levelId, pano.recordId, pano.isSingleShot]).toEqual([1001, 21, 5, true]);
    // Elements 12 to 14 of the column-major matrix are its translation, here the entry's `pos`.
    expect(pano.matrixWorld.elements.slice(12, 15)).toEqual([101, 2, 1.5]);
    expect(pano.forceImageRevisionType).toBe('enhanced');
    // One pair for each level, in the order in which the levels' first panos were made.
    expect(doc.levelRecordSets).toEqual([
      [21, 5],
      [22, 5],
    ]);
    expect(doc.levelRecordLoaded).toEqual([
      [21, 5, { pano: true }],
      [22, 5, { pano: true }],
    ]);
    // Both panos reach the object manager in a single bulk call, not one call apiece.
    expect(doc.recording.bulkAdds.map((list) => list.length)).toEqual([2]);
    expect(doc.workareaStatusUpdates).toHaveLength(1);
    expect(doc.isRecordPanoGeoCoordsLoaded(5)).toBe(true);
    expect(doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_PANO_GEOCOORDS_LOADED)).toEqual([expect.objectContaining({ recordId: 5 })]);
    // The figure is the listed entries less the panos made, 4 - 2 = 2, so the skipped preview pano
    // counts along with the one lacking coordinates.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('2 / 4 panos has no geo_coordinate info.'));
    expect(worker.terminated).toBe(true);
  });

  // The entry as first built, with only the members the file gives: the loader's panos must read as these.
  interface GeoItem {
    id: number;
    geo_coordinate: { pos?: number[]; quat?: number[] };
    capture?: Record<string, unknown> & { level?: { id?: unknown } };
    [member: string]: unknown;
  }
  // Builds the expected pano from an entry that leaves absent members out. The loader instead
  // refills one shared entry and sets absent members to undefined, so comparing the two shows that
  // undefined reads the same as absent.
  function referencePano(recordId: number, item: GeoItem, forced: string | undefined): HLReviewPano {
    const capture = item.capture ?? {};
    const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
    const pano = new HLReviewPano({ dbid: item.id, key: `pano_${item.id}` });
    const coords: { pos?: number[]; quat?: number[] } = {};
    if (Array.isArray(item.geo_coordinate.pos)) coords.pos = item.geo_coordinate.pos;
    if (Array.isArray(item.geo_coordinate.quat)) coords.quat = item.geo_coordinate.quat;
    const entry: Record<string, unknown> = {
      recordId,
      singleShot: capture['creation_platform'] === 'app' && capture['material'] === 'pano' && capture['method'] === 'singleshot',
      coords,
      useGeoreference: item['use_georeference'] === true,
    };
    // Ids count only as numbers above zero: a capture id of 0 or a level id of -1 leaves the
    // member out.
    if (typeof capture['id'] === 'number' && capture['id'] > 0) entry['captureId'] = capture['id'];
    const levelId = capture.level?.id;
    if (typeof levelId === 'number' && levelId > 0) entry['levelId'] = levelId;
    for (const [name, value] of [
      ['measureReadyAt', text(capture['measure_ready_at'])],
      ['material', text(capture['material'])],
      ['panoType', text(item['pano_type'])],
      ['imageRevisionType', text(item['revision_type'])],
      ['forceImageRevisionType', forced],
    ] as const)
      if (value !== undefined) entry[name] = value;
    if (item['georeference'] !== null && typeof item['georeference'] === 'object' && !Array.isArray(item['georeference'])) entry['geolocation'] = item['georeference'];
    pano.setFromGeoCoordinate(entry);
    const editingState = text(capture['editing_state']);
    if (editingState !== undefined) pano.reviewEditingState = editingState;
    return pano;
  }

  // Each row holds the case's name, the document's forced revision type and the file entry. The
  // rows vary which members are missing, of the wrong kind or out of range.
  const placements: [string, string | undefined, GeoItem][] = [
    ['a full entry', undefined, geoPano(201, 21)],
    ['a forced revision type', 'enhanced', geoPano(202, 22)],
    ['a bare capture and no quaternion', undefined, { id: 203, geo_coordinate: { pos: [1, 2, 3] }, capture: {} }],
    ['no position, no capture', undefined, { id: 204, geo_coordinate: { quat: [0, 0, 0, 1] } }],
    ['a multi-shot video capture without level', undefined, geoPano(205, 0, { capture: { id: 0, level: { id: -1 }, creation_platform: 'web', material: 'video', method: 'multishot', measure_ready_at: 'not a date' } })],
    ['a georeference, used', undefined, geoPano(206, 21, { use_georeference: true, georeference: { latitude: 35.6, longitude: 139.7, altitude: 12 } })],
    ['a georeference, not used', undefined, geoPano(207, 21, { georeference: { latitude: 35.6, longitude: 139.7 } })],
  ];
  it.each(placements)('places %s as the entry of only the given members did', async (_case, forced, item) => {
    const doc = reviewDoc([record(5, 9)]);
    doc.forceImageRevisionType = forced;
    const worker = new InProcessJsonFetchWorker(jsonFetchOf({ [urlOf(5)]: { panos: [item] } }));
    await new ReviewPanoGeoCoordinateLoader(doc, true, [5], false, () => worker).load();
    const placed = doc.getPano(item.id) as HLReviewPano;
    const reference = referencePano(5, item, forced);
    expect(placed.toJSON()).toEqual(reference.toJSON());
    expect(Array.from(placed.matrixWorld.elements)).toEqual(Array.from(reference.matrixWorld.elements));
    // These members are compared directly as well, so the check on them does not depend on what
    // `toJSON` writes out.
    expect([placed.captureId, placed.levelId, placed.recordId, placed.isSingleShot, placed.measureReadyAt, placed.forceImageRevisionType]).toEqual([
      reference.captureId,
      reference.levelId,
      reference.recordId,
      reference.isSingleShot,
      reference.measureReadyAt,
      reference.forceImageRevisionType,
    ]);
  });

  // The function in each row runs between two loads of the same file. The second row pairs the id
  // with `pano_602x`, so the registry's text differs from the key made from the id and must not be
  // taken over.
  it.each([
    ['loaded again into another document', () => undefined],
    ['loaded while the registry pairs its id with another key', () => EngineIdManager.instance().setIdKey({ typename: 'capture.pano', id: 602 }, 'pano_602x')],
  ])('gives a pano of a file %s its own key, paired with its id', async (_case, before) => {
    // Each call makes a new document, while the id registry keeps its pairs from one load to the
    // next.
    const load = async (): Promise<HLReviewPano> => {
      const doc = reviewDoc([record(5, 9)]);
      const worker = new InProcessJsonFetchWorker(jsonFetchOf({ [urlOf(5)]: { panos: [geoPano(601, 21), geoPano(602, 21)] } }));
      await new ReviewPanoGeoCoordinateLoader(doc, true, [5], false, () => worker).load();
      return doc.getPano(602) as HLReviewPano;
    };
    const first = await load();
    before();
    const again = await load();
    expect([first.key, again.key, again.dbid]).toEqual(['pano_602', 'pano_602', 602]);
    const ids = EngineIdManager.instance();
    // The pairing is checked both ways, from id to key and from key to id, since a leftover of
    // `pano_602x` could show in just one of them.
    expect([ids.findKey({ typename: 'capture.pano', id: 602 }), ids.findId('pano_602')]).toEqual(['pano_602', { typename: 'capture.pano', id: 602 }]);
  });

  it('places every pano of one file as its own entry would, whatever the panos before it gave', async () => {
    // Each kind of entry twice, every one after every other kind.
    const located = geoPano(208, 21, { use_georeference: false, georeference: { lat: 35.6, lon: 139.7 } });
    // The loader fills the same entry, coordinates and options objects for each pano, so a member
    // left from the pano before would show up in the next one.
    const kinds = [located, ...placements.map(([, , item]) => item)];
    // The 8 kinds forwards and then backwards make 16 entries. They get the ids 300 to 315,
    // because entries sharing an id could not be looked up separately in the document.
    const items = [...kinds, ...kinds.slice().reverse()].map((item, index) => ({ ...item, id: 300 + index }));
    const doc = reviewDoc([record(5, 9)]);
    const worker = new InProcessJsonFetchWorker(jsonFetchOf({ [urlOf(5)]: { panos: items } }));
    await new ReviewPanoGeoCoordinateLoader(doc, true, [5], false, () => worker).load();
    for (const item of items) {
      const placed = doc.getPano(item.id) as HLReviewPano;
      const reference = referencePano(5, item, undefined);
      // The id stands on both sides so that a failed comparison names the pano it is about.
      expect([item.id, placed.toJSON()]).toEqual([item.id, reference.toJSON()]);
      expect([item.id, ...placed.matrixWorld.elements]).toEqual([item.id, ...reference.matrixWorld.elements]);
      const geolocation = (pano: HLReviewPano): unknown => pano.geoQueryable.toJSON();
      expect([item.id, geolocation(placed)]).toEqual([item.id, geolocation(reference)]);
      expect([placed.captureId, placed.levelId, placed.recordId, placed.isSingleShot, placed.measureReadyAt, placed.panoType, placed.imageRevisionType]).toEqual([
        reference.captureId,
        reference.levelId,
        reference.recordId,
        reference.isSingleShot,
        reference.measureReadyAt,
        reference.panoType,
        reference.imageRevisionType,
      ]);
    }
  });

  // The loader returns before it starts a worker, so the factory is not even called, and the
  // all-loaded event is left out too.
  it('a lazy load with no record ids does nothing and emits nothing', async () => {
    const doc = reviewDoc([record(1, 1)]);
    const create = vi.fn(() => new ManualJsonFetchWorker());
    await new ReviewPanoGeoCoordinateLoader(doc, true, [], false, create).load();
    expect(create).not.toHaveBeenCalled();
    expect(doc.events).toEqual([]);
  });

  // The last column is the number of all-loaded events. A lazy load emits one only when no pano
  // was added; a load that is not lazy emits one either way.
  it.each([
    ['lazy, panos added', true, { panos: [geoPano(1, 21)] }, 0],
    ['lazy, nothing added', true, { panos: [] }, 1],
    ['not lazy, panos added', false, { panos: [geoPano(1, 21)] }, 1],
  ])('the all-loaded event: %s', async (_name, lazy, file, events) => {
    const doc = reviewDoc([record(5, 9)]);
    const worker = new InProcessJsonFetchWorker(jsonFetchOf({ [urlOf(5)]: file }));
    await new ReviewPanoGeoCoordinateLoader(doc, lazy, [5], false, () => worker).load();
    expect(doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_ALL_PANO_GEOCOORDS_LOADED)).toHaveLength(events);
  });

  // The dates rise with the ids, so the records left after the requested 5 are expected as 4, 3,
  // 2, 1.
  it('loads the requested records first, then the rest newest first, three at a time', async () => {
    const doc = reviewDoc([record(1, 1), record(2, 2), record(3, 3), record(4, 4), record(5, 9)]);
    const worker = new ManualJsonFetchWorker();
    const posted = () => worker.requests.map((request) => Number(/records\/(\d+)/.exec(request.url)?.[1]));
    const done = new ReviewPanoGeoCoordinateLoader(doc, false, [5], false, () => worker).load();

    await flush();
    // The requested records form batches of their own: 5 goes out alone, and no other record fills
    // the two free places.
    expect(posted()).toEqual([5]);
    worker.answer(urlOf(5), { json: { panos: [] } });
    await flush();
    expect(posted()).toEqual([5, 4, 3, 2]);
    worker.answer(urlOf(4), { json: { panos: [] } });
    worker.answer(urlOf(3), { json: { panos: [] } });
    await flush();
    // Two answers out of three start nothing new, because the next batch waits until the whole
    // current one has settled.
    expect(posted()).toEqual([5, 4, 3, 2]);
    // Without `propagateError` a failed record counts as one that added no panos, so it settles
    // the batch and record 1 can follow.
    worker.answer(urlOf(2), { error: { status: 500, message: 'Internal Server Error' } });
    await flush();
    expect(posted()).toEqual([5, 4, 3, 2, 1]);
    worker.answer(urlOf(1), { json: { panos: [geoPano(7, 21)] } });
    await done;

    expect([...doc.loadedRecords].sort()).toEqual([1, 3, 4, 5]);
    // The loading state ends after a failure as well. If it stayed set, a later loader would wait
    // for a completion that never comes.
    expect(doc.isRecordPanoGeoCoordsLoading(2)).toBe(false);
    expect(doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_ALL_PANO_GEOCOORDS_LOADED)).toHaveLength(1);
  });

  // Three loaders want the same record. The first fetches it; the others find it loading and wait
  // for the document's completion callback.
  it('a record being loaded is fetched once; the waiting loader gets the first failure under propagateError', async () => {
    const doc = reviewDoc([record(5, 9)]);
    const worker = new ManualJsonFetchWorker();
    const first = new ReviewPanoGeoCoordinateLoader(doc, true, [5], true, () => worker).load();
    // The first loader must have marked the record as loading before the others start, or they
    // would fetch it themselves.
    await flush();
    const second = new ReviewPanoGeoCoordinateLoader(doc, true, [5], true, () => new ManualJsonFetchWorker()).load();
    const quiet = new ReviewPanoGeoCoordinateLoader(doc, true, [5], false, () => new ManualJsonFetchWorker()).load();
    await flush();
    expect(worker.requests).toHaveLength(1);

    worker.answer(urlOf(5), { error: { status: 403, message: 'Forbidden' } });
    const failure = await first.catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 403, message: 'Forbidden' });
    // `toBe` asks for the very same error object: the waiting loader takes it from the failures
    // kept for the document instead of making its own.
    await expect(second).rejects.toBe(failure);
    // The same failure, met without `propagateError`, ends this load normally.
    await expect(quiet).resolves.toBeUndefined();
    expect(doc.isRecordPanoGeoCoordsLoaded(5)).toBe(false);
  });

  it('a waiting loader whose record ended unloaded without a recorded failure says so', async () => {
    const doc = reviewDoc([record(5, 9)]);
    // The test itself marks the record as loading, so no loader is there to record a failure when
    // that loading ends.
    doc.setRecordPanoGeoCoordsLoading(5);
    const waiting = new ReviewPanoGeoCoordinateLoader(doc, true, [5], true, () => new ManualJsonFetchWorker()).load();
    await flush();
    // Ending the state runs the waiting callback. The loader then finds the record neither loaded
    // nor listed among the failures, and falls back to a general message.
    doc.resetRecordPanoGeoCoordsLoading(5);
    await expect(waiting).rejects.toThrow('Required pano coordinates did not finish loading.');
  });

  it("makes a file's panos only after the answers already waiting have run", async () => {
    const doc = reviewDoc([record(5, 9)]);
    const worker = new ManualJsonFetchWorker();
    const load = new ReviewPanoGeoCoordinateLoader(doc, true, [5], false, () => worker).load();
    await flush();
    // Stands for an answer that came in beside the file (an annotations page) and is waiting.
    const seen: (HLReviewPano | undefined)[] = [];
    // Queued before the worker answers, so it has to run before the panos are made. It notes what
    // the document holds at that moment.
    setImmediate(() => seen.push(doc.getPano(101) as HLReviewPano | undefined));
    worker.answer(urlOf(5), { json: { panos: [geoPano(101, 21)] } });
    await load;
    // One element shows that the queued callback ran before the load ended, and its being
    // undefined that pano 101 was not yet filed.
    expect(seen).toEqual([undefined]);
    expect(doc.getPano(101)).toBeInstanceOf(HLReviewPano);
    expect(doc.isRecordPanoGeoCoordsLoaded(5)).toBe(true);
  });

  it('a worker that never answers fails the job after 30 s', async () => {
    // The fake clock must be in place before the load starts, because the job's time-out is set
    // when its request is posted.
    vi.useFakeTimers();
    const doc = reviewDoc([record(5, 9)]);
    const worker = new ManualJsonFetchWorker();
    const loader = new ReviewPanoGeoCoordinateLoader(doc, true, [5], true, () => worker);
    // Both handlers are attached at once; the load rejects while the clock is being advanced, and
    // would otherwise be an unhandled rejection.
    const outcome = loader.load().then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // At 29,999 ms the job is still pending; the one millisecond more reaches the limit of 30,000
    // and removes it.
    await vi.advanceTimersByTimeAsync(WORKER_JOB_TIMEOUT_MS - 1);
    expect(loader.jobsOnProgress.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Worker timeout');
    expect(loader.jobsOnProgress.size).toBe(0);
    expect(ReviewPanoGeoCoordinateLoader.recordFailures(doc).get(5)).toMatchObject({ message: 'Worker timeout' });
  });

  it('a worker that breaks fails its pending jobs at once, and the later records without waiting', async () => {
    vi.useFakeTimers();
    const doc = reviewDoc([record(1, 1), record(2, 2), record(3, 3), record(4, 4)]);
    const worker = new ManualJsonFetchWorker();
    const loader = new ReviewPanoGeoCoordinateLoader(doc, true, [1, 2, 3, 4], false, () => worker);
    const done = loader.load();
    // Moves no time, but lets the first batch get as far as posting its requests.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.requests).toHaveLength(3);
    // The three pending jobs are rejected at once. Record 4, in the next batch, then finds no
    // worker and fails before it posts anything, so the test needs no further advance of the
    // clock.
    worker.onerror?.({ message: 'failed to load the worker file' });
    await done;
    expect(worker.terminated).toBe(true);
    expect(worker.requests).toHaveLength(3);
    // Four equal messages: three from the jobs that were pending and one from the record that came
    // after.
    expect([...ReviewPanoGeoCoordinateLoader.recordFailures(doc).values()].map((error) => (error as Error).message)).toEqual(Array(4).fill('Worker is not available'));
    expect(doc.loadedRecords.size).toBe(0);
  });

  it('under propagateError the batch settles before the first failure ends the load', async () => {
    const doc = reviewDoc([record(1, 1), record(2, 2), record(3, 3, ''), record(4, 4)]);
    const worker = new InProcessJsonFetchWorker(jsonFetchOf({ [urlOf(2)]: { panos: [geoPano(8, 21)] } }));
    // The error passed on is the first in batch order, not in time: record 1's 404 wins over the
    // failure of record 3, whichever came earlier.
    await expect(new ReviewPanoGeoCoordinateLoader(doc, false, [1, 2, 3, 4], true, () => worker).load()).rejects.toMatchObject({ status: 404 });
    // Record 3 has no file address: it fails for want of a result; 2 loaded beside them; 4 never started.
    expect(doc.isRecordPanoGeoCoordsLoaded(2)).toBe(true);
    expect(ReviewPanoGeoCoordinateLoader.recordFailures(doc).get(3)).toMatchObject({ message: 'Required pano coordinates failed to load.' });
    // Record 3 posts nothing as it has no address, and record 4 belongs to the second batch, which
    // the error prevents.
    expect(worker.requests.map((request) => request.url)).toEqual([urlOf(1), urlOf(2)]);
    expect(doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_ALL_PANO_GEOCOORDS_LOADED)).toEqual([]);
  });

  it('without a worker every fetch fails; without propagateError a record without address is loaded empty', async () => {
    const doc = reviewDoc([record(1, 1), record(2, 2, '')]);
    // A factory that throws does not end the load by itself: the error is logged, and the load
    // goes on without a worker until a record needs one.
    const broken = () => {
      throw new Error('blocked');
    };
    await expect(new ReviewPanoGeoCoordinateLoader(doc, true, [1], true, broken).load()).rejects.toThrow('Worker is not available');
    expect(console.error).toHaveBeenCalledWith('Failed to create worker:', expect.any(Error));

    // The missing address is noticed before the missing worker, so this record is no failure here:
    // it is marked as loaded with no panos.
    await new ReviewPanoGeoCoordinateLoader(doc, true, [2], false, broken).load();
    expect(doc.isRecordPanoGeoCoordsLoaded(2)).toBe(true);
  });
});

describe('pano record loaders', () => {
  // The default `updated_at` is the same for all, so only a record given another date counts as
  // changed.
  const panoRecord = (id: number, updatedAt = '2026-03-05T00:00:00.000Z') => ({ id, name: `p${id}`, updated_at: updatedAt, level: { id: 21 }, record: { id: 5 }, capture: { id: 900, editing_state: 'published' } });

  // The tag names the first record and counts the others, so 34, 35, 36 read as `#34 +2`. A level
  // that is undefined or 0 is written as -1.
  it.each([
    [12, [34, 35, 36], 'PANOS (LEVEL #12 - RECORD #34 +2)'],
    [undefined, [7, 8, 9], 'PANOS (LEVEL #-1 - RECORD #7 +2)'],
    [3, [], 'PANOS (LEVEL #3 - RECORD #n/a)'],
    [0, [4], 'PANOS (LEVEL #-1 - RECORD #4)'],
  ])('tag of level %s and records %j', (level, records, tag) => {
    expect(panoLoaderTag(level, records)).toBe(tag);
  });

  it('adds new panos, refreshes changed or unloaded ones, and leaves loaded unchanged ones alone', async () => {
    const api = new FakeOnlineApi().answerList('review.pano', [panoRecord(1), panoRecord(2), panoRecord(3, '2026-03-09T00:00:00.000Z'), panoRecord(4)]);
    const doc = new FakeReviewPanoDocument(api);
    doc.forceImageRevisionType = 'enhanced';
    // Loaded and with the same date as the API's record, so the loader has no reason to touch it.
    const same = new HLReviewPano({ dbid: 2 });
    same.fromJSON(toReviewPanoJSON(panoRecord(2))!);
    same.setLoaded(true);
    const changed = new HLReviewPano({ dbid: 3 });
    // Read from a record with the default date, while the API answers with 9 March for id 3; the
    // differing dates make the loader refresh it.
    changed.fromJSON(toReviewPanoJSON(panoRecord(3))!);
    changed.setLoaded(true);
    doc.addPano(same);
    doc.addPano(changed);
    const pages: number[][] = [];

    const loader = new ReviewPanoLoader(doc, 21, [5], (panos) => pages.push(panos.map((pano) => pano.dbid)));
    await loader.load();

    // The ids cover pano 2 as well: an id is noted before the loader decides whether the pano
    // needs a refresh.
    expect(loader.ids).toEqual([1, 2, 3, 4]);
    // Progress reports the added panos first and the refreshed ones after them, hence 3 behind 4.
    expect(pages).toEqual([[1, 4, 3]]);
    const [event] = doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_PANOS_LOADED) as unknown as { added: { dbid: number }[]; modified: { dbid: number }[] }[];
    expect(event!.added.map((pano) => pano.dbid)).toEqual([1, 4]);
    expect(event!.modified.map((pano) => pano.dbid)).toEqual([3]);
    expect(doc.getPano(1)?.forceImageRevisionType).toBe('enhanced');
    const [query, page] = api.callsOf('review.pano.getListAll')[0] as [Record<string, unknown>, Record<string, unknown>];
    expect(query).toMatchObject({ review_key: 'rvw-1', level_ids: [21], record_ids: [5], revision_type: 'enhanced' });
    expect(page['per_page']).toBeGreaterThan(0);
  });

  it('the stop callback ends the paging, and a failure toasts unless suppressed', async () => {
    // Twenty records more than a page holds, so a second page exists that the stop callback can
    // prevent.
    const many = Array.from({ length: PANO_PAGE_SIZE + 20 }, (_v, index) => panoRecord(index + 1));
    const doc = new FakeReviewPanoDocument(new FakeOnlineApi().answerList('review.pano', many));
    const pages: number[] = [];
    // The callback answers false until the first page has been reported, and true from then on.
    await new ReviewPanoLoader(doc, 21, [5], (panos) => pages.push(panos.length), () => pages.length > 0).load();
    expect(pages).toEqual([PANO_PAGE_SIZE]);

    const failing = new FakeReviewPanoDocument(new FakeOnlineApi().fail('review.pano.getListAll', new Error('down')));
    await expect(new ReviewPanoLoader(failing, 21, [5]).load()).rejects.toThrow('down');
    await expect(new ReviewPanoLoader(failing, 21, [5], undefined, undefined, true).load()).rejects.toThrow('down');
    // Both loads reject, but only the first one toasts; the second was made with the toast
    // suppressed.
    expect(failing.eventsOf(EngineEvent.ENGINE_TOAST_ERROR).map((event) => (event as unknown as { error: number }).error)).toEqual([ErrorCode.DOCUMENT_REVIEW_LOADING_PANO_FAILED]);
    // Suppressing the toast also asks the API call itself to be silent, through the options given
    // as its third argument.
    expect(failing.fake.callsOf('review.pano.getListAll')[1]?.[2]).toMatchObject({ config: { silent: true } });
  });

  it('initial panos: unique ids in chunks of 50; a failure passes on only under propagateError', async () => {
    const api = new FakeOnlineApi();
    const doc = new FakeReviewPanoDocument(api);
    // 123 ids of which 1, 2 and 3 occur twice. The 120 unique ones, in order of first appearance,
    // make chunks of 50, 50 and 20.
    const ids = [...Array.from({ length: 120 }, (_v, index) => index + 1), 1, 2, 3];
    await new ReviewInitialPanoLoader('FULL', doc, ids, undefined, undefined, { levelIds: [21], recordIds: [5] }).load();
    const chunks = api.callsOf('review.pano.getListAll').map(([query]) => (query as { ids: number[] }).ids);
    expect(chunks.map((chunk) => chunk.length)).toEqual([50, 50, 20]);
    expect(chunks.flat()).toEqual(ids.slice(0, 120));
    expect(api.callsOf('review.pano.getListAll')[0]?.[0]).toMatchObject({ level_ids: [21], record_ids: [5] });

    const failing = new FakeReviewPanoDocument(new FakeOnlineApi().fail('review.pano.getListAll', new Error('down')));
    // By default the failure is only logged and the load resolves, unlike the loader by level and
    // records above, which rejects even with its toast suppressed.
    await expect(new ReviewInitialPanoLoader('FULL', failing, [1]).load()).resolves.toBeUndefined();
    await expect(new ReviewInitialPanoLoader('FULL', failing, [1], undefined, undefined, { propagateError: true }).load()).rejects.toThrow('down');
  });
});
