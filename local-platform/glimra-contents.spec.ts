import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiConfiguration, ReviewApi } from '../api/index.js';
import { GLIMRA_DEMO_REVIEW_KEY, GLIMRA_DEMO_REVIEW_NAME } from './glimra-contents.js';
import { startStandInPlatform, type StandInPlatform } from './stand-in.js';

let standIn: StandInPlatform;
let api: ReviewApi;

beforeAll(async () => {
  standIn = await startStandInPlatform({ log: () => undefined });
  const token = standIn.accounts.issueTokens(standIn.accounts.demo.userId).access_token;
  api = new ReviewApi(
    new ApiConfiguration({ basePath: `${standIn.platform.url}/api/v1`, baseOptions: { headers: { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } } }),
  );
}, 120_000);

afterAll(async () => {
  await standIn?.close();
});

type Listed = { data: { result?: { data?: Array<{ attributes: Record<string, unknown> }> } } };
const attributesOf = (answer: unknown): Array<Record<string, unknown>> => ((answer as Listed).data.result?.data ?? []).map((item) => item.attributes);

describe("the demo team's Glimra view", () => {
  it('is a review of a version-4 project with levels, records, captures and panos whose images are served', async () => {
    const review = (await api.getReview({ key: GLIMRA_DEMO_REVIEW_KEY, fields: ['key', 'name', 'team', 'workspace', 'facility'] })).data.result?.data?.attributes ?? {};
    expect(review).toMatchObject({
      key: GLIMRA_DEMO_REVIEW_KEY,
      name: GLIMRA_DEMO_REVIEW_NAME,
      team: { id: standIn.accounts.demo.teamId },
      workspace: { lock_state: 'active' },
      facility: { project_version: 4 },
    });
    const levels = attributesOf(await api.getLevels({ review_key: GLIMRA_DEMO_REVIEW_KEY, fields: ['id', 'name', 'is_ground_level'] }));
    expect(levels.map((level) => [level['name'], level['is_ground_level']])).toEqual(
      expect.arrayContaining([['Site', true], ['Level 1', false], ['Level 2', false]]),
    );
    const captures = attributesOf(await api.getCaptures({ review_key: GLIMRA_DEMO_REVIEW_KEY, fields: ['id', 'level', 'record', 'panos_count'] }));
    expect(captures).toHaveLength(4);
    const panos = attributesOf(await api.getPanos({ review_key: GLIMRA_DEMO_REVIEW_KEY, fields: ['id', 'state', 'tile_download_urls', 'mask_url'], per_page: 100 }));
    expect(panos.filter((pano) => pano['state'] === 'done')).toHaveLength(7);
    const tiles = panos[0]!['tile_download_urls'] as { base: string; items: string[] };
    const image = await fetch(`${tiles.base}/${tiles.items[0]}`);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await image.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect((await fetch(String(panos[0]!['mask_url']))).status).toBe(200);
    expect((await fetch(`${tiles.base}/..%2Fsecret.jpg`)).status).toBe(404);
  });
});
