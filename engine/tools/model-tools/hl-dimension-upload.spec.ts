/*
 * Runs the dimension tools from picked points to platform requests, with a fake API standing in
 * for the network. Each pick goes to the tool's `onPicked`; the pick that completes a shape starts
 * an upload, whose promise the tests await through `lastUpload`. The upload goes through the
 * `persistence` object, which calls the real `updateServerDimension`, while a shared `BusyCounter`
 * shows whether work is under way. Document, API and counter are rebuilt before each test, and the
 * tests read the outcome from the API's recorded calls and the objects left in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { EngineEvent } from '../../core';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { UndoEntry } from '../../core/undo-entry';
import { updateServerDimension } from '../../documents/persistence/dimension-server';
import { ConfidenceLevel } from '../../entities/confidence-level';
import { HLLevel } from '../../entities/hl-level';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import type { HLMeasurement } from '../../entities/hl-measurement';
import { HLVolumeMeasurement } from '../../entities/measurements/hl-volume-measurement';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { BusyCounter } from '../relocation/save-ports';
import { HLLinearDimensionTool, type DimensionPersistence } from './hl-dimension-creation-tool';
import { HLPolygonDimensionTool } from './hl-polygon-dimension-tools';

/**
 * Supplies the view state a new measurement is stamped with: facility key, review key and the
 * record of the active panorama view. The create request in the first test carries these values
 * back as `review_key` 'rev_1' and `record_id` 7.
 */
class ReviewDocument extends FakeFacilityDocument {
  readonly undoItems: UndoEntry[] = [];
  activePanoViewId = 'pano';
  reviewKey = 'rev_1';
  override get facilityKey(): string {
    return 'fac_1';
  }
  /**
   * Answers 7 for whatever view is asked about, so the record id does not depend on which view was
   * picked in.
   */
  getActiveRecordIdOfView(): number {
    return 7;
  }
  record(item: UndoEntry): void {
    this.undoItems.push(item);
  }
  openTransaction = vi.fn();
  cancelTransaction = vi.fn();
}

/**
 * The manager is one instance for the whole run, so `beforeEach` must hand it a fresh document or
 * objects from one test would be visible in the next.
 */
const manager = HLObjectManager.instance();
let document: ReviewDocument;
let api: FakeOnlineApi;
let busy: BusyCounter;
/** The real dimension persistence over the fake platform, with the activity depth seen by each call. */
let depths: number[];
let persistence: DimensionPersistence;

beforeEach(() => {
  document = new ReviewDocument();
  // The level is registered under id 3 and then made active; that is the `level_id` 3 expected in
  // the create request.
  document.addLevel(new HLLevel({ name: 'L1' }), 3);
  document.activeLevelId = 3;
  manager.setDocument(document);
  api = new FakeOnlineApi();
  busy = new BusyCounter();
  depths = [];
  persistence = {
    updateServerDimension: (dimension: HLMeasurement) => {
      // Sampled before the request is made, so a recorded 1 means the counter was already raised
      // when the platform was called.
      depths.push(busy.depth);
      return updateServerDimension(api as unknown as OnlineApi, dimension);
    },
  };
  // Keeps expected warnings out of the test output and also lets the failure test assert on what
  // was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A tool whose `done` does what the manager does: completion, then reset. */
async function start<T extends HLLinearDimensionTool | HLPolygonDimensionTool>(tool: T, json: Record<string, unknown>, model?: HLMeasurement): Promise<T> {
  // The cast gives `vi.spyOn` one concrete class to work with; at run time `spied` and `tool` are
  // the same object.
  const spied = tool as HLLinearDimensionTool;
  vi.spyOn(spied.commandManager, 'stepToast').mockImplementation(() => undefined);
  vi.spyOn(spied, 'setSelection').mockImplementation(() => undefined);
  vi.spyOn(spied, 'done').mockImplementation(() => {
    tool.onCompleted();
    tool.reset();
  });
  // The model is a live object, so it is set on the parsed parameters instead of passing through
  // the JSON. With it the run edits that measurement; without it the run draws a new one.
  const parameters = tool.parseRunParameters(json)!;
  if (model) parameters.model = model;
  expect(await tool.run(parameters)).toBe(true);
  return tool;
}
/**
 * A committed pick (`preview` false) on the plane z = 0, so expected lengths follow from x and y
 * alone.
 */
const pick = (x: number, y: number) => ({ event: { viewId: 'v3d' }, picked: { position: new Vector3(x, y, 0) }, preview: false, confidenceLevel: ConfidenceLevel.LEVEL_1 });
const serverRecord = (id: number, name: string) => ({ id, name, measurement_type: 'distance', facility: { key: 'fac_1' }, review: { key: 'rev_1' }, level: { id: 3 }, record: { id: 7 } });

describe('dimension upload', () => {
  it('creates a new measurement, then an edit sends only what changed against the saved baseline', async () => {
    api.answer('review.measurement.create', serverRecord(41, 'Span'));
    const tool = await start(new HLLinearDimensionTool({ persistence, busy }), { update_server: true, name: 'Span' });
    tool.onPicked(pick(0, 0));
    // The second point completes the line: from (0, 0) to (3, 4) is √(9 + 16) = 5, sent as the
    // string '5' in `value`.
    tool.onPicked(pick(3, 4));
    expect(await tool.lastUpload).toBe(true);
    const [attributes, options] = api.callsOf('review.measurement.create')[0]! as [Record<string, unknown>, { fields?: string[] }];
    expect(attributes).toMatchObject({ review_key: 'rev_1', name: 'Span', record_id: 7, level_id: 3, value: '5', measurement_type: 'distance' });
    expect((attributes['meta'] as { prop: { points: unknown[] } }).prop.points).toHaveLength(2);
    expect(options.fields).toContain('measurement_type');
    // One upload ran at depth 1, and the counter is back at 0 once it settles, so raising and
    // lowering are balanced.
    expect(depths).toEqual([1]);
    expect(busy.depth).toBe(0);
    const line = tool.completedModel!;
    // The id comes from the platform's answer. It turns the next upload of this line into an
    // update instead of a second create.
    expect(line.dbid).toBe(41);

    // Editing moves the points: the update carries the meta property and not the unchanged name.
    api.answer('review.measurement.update', { id: 41, level: { id: 3 }, record: { id: 7 } });
    const edit = await start(new HLLinearDimensionTool({ persistence, busy }), { update_server: true }, line);
    edit.onPicked(pick(0, 0));
    // The length goes from 5 to 10 (6, 8, 10), so the points really differ from the saved
    // baseline, yet `meta` is the only key sent.
    edit.onPicked(pick(6, 8));
    expect(await edit.lastUpload).toBe(true);
    // The edited measurement itself is finished and saved, not a copy of it.
    expect(edit.completedModel).toBe(line);
    expect(line.preview).toBe(false);
    expect(api.callsOf('review.measurement.create')).toHaveLength(1);
    const [identity, changes] = api.callsOf('review.measurement.update')[0]! as [unknown, Record<string, unknown>];
    expect(identity).toEqual({ review_key: 'rev_1', measurement_id: 41 });
    expect(Object.keys(changes)).toEqual(['meta']);
    // Nothing changed since: no request at all.
    expect(await edit.uploadDimension(line)).toBe(true);
    // The one call is the edit's own. An upload with nothing to send still resolves to true, so
    // callers can't take true as proof that a request went out.
    expect(api.callsOf('review.measurement.update')).toHaveLength(1);
  });

  it('uploads a new volume measurement and then its mesh resource', async () => {
    api.answer('review.measurement.create', { ...serverRecord(42, 'Pile'), measurement_type: 'volume' });
    const volume = new HLVolumeMeasurement({ name: 'Pile' });
    // No run takes place in this test, so the keys and placement ids that picking would have given
    // are filled in by hand.
    volume.fromJSON({ name: 'Pile', facility_key: 'fac_1', review_key: 'rev_1', level_id: 3, record_id: 7 });
    const tool = new HLLinearDimensionTool({ persistence, busy });
    expect(await tool.uploadDimension(volume as never)).toBe(true);
    expect(api.callsOf('review.measurement.create')[0]![0]).toMatchObject({ measurement_type: 'volume', name: 'Pile' });
    // The resource is addressed by 42, the id in the create answer, so it can only be uploaded
    // after the create has succeeded.
    const [identity, upload] = api.callsOf('review.measurement.uploadResource')[0]! as [unknown, { createResourceRequest: unknown; body: Uint8Array }];
    expect(identity).toEqual({ review_key: 'rev_1', measurement_id: 42 });
    expect(upload.createResourceRequest).toEqual({ name: 'Pile', kind: 'mesh' });
    expect(new TextDecoder().decode(upload.body)).toContain('header_end');
  });

  // Two causes, one outcome: a request that rejects and a tool built without `persistence` must
  // look the same to the user and to the caller.
  it.each([
    { case: 'the platform refuses', setUp: () => api.fail('review.measurement.create', new Error('HTTP 500')), persistence: true },
    { case: 'no persistence was handed in', setUp: () => undefined, persistence: false },
  ])('a failed upload ($case) is logged and reported, the counter popped, the measurement kept unsaved', async ({ setUp, persistence: withPersistence }) => {
    setUp();
    const tool = await start(new HLPolygonDimensionTool(withPersistence ? { persistence, busy } : { busy }), { update_server: true });
    const errors: unknown[] = [];
    // Attached after the run has started and before the first pick, so the list holds error toasts
    // from the picking and upload alone.
    tool.commandManager.attachEventHandler((event) => {
      if (event.type === EngineEvent.ENGINE_TOAST_ERROR) errors.push(event);
    });
    // The fourth pick returns to the first corner, which closes the triangle (0, 0), (2, 0), (2,
    // 2) and completes the measurement.
    for (const [x, y] of [[0, 0], [2, 0], [2, 2], [0, 0]] as const) tool.onPicked(pick(x, y));
    // Failure arrives as a resolved false, not as a rejection, so awaiting `lastUpload` needs no
    // catch.
    expect(await tool.lastUpload).toBe(false);
    expect(busy.depth).toBe(0);
    expect(console.warn).toHaveBeenCalledWith('[HLDimensionCreationTool]', 'upload failed', expect.any(Error));
    expect(errors).toHaveLength(1);
    const kept = tool.completedModel!;
    expect(document.getObject(kept.typename, kept.key)).toBe(kept);
    // -1 marks a measurement without a platform id. The drawn work stays in the document although
    // saving failed.
    expect(kept.dbid).toBe(-1);
  });

  it('a later run of the same tool saves only what it was asked to', async () => {
    api.answer('review.measurement.create', serverRecord(41, 'Span'));
    const tool = await start(new HLLinearDimensionTool({ persistence, busy }), { update_server: true, name: 'Span' });
    tool.onPicked(pick(0, 0));
    tool.onPicked(pick(3, 4));
    expect(await tool.lastUpload).toBe(true);
    const first = tool.completedModel!;

    // A run that does not ask to save creates nothing on the platform.
    expect(await tool.run(tool.parseRunParameters({})!)).toBe(true);
    tool.onPicked(pick(0, 0));
    tool.onPicked(pick(1, 0));
    // A different object shows that the second run did finish a line of its own, so the unchanged
    // create count is not due to a run that never completed.
    expect(tool.completedModel).not.toBe(first);
    expect(api.callsOf('review.measurement.create')).toHaveLength(1);

    // A run that asks to save but is completed before it made a measurement saves nothing either,
    // not the measurement of an earlier run, and takes its half-drawn preview out of the document.
    expect(await tool.run(tool.parseRunParameters({ update_server: true })!)).toBe(true);
    tool.onPicked(pick(5, 5));
    // Held in a variable before `done`, because the reset that follows makes the tool let go of
    // its preview.
    const preview = tool.previewModel!;
    tool.done();
    expect(api.callsOf('review.measurement.create')).toHaveLength(1);
    expect(document.getObject(preview.typename, preview.key)).toBeUndefined();
    // The two finished lines of the first two runs remain, and the third run adds nothing.
    expect([...document.objects.values()].filter((o) => o instanceof HLLineMeasurement).map((o) => o.preview)).toEqual([false, false]);
  });

  // With `dbid` undefined the line is loaded with id -1 and would be created; with 41 it would be
  // updated. Both requests have an answer ready, so one sent by mistake would succeed and show in
  // the call counts.
  it.each([
    { case: 'not yet on the platform', dbid: undefined },
    { case: 'saved on the platform', dbid: 41 },
  ])('an edited measurement ($case) deleted while its points were picked is not saved or put back', async ({ dbid }) => {
    api.answer('review.measurement.create', serverRecord(50, 'Ghost'));
    api.answer('review.measurement.update', { id: 41, level: { id: 3 }, record: { id: 7 } });
    const line = new HLLineMeasurement({ name: 'Span' });
    line.fromJSON({ ...serverRecord(dbid ?? -1, 'Span'), facility_key: 'fac_1', review_key: 'rev_1', level_id: 3, record_id: 7 } as never);
    line.set({ points: [{ position: new Vector3(0, 0, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE }, { position: new Vector3(1, 0, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE }] });
    document.addObject(line);
    const edit = await start(new HLLinearDimensionTool({ persistence, busy }), { update_server: true }, line);
    const quit = vi.spyOn(edit, 'quit');
    // The edit has to be under way before the deletion, so that the second pick is the one that
    // meets a missing measurement.
    edit.onPicked(pick(0, 0));
    // Another window (or an undo) deletes the measurement under the edit.
    document.deleteObject(line);
    edit.onPicked(pick(6, 8));
    // Undefined means no upload was started, unlike false, which reports one that failed.
    expect(edit.lastUpload).toBeUndefined();
    expect(api.callsOf('review.measurement.create')).toHaveLength(0);
    expect(api.callsOf('review.measurement.update')).toHaveLength(0);
    expect(document.getObject(line.typename, line.key)).toBeUndefined();
    expect(quit).toHaveBeenCalled();
  });

  it('leaves the platform alone when the run does not ask to save', async () => {
    const tool = await start(new HLLinearDimensionTool({ persistence, busy }), {});
    tool.onPicked(pick(0, 0));
    tool.onPicked(pick(1, 0));
    expect(tool.completedModel).toBeDefined();
    expect(tool.lastUpload).toBeUndefined();
    expect(api.callsOf('review.measurement.create')).toHaveLength(0);
  });
});
