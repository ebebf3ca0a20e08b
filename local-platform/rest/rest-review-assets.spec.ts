/*
 * Checks that a review gives access to the voice notes of its own facility and to no others, first
 * while the facility exists and then after it is purged. The notes are created through the asset
 * client and read back through the review client, with the review key as the way in. Each scenario
 * has a note in a second facility, so a lookup that ignored the facility would show up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AssetApi, FacilityApi, ReviewApi, errorCodeOf, type ApiEnvelope } from '../../api/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
const groundLevelIds: Record<string, number> = {};

beforeAll(async () => {
  kit = await startUploadTestKit();
  // Keeps each ground level id under its facility key, because a note created on a level needs the
  // level of its own facility.
  for (const key of ['notes-yard', 'notes-elsewhere', 'notes-gone']) groundLevelIds[key] = kit.seedFacility(key).groundLevelId;
});

afterAll(async () => {
  await kit.close();
});

const itemsOf = (answer: { data: ApiEnvelope }): Array<Record<string, unknown>> =>
  ((answer.data.result?.data as Array<{ attributes?: Record<string, unknown> }> | undefined) ?? []).map((item) => item.attributes ?? {});

describe("a review's Varrow notes on the stand-in", () => {
  it('lists and reads the notes of its facility by key, and refuses an unknown review', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const assets = new AssetApi(kit.configuration());
    const keyOf = async (facilityKey: string, name: string): Promise<string> =>
      String((await assets.createAsset({ fields: ['key'], CreateAssetRequest: { facility_key: facilityKey, name, asset_type: 'voice', level_id: groundLevelIds[facilityKey] } })).data.result?.data?.attributes?.['key']);
    const mine = await keyOf('notes-yard', 'Leak');
    const elsewhere = await keyOf('notes-elsewhere', 'Elsewhere');
    const reviews = new ReviewApi(kit.configuration());
    const created = await reviews.createReview({ fields: ['key'], CreateReviewRequest: { facility_key: 'notes-yard', name: 'Notes' } });
    const reviewKey = String(created.data.result?.data?.attributes?.['key']);

    const list = await reviews.getAssets({ review_key: reviewKey, fields: ['key', 'name'], asset_role: 'parent' });
    // The exact list also shows that the note from the other facility was left out.
    expect(itemsOf(list).map((item) => item['key'])).toEqual([mine]);
    const one = await reviews.getAsset({ review_key: reviewKey, key: mine, fields: ['key', 'name'] });
    expect((one.data.result?.data as { attributes?: Record<string, unknown> })?.attributes?.['name']).toBe('Leak');
    const refused = await reviews.getAsset({ review_key: 'no-such-review', key: mine }).then(() => undefined, (error: unknown) => error);
    expect(errorCodeOf(refused)).toBe('ARG10002');
    // Both the review and the note exist, but they belong to different facilities. The test checks
    // the HTTP status here, where the unknown review above is told by its error code.
    const foreign = await reviews.getAsset({ review_key: reviewKey, key: elsewhere }).then(() => undefined, (error: unknown) => error);
    expect(foreign).toBeDefined();
    expect((foreign as { response?: { status?: number } }).response?.status).toBe(404);
  });

  it('shows no notes of other facilities once its own facility is purged', async () => {
    const assets = new AssetApi(kit.configuration());
    // This note outlives the purge below, so there is still something a review without a facility
    // could wrongly show.
    const other = await assets.createAsset({ fields: ['key'], CreateAssetRequest: { facility_key: 'notes-elsewhere', name: 'Kept elsewhere', asset_type: 'voice' } });
    const otherKey = String(other.data.result?.data?.attributes?.['key']);
    const reviews = new ReviewApi(kit.configuration());
    const created = await reviews.createReview({ fields: ['key'], CreateReviewRequest: { facility_key: 'notes-gone', name: 'Gone' } });
    // The key has to be read now, because the review can no longer be looked up after the purge.
    const reviewKey = String(created.data.result?.data?.attributes?.['key']);
    const facilities = new FacilityApi(kit.configuration());
    await facilities.trashFacility({ key: 'notes-gone' });
    await facilities.purgeFacility({ key: 'notes-gone' });

    // The review went with its facility: no note is answered through it, of that facility or another.
    const list = await reviews.getAssets({ review_key: reviewKey, fields: ['key', 'name'] }).then(() => undefined, (error: unknown) => error);
    // A purged review answers with the same code as one that never existed, for the list and for a
    // single note alike.
    expect(errorCodeOf(list)).toBe('ARG10002');
    const one = await reviews.getAsset({ review_key: reviewKey, key: otherKey, fields: ['key'] }).then(() => undefined, (error: unknown) => error);
    expect(errorCodeOf(one)).toBe('ARG10002');
  });
});
