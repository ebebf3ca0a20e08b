/**
 * The integrated search: the caller's records of the kinds asked for (`types`; notes and
 * annotations when none is named) in a facility or a review whose name, description or content
 * holds the search text, each with the text that matched as its `highlight`; and the counts per
 * kind of the records that match a search (`<kind>_count`).
 */
import { PlatformHttpError } from '../../errors.js';
import { filterPredicate, listAnswer, project, resultAnswer } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { callerOf, type ResourceHandlers, type RestRequest } from '../rest-types.js';
import { ASSET_KIND } from './asset-kinds.js';
import { FACILITY_KIND } from './building.js';
import { entityView, facilityOf, kindsOf, LISTED_KINDS, visibleTo } from './entity.js';
import { POINTCLOUD_KIND } from './pointcloud.js';
import { REVIEW_KIND } from './review-contents.js';

export const SEARCH_DEFAULT_TYPES = [ASSET_KIND, 'annotation'];
export const SEARCH_DEFAULT_FIELDS = ['id', 'type', 'name', 'description', 'highlight', 'state', 'facility', 'created_at', 'updated_at'];
export const COUNT_DEFAULT_FIELDS = [
  'workspace_count',
  'facility_count',
  'record_count',
  'report_count',
  'review_count',
  'capture_count',
  'bim_count',
  'pointcloud_count',
  'room_count',
  'reality_capture_count',
];
const SEARCHED = ['name', 'description', 'content'];

/** The first searched attribute that holds the text (case aside), or undefined. */
function matchOf(row: EntityRow, q: string): string | undefined {
  if (q === '') return '';
  for (const name of SEARCHED) {
    const value = row.attributes[name];
    if (typeof value === 'string' && value.toLowerCase().includes(q)) return value;
  }
  return undefined;
}

function searchText(req: RestRequest): string {
  return typeof req.values['q'] === 'string' ? req.values['q'].trim().toLowerCase() : '';
}

export const SEARCH_HANDLERS: ResourceHandlers = {
  getIntegratedSearch(req, services) {
    const { teamId, userId } = callerOf(req);
    const facilityKey = req.values['facility_key'];
    const reviewKey = req.values['review_key'];
    if (typeof facilityKey !== 'string' && typeof reviewKey !== 'string') {
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'A search needs a facility_key or a review_key.', 'ARG10000');
    }
    const facility = typeof facilityKey === 'string' ? services.entities.requireByKey(FACILITY_KIND, facilityKey, teamId) : undefined;
    // A review's records are those that name it, and the records of its facility.
    const review = typeof reviewKey === 'string' ? services.entities.requireByKey(REVIEW_KIND, reviewKey, teamId) : undefined;
    const reviewFacility = review?.parentId ?? undefined;
    const inReview = (row: EntityRow): boolean =>
      row.attributes['review_key'] === reviewKey || (reviewFacility !== undefined && facilityOf(services, row)?.id === reviewFacility);
    const q = searchText(req);
    const views = kindsOf(req, SEARCH_DEFAULT_TYPES)
      .flatMap((kind) => services.entities.list(kind, { teamId }))
      .filter((row) => visibleTo(row, userId) && (!facility || facilityOf(services, row)?.id === facility.id) && (!review || inReview(row)))
      .sort((a, b) => a.id - b.id)
      .flatMap((row) => {
        const highlight = matchOf(row, q);
        if (highlight === undefined) return [];
        const view = entityView(services, row);
        return [{ id: view.id, attributes: { ...view.attributes, highlight: highlight === '' ? null : highlight } }];
      });
    const { q: _q, ...rest } = req.values;
    return listAnswer('search_result', views, { ...rest, fields: req.fields }, SEARCH_DEFAULT_FIELDS);
  },

  getSearchCounts(req, services) {
    const { teamId, userId } = callerOf(req);
    const q = searchText(req);
    const keep = filterPredicate(req.values['filter']);
    const keepPointcloud = filterPredicate(req.values['pointcloud_filter']);
    const counts: Record<string, number> = {};
    for (const field of req.fields ?? COUNT_DEFAULT_FIELDS) {
      if (!field.endsWith('_count')) continue;
      const kind = field.slice(0, -'_count'.length);
      // What the lists answer is counted: a kind they do not know counts nothing, another user's own bookmarks neither.
      const rows = LISTED_KINDS.includes(kind) ? services.entities.list(kind, { teamId }) : [];
      counts[field] = rows
        .filter((row) => visibleTo(row, userId) && matchOf(row, q) !== undefined && keep(row.attributes) && (kind !== POINTCLOUD_KIND || keepPointcloud(row.attributes))).length;
    }
    return resultAnswer(project(counts, req.fields, COUNT_DEFAULT_FIELDS));
  },
};
