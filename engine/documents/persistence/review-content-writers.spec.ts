/*
 * Drives the measurement and form writers against a fake online API and checks which requests go
 * out, with which bodies, and what stays due after a failure or an edit made during a save. Most
 * measurement tests turn a platform record into an entity, change it, save it and then read the
 * calls the fake recorded. Several end with one more save that must answer `saved: false`, which
 * shows that the entity's backup has caught up with the platform. Fakes are created inside the
 * tests, so recorded calls do not carry over; the console and `HLObject` spies are set up and
 * restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLObject } from '../../core/hl-object';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import { HLClosedPolygonMeasurement, HLPolylineMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { HLVolumeMeasurement } from '../../entities/measurements/hl-volume-measurement';
import type { HLMeasurement } from '../../entities/hl-measurement';
import * as DimensionServer from './dimension-server';
import * as FormServer from './form-server';
import { saveWithEditOnTheWay } from './testing/held-answer';
import type { HLFormField } from '../../review/forms/hl-form-field';
import { AerialMapMeasurementClient, measurementClientOf, ReviewMeasurementClient } from './measurement-clients';

/**
 * The cast through `unknown` switches off type checking between the fake and the real API, so a
 * member that a writer needs and the fake lacks shows up only when a test runs.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;

/**
 * `extra` is spread last and replaces whole top-level members, without a deep merge: passing
 * `meta: { prop: {} }` also drops the default `version` and `points`, and passing
 * `measurement_type: undefined` removes the default type.
 */
function measurement(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 3, name: 'Span', measurement_type: 'distance', facility: { key: 'fac_1' }, review: { key: 'rev_1' }, level: { id: 10 }, record: { id: 20 }, meta: { prop: { version: 1, points: [] } }, ...extra };
}

/**
 * Only for records that convert: the `!` hides the `undefined` that an unsupported record yields.
 * The conversion gets a fake of its own, so nothing it might call appears among the calls of the
 * API under test.
 */
async function reviewDimension(extra: Record<string, unknown> = {}): Promise<HLMeasurement> {
  return (await DimensionServer.createReviewDimension(through(new FakeOnlineApi()), measurement(extra)))!;
}

// The `console.warn` spy does more than silence output, since tests below check the logged text.
// `noteChangeModified` is replaced on the prototype, so entities created later in a test reach the
// stub as well.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(HLObject.prototype, 'noteChangeModified').mockImplementation(() => {});
});
// Puts the real console and prototype methods back; otherwise the patched `HLObject.prototype`
// would outlive the test.
afterEach(() => vi.restoreAllMocks());

describe('the measurement clients', () => {
  it('takes the review client when the review key is valid, else the aerial map one, and fails with neither', () => {
    const api = through(new FakeOnlineApi());
    expect(measurementClientOf(api, { reviewKey: 'rev_1', aerialMapId: 4 })).toBeInstanceOf(ReviewMeasurementClient);
    // An empty review key does not count as valid, so the aerial map id 4 decides.
    expect(measurementClientOf(api, { reviewKey: '', aerialMapId: 4 })).toBeInstanceOf(AerialMapMeasurementClient);
    // With an empty key and the id -1 no owner is left. The call sits in an arrow function so that
    // `expect` can catch the throw.
    expect(() => measurementClientOf(api, { reviewKey: '', aerialMapId: -1 })).toThrow();
  });

  it('addresses the review or the aerial map resource', async () => {
    const api = new FakeOnlineApi();
    await new ReviewMeasurementClient(through(api), 'rev_1').create({ name: 'a' });
    await new ReviewMeasurementClient(through(api), 'rev_1').delete(9);
    await new AerialMapMeasurementClient(through(api), 4).create({ name: 'b' });
    // The key given to the constructor is merged into the body of a create, next to the caller's
    // `name`; for a delete it forms the address together with the measurement id.
    expect(api.callsOf('review.measurement.create')[0]![0]).toEqual({ name: 'a', review_key: 'rev_1' });
    expect(api.callsOf('review.measurement.delete')[0]![0]).toEqual({ review_key: 'rev_1', measurement_id: 9 });
    expect(api.callsOf('corvane.aerialMapMeasurement.create')[0]![0]).toEqual({ name: 'b', aerial_map_id: 4 });
  });

  it("reaches an aerial map measurement's mesh resource with the measurement's identity and kind", async () => {
    const api = new FakeOnlineApi();
    const client = new AerialMapMeasurementClient(through(api), 4);
    const upload = { createResourceRequest: { name: 'volume', kind: 'mesh' }, body: new Uint8Array([1, 2]) };
    await client.uploadResource(7, upload);
    await client.downloadResource(7);
    // `slice(0, 2)` limits the comparison to the address and the payload, so further arguments
    // would not matter here. The download was called with the id 7 alone: the client itself adds
    // the kind 'mesh'.
    expect(api.callsOf('corvane.aerialMapMeasurement.uploadResource')[0]!.slice(0, 2)).toEqual([{ aerial_map_id: 4, measurement_id: 7 }, upload]);
    expect(api.callsOf('corvane.aerialMapMeasurement.downloadResource')[0]!.slice(0, 2)).toEqual([{ aerial_map_id: 4, measurement_id: 7 }, 'mesh']);
  });
});

describe('DimensionServer', () => {
  it('builds the entity of each measurement type, the polygon kind from its closed flag', async () => {
    expect(await reviewDimension()).toBeInstanceOf(HLLineMeasurement);
    expect(await reviewDimension({ measurement_type: 'area', meta: { prop: { closed: true, points: [] } } })).toBeInstanceOf(HLClosedPolygonMeasurement);
    expect(await reviewDimension({ measurement_type: 'area', meta: { prop: { closed: false, points: [] } } })).toBeInstanceOf(HLPolylineMeasurement);
    // Without a `closed` flag the polygon kind is undecided, so no entity is made and the reason
    // is logged, rather than an open polyline being assumed.
    expect(await DimensionServer.createReviewDimension(through(new FakeOnlineApi()), measurement({ measurement_type: 'area', meta: { prop: {} } }))).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[DimensionServer] no closed', expect.anything());
    expect(await DimensionServer.createReviewDimension(through(new FakeOnlineApi()), measurement({ measurement_type: undefined }))).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[DimensionServer] no supported dimension type (undefined)', expect.anything());
    const line = await reviewDimension();
    // The nested owners of the record end up as flat members: `level.id` 10 becomes `levelId`, and
    // `review.key` becomes `reviewKey`.
    expect([line.dbid, line.facilityKey, line.reviewKey, line.levelId, line.recordId]).toEqual([3, 'fac_1', 'rev_1', 10, 20]);
  });

  it('sends no request when nothing changed, and only the new name when renamed', async () => {
    // The answer carries level 11 and record 21 where the entity starts with 10 and 20, so the
    // later check can tell that the ids were taken from the answer.
    const api = new FakeOnlineApi().answer('review.measurement.update', { id: 3, level: { id: 11 }, record: { id: 21 } });
    const line = await reviewDimension();
    expect(await DimensionServer.updateServerDimension(through(api), line)).toEqual({ saved: false, errors: [] });
    // An unchanged entity must not reach the API at all; `saved: false` with no errors means there
    // was nothing to do, not that the save failed.
    expect(api.calls).toEqual([]);
    line.name = 'Wide span';
    expect(await DimensionServer.updateServerDimension(through(api), line)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.measurement.update')[0]!.slice(0, 2)).toEqual([{ review_key: 'rev_1', measurement_id: 3 }, { name: 'Wide span' }]);
    expect([line.levelId, line.recordId]).toEqual([11, 21]);
    // The rename and the ids taken from the answer must both be settled by now, or this save would
    // send another update.
    expect(await DimensionServer.updateServerDimension(through(api), line)).toEqual({ saved: false, errors: [] });
  });

  it('renames through the client and leaves everything as it was when the call fails', async () => {
    const failing = new FakeOnlineApi().fail('review.measurement.update', new Error('down'));
    const line = await reviewDimension();
    const result = await DimensionServer.renameServerDimension(through(failing), line, 'New');
    // A failed request comes back inside the result, with the writer's name as its source, and the
    // promise does not reject.
    expect(result.errors[0]!.source).toBe('renameServerDimension');
    expect(line.name).toBe('Span');
    expect(await DimensionServer.renameServerDimension(through(new FakeOnlineApi()), line, 'New')).toEqual({ saved: true, errors: [] });
    // The backup has to take the new name together with the entity; if only the entity did, the
    // next save would see the rename as still due.
    expect([line.name, line.backupSave?.attributes?.['name']]).toEqual(['New', 'New']);
    // A measurement without an id breaks a precondition, which rejects the promise, unlike the
    // failed request above that resolves with an error entry.
    const orphan = new HLLineMeasurement({});
    await expect(DimensionServer.renameServerDimension(through(failing), orphan, 'x')).rejects.toThrow('measurement rename requires a persisted id');
  });

  it('deletes every dimension with a context and skips one without', async () => {
    const api = new FakeOnlineApi();
    const a = await reviewDimension();
    const b = await reviewDimension({ id: 4 });
    // Clearing the review key leaves this measurement without a client to address it. It is passed
    // over without an error and does not stop the one after it, so the deletes go to 3 and 5.
    b.reviewKey = '';
    const c = await reviewDimension({ id: 5 });
    expect(await DimensionServer.deleteServerDimensions(through(api), [a, b, c])).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.measurement.delete').map((call) => (call[0] as { measurement_id: number }).measurement_id)).toEqual([3, 5]);
    // An empty list is a valid request with nothing to do, while an absent list is reported as an
    // error.
    expect(await DimensionServer.deleteServerDimensions(through(api), [])).toEqual({ saved: false, errors: [] });
    expect((await DimensionServer.deleteServerDimensions(through(api), undefined)).errors[0]!.cause).toBe('no dimensions');
  });

  it('counts a measurement the platform no longer holds as deleted, and keeps other failures', async () => {
    const notFound = { isAxiosError: true, response: { status: 404 } };
    const serverDown = { isAxiosError: true, response: { status: 500 } };
    // The failures are used up in call order: the first delete, for id 3, meets the 404 and the
    // second, for id 4, meets the 500.
    const api = new FakeOnlineApi().fail('review.measurement.delete', notFound).fail('review.measurement.delete', serverDown);
    const gone = await reviewDimension();
    const kept = await reviewDimension({ id: 4 });
    const result = await DimensionServer.deleteServerDimensions(through(api), [gone, kept]);
    expect(api.callsOf('review.measurement.delete').map((call) => (call[0] as { measurement_id: number }).measurement_id)).toEqual([3, 4]);
    // `saved` and `errors` do not exclude each other: the 404 counts as a completed delete, and
    // the 500 stays in the list with its original cause.
    expect(result.saved).toBe(true);
    expect(result.errors.map((failure) => failure.cause)).toEqual([serverDown]);
  });

  it('creates a dimension and takes the id of the answer', async () => {
    const api = new FakeOnlineApi().answer('review.measurement.create', measurement({ id: 33 }));
    const line = new HLLineMeasurement({});
    // No id is set here, which is why the update call below ends in a create request.
    line.fromJSON({ name: 'New', facility_key: 'fac_1', review_key: 'rev_1', level_id: 10 });
    expect(await DimensionServer.updateServerDimension(through(api), line)).toEqual({ saved: true, errors: [] });
    expect(line.dbid).toBe(33);
    expect(api.callsOf('review.measurement.create')[0]![0]).toMatchObject({ review_key: 'rev_1', name: 'New', level_id: 10, measurement_type: 'distance' });
  });
  it('keeps an edit made while the create was on its way and sends it at the next save', async () => {
    const api = new FakeOnlineApi().answer('review.measurement.update', { id: 33, level: { id: 10 }, record: { id: 20 } });
    const line = new HLLineMeasurement({});
    line.fromJSON({ name: 'New', facility_key: 'fac_1', review_key: 'rev_1', level_id: 10, record_id: 20, meta_prop: { version: 1, points: [] } });
    const moved = { version: 5, points: [{ position: [1, 2, 3] }] };
    const created = await saveWithEditOnTheWay(
      api,
      'review.measurement.create',
      () => DimensionServer.updateServerDimension(through(api), line),
      () => {
        // Both a plain attribute and the geometry change while the request is out, so each kind of
        // edit is shown to survive the answer.
        line.name = 'Renamed';
        line.fromMetaJSON(moved);
      },
      measurement({ id: 33, name: 'New' }),
    );
    expect(created).toEqual({ saved: true, errors: [] });
    // The answer still says 'New'. Only the id may be taken over from it here; copying its name or
    // points would wipe out the edit.
    expect([line.dbid, line.name, line.positions[0]?.toArray()]).toEqual([33, 'Renamed', [1, 2, 3]]);
    // The backup must hold what the create sent, not the state at the time of the answer. That
    // leaves the name and the moved point as differences, which go out as an update of id 33.
    expect(await DimensionServer.updateServerDimension(through(api), line)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.measurement.create')).toHaveLength(1);
    expect(api.callsOf('review.measurement.update')[0]![1]).toMatchObject({ name: 'Renamed', meta: { prop: { points: expect.arrayContaining([expect.objectContaining({ position: [1, 2, 3] })]) } } });
    expect(await DimensionServer.updateServerDimension(through(api), line)).toEqual({ saved: false, errors: [] });
  });
  it("tries a volume's mesh resource again at the next save when its upload failed after the create, without creating it twice", async () => {
    // The upload is refused twice and then accepted, one outcome for each of the first three
    // saves; the create and the update are answered once each.
    const api = new FakeOnlineApi()
      .answer('review.measurement.create', measurement({ id: 34, name: 'Pile', measurement_type: 'volume' }))
      .fail('review.measurement.uploadResource', new Error('upload refused'))
      .fail('review.measurement.uploadResource', new Error('still refused'))
      .answer('review.measurement.uploadResource', { id: 34 })
      .answer('review.measurement.update', { id: 34, level: { id: 10 }, record: { id: 20 } });
    const volume = new HLVolumeMeasurement({});
    volume.fromJSON({ name: 'Pile', facility_key: 'fac_1', review_key: 'rev_1', level_id: 10, record_id: 20 });
    const first = await DimensionServer.updateServerDimension(through(api), volume);
    // The create request itself succeeded, but the save counts as failed because the upload after
    // it belongs to the same step.
    expect([first.saved, first.errors[0]?.source]).toEqual([false, 'createServerDimension']);
    // The id is kept despite the failure; without it the next save would create a second
    // measurement.
    expect(volume.dbid).toBe(34);
    // A rename goes out and the owed resource is tried after it: the rename counts as saved beside the failed upload.
    volume.name = 'Pile 2';
    const second = await DimensionServer.updateServerDimension(through(api), volume);
    expect([second.saved, second.errors.map((e) => e.source)]).toEqual([true, ['update']]);
    expect(api.callsOf('review.measurement.update').map((call) => call[1])).toEqual([{ name: 'Pile 2' }]);
    // Nothing changed in the measurement itself, yet its resource is still owed: the next save sends it.
    expect(await DimensionServer.updateServerDimension(through(api), volume)).toEqual({ saved: true, errors: [] });
    const uploads = api.callsOf('review.measurement.uploadResource');
    expect(uploads.map((call) => call[0])).toEqual(Array.from({ length: 3 }, () => ({ review_key: 'rev_1', measurement_id: 34 })));
    // The upload request is built anew for each attempt, so the third one carries the name given
    // after the create.
    expect((uploads[2]![1] as { createResourceRequest: unknown }).createResourceRequest).toEqual({ name: 'Pile 2', kind: 'mesh' });
    expect(await DimensionServer.updateServerDimension(through(api), volume)).toEqual({ saved: false, errors: [] });
    // The totals are taken after a fourth save that had nothing to do: one create, one rename and
    // three uploads, with no request repeated once it had succeeded.
    expect(api.callsOf('review.measurement.create')).toHaveLength(1);
    expect(api.callsOf('review.measurement.uploadResource')).toHaveLength(3);
    expect(api.callsOf('review.measurement.update')).toHaveLength(1);
  });
});

describe('DimensionServer while a create is on its way', () => {
  /** A new measurement whose create answer is held until `release` is called. */
  async function heldCreate(api: FakeOnlineApi): Promise<{ line: HLLineMeasurement; first: Promise<unknown>; release: () => void }> {
    // The placeholder satisfies the compiler. A promise executor runs synchronously, so `release`
    // is already the real resolver once the next statement is done.
    let release: (answer: unknown) => void = () => undefined;
    api.answer('review.measurement.create', new Promise((resolve) => (release = resolve)));
    const line = new HLLineMeasurement({});
    line.fromJSON({ name: 'New', facility_key: 'fac_1', review_key: 'rev_1', level_id: 10, record_id: 20, meta_prop: { version: 1, points: [] } });
    const first = DimensionServer.updateServerDimension(through(api), line);
    // The create must have left before the caller edits the line; otherwise the edit would be part
    // of the create and the test would prove nothing.
    await vi.waitFor(() => expect(api.callsOf('review.measurement.create')).toHaveLength(1));
    return { line, first, release: () => release(measurement({ id: 33, name: 'New' })) };
  }

  it('creates the measurement once when a second save comes meanwhile, and that save sends the rename made in between', async () => {
    const api = new FakeOnlineApi().answer('review.measurement.update', { id: 33, level: { id: 10 }, record: { id: 20 } });
    const { line, first, release } = await heldCreate(api);
    line.name = 'Renamed';
    // Not awaited yet: this save depends on the id in the held answer, so awaiting it before
    // `release()` would hang the test.
    const second = DimensionServer.updateServerDimension(through(api), line);
    release();
    expect(await first).toEqual({ saved: true, errors: [] });
    expect(await second).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.measurement.create')).toHaveLength(1);
    // The address holds id 33, known only from the create's answer, and the body holds just the
    // rename, so the second save compared against what the first had sent.
    expect(api.callsOf('review.measurement.update').map((call) => [call[0], call[1]])).toEqual([[{ review_key: 'rev_1', measurement_id: 33 }, { name: 'Renamed' }]]);
  });

  it('deletes the measurement a create on its way made, instead of leaving it on the platform', async () => {
    const api = new FakeOnlineApi();
    const { line, first, release } = await heldCreate(api);
    // The line has no id at this point, so the delete cannot address anything until the create has
    // been answered.
    const deleted = DimensionServer.deleteServerDimensions(through(api), [line]);
    release();
    await first;
    expect(await deleted).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.measurement.delete').map((call) => call[0])).toEqual([{ review_key: 'rev_1', measurement_id: 33 }]);
  });
});

describe('FormServer', () => {
  it('reads the form record with its icon in either spelling', () => {
    // The record has no id of its own: the 5 comes from the second argument. The icon's
    // `abbreviation` becomes `letter`, and the nested workflow id is flattened.
    expect(FormServer.toFormJSON({ name: 'Check', icon: { abbreviation: 'C', font_color: '#fff', background_color: '#000' }, meta: { prop: { a: 1 } }, form_workflow: { id: 8 } }, 5)).toEqual({
      ver: 1,
      id: 5,
      name: 'Check',
      icon: { ver: 1, letter: 'C', fontColor: '#fff', bgColor: '#000' },
      meta_prop: { a: 1 },
      form_workflow_id: 8,
    });
  });

  it('sends changed field values and clears a value changed to the empty text', async () => {
    const owner = Object.assign(new HLLineMeasurement({}), { reviewKey: 'rev_1' });
    // The owner's id 70 is what the requests below carry as `annotation_id`.
    owner.fromJSON({ id: 70, name: 'owner', review_key: 'rev_1' });
    const form = FormServer.createForm({ id: 2, name: 'Check' }, owner)!;
    // Three fields are created but only two are named. The third, 'c', stays untouched, and the
    // exact call lists below show that no request is sent for it.
    const [text, other] = ['a', 'b', 'c'].map((value) => form.addEntityTextField({ value })!) as [HLFormField, HLFormField, HLFormField];
    expect(FormServer.needsSaveFormEntities(form)).toBe(false);
    text.value = '';
    other.value = 'B';
    const api = new FakeOnlineApi();
    expect(await FormServer.updateServerFormEntities(through(api), form)).toEqual({ saved: true, errors: [] });
    // An empty text does not travel as an update with an empty value; the member is named in a
    // clear request instead.
    expect(api.callsOf('review.annotationField.clearFields')).toEqual([[{ review_key: 'rev_1', annotation_id: 70, field_id: text.dbid }, ['value']]]);
    expect(api.callsOf('review.annotationField.update')).toEqual([[{ review_key: 'rev_1', annotation_id: 70, field_id: other.dbid }, { value: 'B' }]]);
    expect(FormServer.needsSaveFormEntities(form)).toBe(false);
  });

  // Both ways of saving must pass the same scenario, since each has to move the field's backup on
  // by itself.
  it.each([
    {
      writer: 'the form',
      save: (api: FakeOnlineApi, form: ReturnType<typeof FormServer.createForm> & object) => FormServer.updateServerFormEntities(through(api), form),
    },
    {
      writer: 'one field',
      // This writer is handed the review key and annotation id directly, whereas the form writer
      // gets only the form. `form.items[0]` is read when `save` runs, so the field must have been
      // added by then.
      save: (api: FakeOnlineApi, form: ReturnType<typeof FormServer.createForm> & object) => FormServer.updateServerReviewFormEntity(through(api), form.items[0]!, { reviewKey: 'rev_1', annotationId: 70 }),
    },
  ])('keeps a value typed while $writer was on its way for the next save', async ({ save }) => {
    const owner = Object.assign(new HLLineMeasurement({}), { reviewKey: 'rev_1' });
    owner.fromJSON({ id: 70, name: 'owner', review_key: 'rev_1' });
    const form = FormServer.createForm({ id: 2, name: 'Check' }, owner)!;
    const field = form.addEntityTextField({ value: 'a' })!;
    // The field starts settled at 'a'; this change makes the first save due.
    field.value = 'ab';
    const api = new FakeOnlineApi();
    expect(await saveWithEditOnTheWay(api, 'review.annotationField.update', () => save(api, form), () => (field.value = 'abc'))).toEqual({ saved: true, errors: [] });
    // The save sent 'ab' while the field moved on to 'abc'. Taking the current value into the
    // backup would make the form look settled and lose the last letter.
    expect(FormServer.needsSaveFormEntities(form)).toBe(true);
    expect(await save(api, form)).toEqual({ saved: true, errors: [] });
    // Two updates in order, 'ab' and then 'abc', show that the later value went out by itself and
    // the first was not sent again.
    expect(api.callsOf('review.annotationField.update').map((call) => call[1])).toEqual([{ value: 'ab' }, { value: 'abc' }]);
    expect(FormServer.needsSaveFormEntities(form)).toBe(false);
  });
});
