/**
 * The lists of a review's contents the stand-in's reviews do not select (models, meshes, point
 * clouds, rooms, sketches, work areas and their groups, badges, aerial maps, outside services,
 * mounts, connections, entity parameters): each checks the review, then answers an empty page.
 * Its buildings are its facility's, and its space-times count the captures it shows per level
 * and record.
 */
import { listAnswer, resultAnswer, type RestAnswer, type View } from '../answers.js';
import { callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { BUILDING_DEFAULT_FIELDS, BUILDING_KIND, buildingView } from './building.js';
import { relatedId } from './placement.js';
import { reviewOf, shownCaptures } from './review-contents.js';

const SPACETIME_KIND = 'spacetime';
const SPACETIME_DEFAULT_FIELDS = ['id', 'level', 'record', 'published_captures_count', 'published_reality_captures_count', 'published_dollhouses_count'];

function reviewBuildings(req: RestRequest, services: RestServices): RestAnswer {
  const review = reviewOf(req, services, 'review_key');
  const rows = services.entities.list(BUILDING_KIND, { teamId: callerOf(req).teamId, parentId: review.parentId ?? 0 });
  return listAnswer(BUILDING_KIND, rows.map((row) => buildingView(row, services)), { ...req.values, fields: req.fields }, BUILDING_DEFAULT_FIELDS);
}

/** One space-time per level and record that the review shows captures of, with their count. */
function reviewSpacetimes(req: RestRequest, services: RestServices): RestAnswer {
  const review = reviewOf(req, services, 'key');
  const counts = new Map<string, { levelId: number; recordId: number; count: number }>();
  for (const capture of shownCaptures(services, review)) {
    const levelId = relatedId(capture.attributes, 'level');
    const recordId = relatedId(capture.attributes, 'record') ?? capture.parentId ?? undefined;
    if (levelId === undefined || recordId === undefined) continue;
    const id = `${levelId}-${recordId}`;
    const entry = counts.get(id) ?? { levelId, recordId, count: 0 };
    entry.count++;
    counts.set(id, entry);
  }
  const views: View[] = [...counts].map(([id, entry]) => ({
    id,
    attributes: { id, level: { id: entry.levelId }, record: { id: entry.recordId }, published_captures_count: entry.count, published_reality_captures_count: 0, published_dollhouses_count: 0 },
  }));
  return listAnswer(SPACETIME_KIND, views, { ...req.values, fields: req.fields }, SPACETIME_DEFAULT_FIELDS);
}

const EMPTY_PAGE = { data: [], pagination: { current_page: 1, per_page: 0, total_pages: 0, total_entries: 0, next_page: null, previous_page: null } };

function emptyOf(member: 'key' | 'review_key') {
  return (req: RestRequest, services: RestServices): RestAnswer => {
    reviewOf(req, services, member);
    return resultAnswer(EMPTY_PAGE);
  };
}

export const REVIEW_LIST_HANDLERS: ResourceHandlers = {
  getBims: emptyOf('review_key'),
  getMeshes: emptyOf('review_key'),
  getPointclouds: emptyOf('review_key'),
  getRooms: emptyOf('review_key'),
  getSketches: emptyOf('review_key'),
  getWorkareas: emptyOf('review_key'),
  getWorkareaGroups: emptyOf('review_key'),
  getBuildings: reviewBuildings,
  getBadges: emptyOf('review_key'),
  getAerialMaps: emptyOf('review_key'),
  getIntegrations: emptyOf('review_key'),
  getMounts: emptyOf('review_key'),
  getConnects: emptyOf('review_key'),
  getSpacetimes: reviewSpacetimes,
  getEntityParameter: (req, services) => {
    reviewOf(req, services, 'key');
    return resultAnswer({ data: [] });
  },
};
