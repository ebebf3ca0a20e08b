import { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, type ApiAuthProvider } from '../../api';
import { AssertionError } from '../../common/core';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { CaptureService } from './capture.service';
import { ClusterService } from './cluster.service';
import { createEntityService, type EntityServiceOwner } from './entity-service-base';
import { LevelService } from './level.service';
import { PANO_FIELDS, PanoService } from './pano.service';
import { RecordService } from './record.service';
import { VideoService } from './video.service';
import { startStandInKit, standInAuth, type StandInKit } from './testing/stand-in';

const C = SdkErrorCode.CommonOperationCode;

let kit: StandInKit;
let place: ReturnType<StandInKit['seedFacility']>;
let recordId: number;

/** A platform that answers every request with `data`: answers the stand-in never gives. */
function answering(data: unknown): EntityServiceOwner {
  // The adapter takes the place of axios's transport, so no request leaves the process and every
  // operation, whatever its path, gets the same body with status 200.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => ({ data, status: 200, statusText: 'OK', headers: {}, config });
  const authService: ApiAuthProvider = {
    refreshToken: async () => undefined,
    get apiConfiguration() {
      return new ApiConfiguration({ basePath: 'https://acme.halvoplex.example/api/v1', baseOptions: { adapter }, retryConfig: { retries: 0 } });
    },
  };
  return { authService };
}

let owner: EntityServiceOwner;
/**
 * The default owner is evaluated at each call, so it is the one beforeEach set for the running
 * test. The services call inject in their constructors, which Angular allows only in an injection
 * context, hence createEntityService instead of a plain new.
 */
const make = <T>(ServiceClass: new () => T, by: EntityServiceOwner = owner): T => createEntityService(ServiceClass, by);
/**
 * An SdkError becomes its code, any other error is handed back as it is, and success becomes
 * 'resolved', so a call that wrongly succeeds shows up as a mismatch instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => 'resolved', (error: unknown) => (error instanceof SdkError ? error.code : error));

beforeAll(async () => {
  kit = await startStandInKit();
  // The facility comes first because the record is seeded under its id. Later tests look the
  // facility up again by the key 'yard'.
  place = kit.seedFacility('yard');
  recordId = kit.seed('record', { note: 'Week 1', captured_at: '2031-05-01T12:00:00+09:00' }, place.facilityId);
}, 120_000);

afterAll(async () => {
  // The kit is still undefined when its start failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await kit?.close();
});

beforeEach(() => {
  owner = { authService: standInAuth(kit) };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup of that test, which gives the
  // console its own methods back.
  return () => vi.restoreAllMocks();
});

describe('the capture upload services against the stand-in', () => {
  it('stop with ABORTED, or on an invalid id or name, before any request', async () => {
    const before = ['getPano', 'createCapture', 'createCluster', 'getVideo'].map((operation) => kit.standIn.rest.faults.count(operation));
    const abort = () => true;
    // The three abort cases pass otherwise valid arguments, so ABORTED can come only from the
    // callback. The other five pass no callback and one bad argument each, such as id 0, an empty
    // name or an empty meta key. Results and expected codes are matched by position.
    expect(
      await Promise.all([
        failureOf(make(PanoService).checkValidPano(1, PANO_FIELDS, abort)),
        failureOf(make(CaptureService).createCapture({ level_id: 1, record_id: 1 }, ['id'], abort)),
        failureOf(make(ClusterService).createCluster({ capture_id: 1, name: 'c' }, ['id'], abort)),
        failureOf(make(PanoService).checkValidPano(0, PANO_FIELDS)),
        failureOf(make(PanoService).createPano({ capture_id: 3, name: '' }, PANO_FIELDS)),
        failureOf(make(VideoService).checkValidVideo(undefined, ['id'])),
        failureOf(make(ClusterService).updateClusterMetaWithKey(3, '', {}, ['id'])),
        failureOf(make(CaptureService).getCapture(undefined, ['id'])),
      ]),
    ).toEqual([
      SdkErrorCode.ProcessSystemCode.ABORTED,
      SdkErrorCode.ProcessSystemCode.ABORTED,
      SdkErrorCode.ProcessSystemCode.ABORTED,
      C.INVALID_ID,
      C.INVALID_NAME,
      C.INVALID_ID,
      C.INVALID_PARAMS,
      C.INVALID_ID,
    ]);
    expect(['getPano', 'createCapture', 'createCluster', 'getVideo'].map((operation) => kit.standIn.rest.faults.count(operation))).toEqual(before);
  });

  it('map missing and deleted records to their kind\'s codes', async () => {
    const captureId = kit.seed('capture', { name: 'A', record_id: recordId, level_id: place.groundLevelId, upload_state: 'upload_ready' }, recordId);
    const clusterId = kit.seed('cluster', { name: 'c', capture_id: captureId, meta: {} }, captureId);
    // The trashed cluster still exists, which is what separates the deleted code expected for it
    // from the not-found codes of the id 987654, under which nothing is seeded.
    kit.standIn.rest.entities.setTrashed('cluster', clusterId, true);
    expect(
      await Promise.all([
        failureOf(make(PanoService).checkValidPano(987_654, PANO_FIELDS)),
        failureOf(make(CaptureService).getCapture(987_654, ['id'])),
        failureOf(make(ClusterService).getCluster(clusterId, ['id'])),
        failureOf(make(LevelService).getLevel(987_654, ['id'])),
        failureOf(make(RecordService).getRecord(987_654, ['id'])),
      ]),
    ).toEqual([
      SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_PANO,
      SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_CAPTURE,
      SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_CLUSTER,
      SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_LEVEL,
      SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_RECORD,
    ]);
  });

  it('pass a capture the caller may create and update in, asking for its permission', async () => {
    const captureId = kit.seed('capture', { name: 'Mine', record_id: recordId, level_id: place.groundLevelId, upload_state: 'upload_ready' }, recordId);
    // The caller's list leaves out "permission", so the string found below shows that
    // checkValidCapture added the field to the request itself.
    const capture = await make(CaptureService).checkValidCapture(captureId, ['id', 'name']);
    expect(capture).toMatchObject({ id: captureId, name: 'Mine' });
    expect(typeof capture.permission).toBe('string');
  });

  it('find the levels and records of a facility by name', async () => {
    kit.seed('level', { name: 'Basement', elevation: -3, is_ground_level: false, building_id: null }, place.facilityId);
    const levels = await make(LevelService).findLevelsWithName('yard', 'Basement', ['id', 'name']);
    expect(levels.map((level) => level.name)).toEqual(['Basement']);
    // A name without a match gives an empty list, not a failure; an empty facility key, in
    // contrast, is refused with INVALID_KEY.
    expect(await make(LevelService).findLevelsWithName('yard', 'Attic', ['id', 'name'])).toEqual([]);
    expect(await failureOf(make(RecordService).findRecordsWithString('', 'x', ['id']))).toBe(C.INVALID_KEY);
    expect(Array.isArray(await make(RecordService).findRecordsWithString('yard', 'Week', ['id']))).toBe(true);
  });

  it('find the level or record of exactly that name after the first page of the search', async () => {
    // The search matches parts of names: 31 others match before the one asked for, more than the platform's page.
    const site = kit.seedFacility('tower');
    // The near matches run from "Level 1 annex 0" to "Level 1 annex 30" and are seeded before the
    // exact one. A facility of their own keeps the total predictable.
    for (let index = 0; index < 31; index++) {
      kit.seed('level', { name: `Level 1 annex ${index}`, elevation: index, is_ground_level: false, building_id: null }, site.facilityId);
      kit.seed('record', { note: `Week 1 shift ${index}`, captured_at: '2031-05-01T12:00:00+09:00' }, site.facilityId);
    }
    const levelId = kit.seed('level', { name: 'Level 1', elevation: 40, is_ground_level: false, building_id: null }, site.facilityId);
    const wanted = kit.seed('record', { note: 'Week 1', captured_at: '2031-05-02T12:00:00+09:00' }, site.facilityId);
    const levels = await make(LevelService).findLevelsWithName('tower', 'Level 1', ['id', 'name']);
    // 31 partial matches and the exact one make 32: the look-up returns everything the search
    // matched, and picking the exact name is left to the caller.
    expect(levels).toHaveLength(32);
    expect(levels.find((level) => level.name === 'Level 1')?.id).toBe(levelId);
    const records = await make(RecordService).findRecordsWithString('tower', 'Week 1', ['id', 'note']);
    expect(records.find((record) => record['note'] === 'Week 1')?.id).toBe(wanted);
  });

  it('fail the look-up by name when a later page of the search fails, rather than answer a short list', async () => {
    // Earlier tests have already called getLevels, so the counters must be cleared for the count
    // of 2 below to hold.
    kit.standIn.rest.faults.reset();
    const site = kit.seedFacility('depot');
    for (let index = 0; index < 301; index++) kit.seed('level', { name: `Bay ${index}`, elevation: index, is_ground_level: false, building_id: null }, site.facilityId);
    // The first page is answered as usual, the second fails.
    kit.standIn.rest.faults.beforeNext('getLevels', 1, () => undefined);
    // The hook that does nothing uses up the first call, so this failure falls on the second. The
    // two lines must stay in this order.
    kit.standIn.rest.faults.failNext('getLevels', 1, 400);
    expect(await failureOf(make(LevelService).findLevelsWithName('depot', 'Bay', ['id']))).not.toBe('resolved');
    // One answered page and one failed page make 2, so the request refused with status 400 was not
    // sent again.
    expect(kit.standIn.rest.faults.count('getLevels')).toBe(2);
    kit.standIn.rest.faults.reset();
  });
});

describe('answers the stand-in does not give', () => {
  // Each of these values fails at least one of the two checks, create and update; a capture
  // without a permission is refused like one with too little.
  it.each([['R'], ['RU'], ['RC'], ['A'], [undefined]])('refuse a capture whose permission is %j', async (permission) => {
    const by = answering({ result: { data: { id: '1', type: 'capture', attributes: { id: 1, permission } } } });
    expect(await failureOf(make(CaptureService, by).checkValidCapture(1, ['id']))).toBe(SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
  });

  it('fail an empty upload-address or upload-check answer as an assertion, without a program code', async () => {
    const by = answering({ result: {} });
    // The catch turns the rejection into a value. Had the call resolved, its result would land
    // here instead and fail the instance check.
    const address = await make(PanoService, by).createPanoUploadURL(5, PANO_FIELDS).catch((error: unknown) => error);
    const check = await make(PanoService, by).checkUploadingPano(5, PANO_FIELDS).catch((error: unknown) => error);
    expect(address).toBeInstanceOf(AssertionError);
    expect(check).toBeInstanceOf(AssertionError);
    // The same empty answer gives a program code for a video check, so callers cannot treat the
    // pano and video services alike here.
    expect(await failureOf(make(VideoService, by).checkUploadingVideo(5, ['id']))).toBe(C.SERVER_RESPONSE_MODEL_EMPTY);
  });
});
