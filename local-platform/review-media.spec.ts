import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoReview, MEDIA_BUCKET, seedReviewWithMedia } from './review-media.js';
import { downloadUrlOf } from './storage/downloads.js';
import { startStandInPlatform, type StandInPlatform } from './stand-in.js';

let standIn: StandInPlatform;
let token: string;
let strangerToken: string;

beforeAll(async () => {
  standIn = await startStandInPlatform({ log: () => undefined });
  token = standIn.accounts.issueTokens(standIn.accounts.demo.userId).access_token;
  const stranger = standIn.accounts.addUser({ teamDomain: 'globex', teamName: 'Globex', email: 'sam@globex.test', password: 'globex-password' });
  strangerToken = standIn.accounts.issueTokens(stranger.id).access_token;
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start, where `standIn` was never assigned and a throw here
  // would add a second error to the real one.
  await standIn?.close();
});

/**
 * A function, because `standIn` gets its value in `beforeAll`, after this line has run.
 */
const demo = () => ({ teamId: standIn.accounts.demo.teamId, userId: standIn.accounts.demo.userId });

describe('media downloads', () => {
  it("answers a pano, a floor plan and a mask of the caller's team with their stored bytes, through storage", async () => {
    const review = await seedReviewWithMedia(standIn, demo(), { panoCount: 2 });
    const pano = review.panoIds[0]!;
    const url = `${standIn.platform.url}/api/v1/panos/${pano}/download?x-halvo-auth=${encodeURIComponent(token)}&stitched=true`;
    // Without `manual`, fetch would follow the redirect and report the storage answer's status
    // instead of the 302.
    const redirect = await fetch(url, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toContain('/download/halvo-media/panos/');
    const answer = await fetch(url);
    expect(Buffer.from(await answer.arrayBuffer()).equals(review.panoBytes.get(pano)!)).toBe(true);
    // A pano is saved as `<id>.webp`: its bytes are WebP, and so is its type.
    expect(answer.headers.get('content-type')).toBe('image/webp');
    // A WebP file is a RIFF container: bytes 0 to 3 read `RIFF`, 4 to 7 hold the size and 8 to 11
    // read `WEBP`.
    expect(review.panoBytes.get(pano)!.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(review.panoBytes.get(pano)!.subarray(8, 12).toString('latin1')).toBe('WEBP');

    const plan = review.floorplanIds[0]!;
    const planAnswer = await fetch(`${standIn.platform.url}/api/v1/floorplans/${plan}/download`, { headers: { 'X-HALVO-AUTH': token } });
    expect(Buffer.from(await planAnswer.arrayBuffer()).equals(review.floorplanBytes.get(plan)!)).toBe(true);

    const mask = standIn.rest.entities.get('pano', pano)!.attributes['mask_url'] as string;
    expect(mask).not.toContain(token);
    // Fetched without any header: the signature in the link's query is what opens the mask.
    expect(Buffer.from(await (await fetch(mask)).arrayBuffer()).equals(review.maskBytes.get(pano)!)).toBe(true);
  });

  it('refuses a missing token, hides another team\'s record, and fails as told', async () => {
    const review = await seedReviewWithMedia(standIn, demo(), { panoCount: 1, masks: false });
    const path = `${standIn.platform.url}/api/v1/panos/${review.panoIds[0]}/download`;
    expect((await fetch(path)).status).toBe(401);
    // The token is valid and the pano exists, but its team differs from the caller's. The answer
    // is the same 404 as for an unknown id, so it does not tell that the record is there.
    expect((await fetch(`${path}?x-halvo-auth=${strangerToken}`)).status).toBe(404);
    // The count of 1 covers a single request: the next download gets 503 and the one after it is
    // served again.
    standIn.rest.faults.failNext('downloadPano', 1, 503);
    expect((await fetch(`${path}?x-halvo-auth=${token}`)).status).toBe(503);
    expect((await fetch(`${path}?x-halvo-auth=${token}`)).status).toBe(200);
    expect((await fetch(`${standIn.platform.url}/api/v1/videos/999999/download?x-halvo-auth=${token}`)).status).toBe(404);
  });

  it("opens with a caller's token, or with a link's signature, only the object it was given for", async () => {
    const own = await seedReviewWithMedia(standIn, demo(), { panoCount: 1 });
    // A bare object with the header stands in for a route context, the same way the download route
    // asks for the caller of a query token.
    const stranger = standIn.accounts.principalOf({ req: { headers: { 'x-halvo-auth': strangerToken } } } as never)!;
    const theirs = await seedReviewWithMedia(standIn, { teamId: stranger.teamId, userId: stranger.userId }, { panoCount: 1 });
    const ownPano = own.panoIds[0]!;
    // This download is what registers the token with storage, for this pano's object. Without it
    // the refusals below would show merely that storage had never seen the token.
    expect((await fetch(`${standIn.platform.url}/api/v1/panos/${ownPano}/download?x-halvo-auth=${token}`)).status).toBe(200);
    const mask = new URL(standIn.rest.entities.get('pano', ownPano)!.attributes['mask_url'] as string);
    const signature = mask.searchParams.get('x-halvo-auth')!;
    expect((await fetch(mask)).status).toBe(200);

    const theirPano = downloadUrlOf(standIn.platform, MEDIA_BUCKET, `panos/${theirs.panoIds[0]}.webp`);
    const theirMask = downloadUrlOf(standIn.platform, MEDIA_BUCKET, `masks/${theirs.panoIds[0]}.png`);
    const ownPlan = downloadUrlOf(standIn.platform, MEDIA_BUCKET, `floorplans/${own.floorplanIds[0]}.png`);
    for (const address of [theirPano, theirMask]) {
      expect((await fetch(`${address}?x-halvo-auth=${encodeURIComponent(token)}`)).status).toBe(401);
    }
    // The user's own floor plan is in this list because a signature is tied to one object: the
    // mask's signature must not open a neighbour of the same review either.
    for (const address of [theirPano, theirMask, ownPlan]) {
      expect((await fetch(`${address}?x-halvo-auth=${signature}`)).status).toBe(401);
    }
  });

  it('keeps one demo review and renews its links at a later start', async () => {
    const key = await ensureDemoReview(standIn, demo());
    const pano = standIn.rest.entities.list('pano', { teamId: demo().teamId }).find((row) => typeof row.attributes['mask_url'] === 'string' && row.attributes['name'] === 'pano 1');
    // The second call finds the facility and takes the renewal path, which stores the images again
    // and returns the existing review's key.
    expect(await ensureDemoReview(standIn, demo())).toBe(key);
    expect(standIn.rest.entities.list('review', { teamId: demo().teamId }).filter((row) => row.key === key)).toHaveLength(1);
    expect(pano).toBeDefined();

    // Every capture of the demo lies on a level the offline review offers: none on the ground level.
    const facility = standIn.rest.entities.getByKey('facility', 'demo-tower')!;
    // Keyed by level id and limited to this facility, so captures that other tests seeded in the
    // same team find no level here and are filtered out below.
    const levels = new Map(standIn.rest.entities.list('level', { teamId: demo().teamId, parentId: facility.id }).map((row) => [row.id, row.attributes]));
    const captureLevels = standIn.rest.entities
      .list('capture', { teamId: demo().teamId })
      .map((row) => levels.get(row.attributes['level_id'] as number))
      .filter((level) => level !== undefined);
    // The two default captures take the levels in turn: the first gets Level 1 at 0 * 3 = 0, the
    // second Level 2 at 1 * 3 = 3. The sort makes the comparison independent of the listing order.
    expect(captureLevels.map((level) => [level['name'], level['elevation'], level['is_ground_level']]).sort()).toEqual([
      ['Level 1', 0, false],
      ['Level 2', 3, false],
    ]);
    expect([...levels.values()].filter((level) => level['is_ground_level']).map((level) => level['name'])).toEqual(['Site']);
  });

  it('gives a kept demo facility whose review was trashed a new review to download', async () => {
    const entities = standIn.rest.entities;
    const trashed = await ensureDemoReview(standIn, demo());
    // The facility and its records stay, so the next call takes the renewal path and finds no
    // review left to return.
    entities.setTrashed('review', entities.getByKey('review', trashed)!.id, true);

    const key = await ensureDemoReview(standIn, demo());
    expect(key).not.toBe('');
    expect(key).not.toBe(trashed);
    const review = entities.getByKey('review', key)!;
    const facility = entities.getByKey('facility', 'demo-tower')!;
    expect([review.trashedAt, review.parentId, review.teamId]).toEqual([null, facility.id, demo().teamId]);
    // The new review's records are gathered from the facility and not copied from the trashed
    // review, so the two lists must match in order as well.
    expect(review.attributes['record_ids']).toEqual(entities.list('record', { teamId: demo().teamId, parentId: facility.id }).map((row) => row.id));
    // A further call returns the replacement, so one trashed review leads to one new review and
    // not to another at each start.
    expect(await ensureDemoReview(standIn, demo())).toBe(key);
  });
});
