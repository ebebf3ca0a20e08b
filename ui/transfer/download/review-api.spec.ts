import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReviewApi, toApiConfiguration } from '../../../api';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { startStandInKit, standInAuth, type StandInKit } from '../../platform-api/testing/stand-in';
import { ReviewApiService, ReviewDownloadFields, dateRangesOfRecords, isVersion5ProjectFacility, type ReviewAttributes } from './review-api.service';

let kit: StandInKit;
let place: ReturnType<StandInKit['seedFacility']>;
const facilityKey = 'review-data';

// Startup may take up to 120,000 ms, two minutes, before the hook times out. The facility can be
// seeded only once the kit is running.
beforeAll(async () => {
  kit = await startStandInKit();
  place = kit.seedFacility(facilityKey);
}, 120_000);

afterAll(async () => {
  // If startup failed, kit is still undefined; without the optional call this hook would add a
  // second error to the real one.
  await kit?.close();
});

beforeEach(() => {
  kit.standIn.rest.faults.reset();
  // Keeps expected warnings out of the output and also serves as the spy that the failed facility
  // lookup is asserted on.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function service(): ReviewApiService {
  return new ReviewApiService(standInAuth(kit));
}

/**
 * The body is spread last, so a test can override the name or the facility. A reply without data
 * throws here instead of handing a useless key to the test.
 */
async function newReview(body: Record<string, unknown>, facility = facilityKey): Promise<string> {
  const api = new ReviewApi(toApiConfiguration(standInAuth(kit).apiConfiguration));
  const created = await api.createReview({ fields: ['key'], CreateReviewRequest: { facility_key: facility, name: 'Handover', ...body } });
  return String((created.data.result?.data as { attributes: { key: string } }).attributes.key);
}

describe('review date ranges', () => {
  it('makes one day from each capture time, in UTC, and reads {any: true} as any date', () => {
    // A range runs 24 hours from the capture time itself, not from midnight: 10:00 on 5 March ends
    // at 10:00 on 6 March.
    expect(dateRangesOfRecords({ any: false, records: [{ captured_at: '2024-03-05T10:00:00.000Z' }] })).toEqual({
      any: false,
      items: [{ from_at: '2024-03-05T10:00:00.000Z', to_at: '2024-03-06T10:00:00.000Z' }],
    });
    // Across the spring clock change in Europe the range still holds 24 hours.
    expect(dateRangesOfRecords({ records: [{ captured_at: '2024-03-30T12:00:00+01:00' }] })?.items[0]?.to_at).toBe('2024-03-31T11:00:00.000Z');
    expect(dateRangesOfRecords({ any: true })).toEqual({ any: true, items: [] });
    // A bare array of records is not the expected object and gives undefined, not an empty range
    // list.
    expect(dateRangesOfRecords([{ captured_at: '2024-03-05T10:00:00Z' }])).toBeUndefined();
  });
});

describe('ReviewApiService against the stand-in', () => {
  it('reads a review with its date ranges and the records of every range once each', async () => {
    // The captures are ten hours apart, less than the 24 hours of a range, so their two ranges
    // overlap.
    const early = kit.seed('record', { name: 'Week 1', captured_at: '2024-03-05T10:00:00.000Z' }, place.facilityId);
    const late = kit.seed('record', { name: 'Week 1 evening', captured_at: '2024-03-05T20:00:00.000Z' }, place.facilityId);
    const key = await newReview({ record_ids: [early, late] });

    const api = service();
    const review = (await api.getReview(key, ReviewDownloadFields.REVIEW)) as ReviewAttributes;
    expect(review.key).toBe(key);
    expect(review.date_ranges).toEqual({
      any: false,
      items: [
        { from_at: '2024-03-05T10:00:00.000Z', to_at: '2024-03-06T10:00:00.000Z' },
        { from_at: '2024-03-05T20:00:00.000Z', to_at: '2024-03-06T20:00:00.000Z' },
      ],
    });
    // The first range holds both records, the second the later one again: each comes once, at its first place.
    const records = await api.getReviewRecords(review, ReviewDownloadFields.RECORDS);
    expect(records.map((record) => record['id'])).toEqual([early, late]);
    // One request goes out per range, so duplicates are dropped after fetching.
    expect(kit.standIn.rest.faults.count('getRecords')).toBe(2);
  });

  it('reads the records of a review of any date in one pass without a range', async () => {
    const key = await newReview({});
    const api = service();
    const review = (await api.getReview(key, ['key', 'records', 'date_ranges']))!;
    expect(review.date_ranges?.any).toBe(true);
    const before = kit.standIn.rest.faults.count('getRecords');
    const records = await api.getReviewRecords(review, ['id']);
    expect(kit.standIn.rest.faults.count('getRecords') - before).toBe(1);
    // The two records seeded by the previous test belong to this facility; run alone, this test
    // would lack them. The lower bound leaves room for others.
    expect(records.length).toBeGreaterThanOrEqual(2);
  });

  it('reads 650 levels in three pages of at most 300, and a failing page fails the list', async () => {
    const other = kit.seedFacility('many-levels');
    // The facility brings one level of its own, so 649 more make 650, read as 300 + 300 + 50. A
    // separate facility keeps them out of the other tests.
    for (let i = 0; i < 649; i++) kit.seed('level', { name: `L${i}`, elevation: i }, other.facilityId);
    const key = await newReview({}, 'many-levels');
    const api = service();
    const levels = await api.getLevels({ reviewKey: key, fields: ReviewDownloadFields.LEVELS });
    expect(levels).toHaveLength(650);
    expect(kit.standIn.rest.faults.count('getLevels')).toBe(3);

    kit.standIn.rest.faults.failNext('getLevels', 1, 403);
    await expect(api.getLevels({ reviewKey: key, fields: ['id'] })).rejects.toBeTruthy();
    await expect(api.getLevels({ reviewKey: key, fields: ['id'] }, () => true)).rejects.toThrow();
  });

  it('looks the facility up only by a valid key and never fails the caller', async () => {
    const api = service();
    const key = await newReview({});
    const review = (await api.getReview(key, ReviewDownloadFields.REVIEW))!;
    const facility = await api.getReviewFacility(review);
    expect(facility?.['key']).toBe(facilityKey);
    expect(isVersion5ProjectFacility(facility)).toBe(true);
    // A failed lookup yields undefined, which must not count as version 5: the download flow
    // refuses a review whose facility does.
    expect(isVersion5ProjectFacility(undefined)).toBe(false);

    // Read before the malformed and the missing key, so the unchanged count below proves that
    // neither reached the platform.
    const asked = kit.standIn.rest.faults.count('getFacility');
    expect(await api.getReviewFacility({ facility: { key: 'UNKNOWN_KEY' } })).toBeUndefined();
    expect(await api.getReviewFacility({})).toBeUndefined();
    expect(kit.standIn.rest.faults.count('getFacility')).toBe(asked);

    kit.standIn.rest.faults.failNext('getFacility', 1, 403);
    expect(await api.getReviewFacility(review)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[DOWNLOAD REVIEW] facility lookup failed', expect.anything());
  });

  it('stops with ABORTED before the review and the facility, and passes a missing review on unchanged', async () => {
    const api = service();
    // The catch turns the rejection into a value whose code can be checked; a call that wrongly
    // succeeded would fail that check.
    const aborted = await api.getReview('whatever', [], () => true).catch((error: unknown) => error);
    expect(SdkError.hasCode(aborted, SdkErrorCode.ProcessSystemCode.ABORTED)).toBe(true);
    // An abort is the exception to the lookup's rule of answering undefined on failure: it must
    // reach the caller.
    const facility = await api.getReviewFacility({ facility: { key: facilityKey } }, () => true).catch((error: unknown) => error);
    expect(SdkError.hasCode(facility, SdkErrorCode.ProcessSystemCode.ABORTED)).toBe(true);
    // The platform's own reply stays readable on the error; the download flow maps it to its own
    // error later.
    const missing = await api.getReview('no-such-review').catch((error: unknown) => error);
    expect((missing as { response?: { data?: { result?: { code?: string } } } }).response?.data?.result?.code).toBe('ARG10002');
  });

  it('counts and lists panos narrowed by level, and reads floor plans of one level', async () => {
    const record = kit.seed('record', { name: 'Panos', captured_at: '2024-04-01T08:00:00.000Z' }, place.facilityId);
    // The panos below name only this capture and no level, so narrowing them by level depends on
    // the level set here.
    const capture = kit.seed('capture', { name: 'Walk', record_id: record, level_id: place.groundLevelId }, record);
    for (let i = 0; i < 3; i++) kit.seed('pano', { name: `p${i}`, capture_id: capture, state: 'done', meta: {} }, capture);
    kit.seed('floorplan', { name: 'plan.png', level_id: place.groundLevelId, state: 'done', cycle_state: 'created' }, place.facilityId);
    const key = await newReview({ record_ids: [record] });
    const api = service();
    expect(await api.getPanosCount({ reviewKey: key, levelIds: [place.groundLevelId] })).toBe(3);
    // A small offset could land on one of the many levels seeded for the paging test; 10,000 is
    // meant to match none.
    expect(await api.getPanosCount({ reviewKey: key, levelIds: [place.groundLevelId + 10_000] })).toBe(0);
    const panos = await api.getPanos({ reviewKey: key, fields: ReviewDownloadFields.PANOS, levelIds: [place.groundLevelId], recordIds: [record] });
    expect(panos.map((pano) => pano['name'])).toEqual(['p0', 'p1', 'p2']);
    const captures = await api.getCaptures({ reviewKey: key, fields: ReviewDownloadFields.CAPTURES });
    expect(captures.map((entry) => entry['id'])).toEqual([capture]);
    const plans = await api.getFloorplans({ reviewKey: key, fields: ReviewDownloadFields.FLOORPLANS, levelId: place.groundLevelId });
    expect(plans.map((plan) => plan['name'])).toEqual(['plan.png']);
  });
});
