/**
 * The lists of a review's contents the stand-in's reviews do not select (models, meshes, point
 * clouds, rooms, sketches, work areas and their groups, buildings, badges, aerial maps, outside
 * services, space-times, mounts, connections, entity parameters): each checks the review, then
 * answers an empty page.
 */
import { resultAnswer, type RestAnswer } from '../answers.js';
import type { ResourceHandlers, RestRequest, RestServices } from '../rest-types.js';
import { reviewOf } from './review-contents.js';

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
  getBuildings: emptyOf('review_key'),
  getBadges: emptyOf('review_key'),
  getAerialMaps: emptyOf('review_key'),
  getIntegrations: emptyOf('review_key'),
  getMounts: emptyOf('review_key'),
  getConnects: emptyOf('review_key'),
  getSpacetimes: emptyOf('key'),
  getEntityParameter: (req, services) => {
    reviewOf(req, services, 'key');
    return resultAnswer({ data: [] });
  },
};
