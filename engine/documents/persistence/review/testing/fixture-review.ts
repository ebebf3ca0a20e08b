/**
 * A small published review for the content-loader specs, served by the shared fake platform: one
 * facility, a ground level and two upper levels in two buildings, four records and their
 * spacetimes. `openFixtureReview` opens it through the review document's own load sequence.
 */
import type { OnlineApi } from '../../../../../api/online';
import { FakeOnlineApi } from '../../../../../api/testing';
import { HLObjectManager } from '../../../../core/hl-object-manager';
import { HLDocumentReview } from '../../../../review/document';
import { createReviewDocumentLoaders } from '../../review-document/review-document-loaders';
import { InProcessJsonFetchWorker, jsonFetchOf } from './in-process-json-worker';

export const FIXTURE_FACILITY = { id: 7, key: 'fac-1', name: 'Depot' };
export const FIXTURE_REVIEW = {
  key: 'rvw-1',
  name: 'Weekly',
  facility: FIXTURE_FACILITY,
  date_ranges: { any: false, items: [{ from_at: '2026-03-01T00:00:00.000Z', to_at: '2026-03-31T00:00:00.000Z' }] },
};
export const FIXTURE_LEVELS = [
  { id: 20, name: 'Ground', elevation: 0, ceiling_height: 3, is_ground_level: true, facility: FIXTURE_FACILITY },
  { id: 21, name: 'North 1', elevation: 3.5, ceiling_height: 3, facility: FIXTURE_FACILITY, building: { id: 11 } },
  { id: 22, name: 'South 1', elevation: 3.5, ceiling_height: 3, facility: FIXTURE_FACILITY, building: { id: 12 } },
];
const geoUrl = (recordId: number): string => `https://files.example.test/records/${recordId}/geo.json`;
const RECORDS = [31, 32, 33, 34].map((id, index) => ({
  id,
  name: `r${id}`,
  captured_at: `2026-03-${String(5 + index * 5).padStart(2, '0')}T10:00:00.000Z`,
  facility: FIXTURE_FACILITY,
  building: { id: index < 2 ? 11 : 12 },
  geo_coordinate_url: geoUrl(id),
}));
const SPACETIMES = [
  { id: 's-20-31', level: { id: 20 }, record: { id: 31 }, published_captures_count: 2, published_reality_captures_count: 1 },
  { id: 's-21-31', level: { id: 21 }, record: { id: 31 }, published_captures_count: 2, published_reality_captures_count: 1 },
  { id: 's-21-32', level: { id: 21 }, record: { id: 32 }, published_captures_count: 2, published_dollhouses_count: 1 },
  { id: 's-22-33', level: { id: 22 }, record: { id: 33 }, published_captures_count: 2 },
  { id: 's-22-34', level: { id: 22 }, record: { id: 34 }, published_captures_count: 2 },
];

/** The fake platform answering the fixture review's structure. */
export function fixturePlatform(api = new FakeOnlineApi()): FakeOnlineApi {
  return api
    .answer('review.review.get', FIXTURE_REVIEW)
    .answerList('review.building', [
      { id: 11, name: 'North', facility: FIXTURE_FACILITY },
      { id: 12, name: 'South', facility: FIXTURE_FACILITY },
    ])
    .answerList('review.level', FIXTURE_LEVELS)
    .answerList('review.record', RECORDS)
    .answerList('review.spacetime', SPACETIMES);
}

/** A review document over the fake platform, not yet loaded, made the object manager's document. */
export function fixtureDocument(api: FakeOnlineApi): HLDocumentReview {
  const files = Object.fromEntries(RECORDS.map((record) => [geoUrl(record.id), { panos: [] }]));
  const doc = new HLDocumentReview({
    api: api as unknown as OnlineApi,
    loaders: createReviewDocumentLoaders({ createWorker: () => new InProcessJsonFetchWorker(jsonFetchOf(files)) }),
  });
  HLObjectManager.instance().setDocument(doc);
  return doc;
}

/** The fixture review opened through the document's load sequence (building 11 shown). */
export async function openFixtureReview(api: FakeOnlineApi, parameters: Record<string, unknown> = {}): Promise<HLDocumentReview> {
  const doc = fixtureDocument(api);
  await doc.load('rvw-1', { buildingId: 11, ...parameters });
  return doc;
}
