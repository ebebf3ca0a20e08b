/**
 * A review's Varrow notes: the assets of its facility, read through the review (one by key, or
 * the list with the asset filters). Each checks the review first; a note of another facility is
 * not found through it.
 */
import { notFound } from '../entity-store.js';
import type { ResourceHandlers, RestHandler } from '../rest-types.js';
import { ASSET, ASSET_HANDLERS } from './asset.js';
import { ASSET_KIND } from './asset-kinds.js';
import { FACILITY_KIND } from './building.js';
import { locate } from './plain-records.js';
import { reviewOf } from './review-contents.js';

function throughReview(handler: RestHandler | undefined, one = false): RestHandler {
  return (req, services) => {
    const review = reviewOf(req, services, 'review_key');
    if (!handler) throw new Error('no asset handler');
    const facility = services.entities.get(FACILITY_KIND, review.parentId ?? 0);
    if (one) {
      const row = locate(ASSET, req, services);
      if (!facility?.key || row.attributes['facility_key'] !== facility.key) throw notFound(ASSET_KIND, row.key ?? row.id);
    }
    return handler({ ...req, values: { ...req.values, ...(facility?.key ? { facility_key: facility.key } : {}) } }, services);
  };
}

export const REVIEW_ASSET_HANDLERS: ResourceHandlers = {
  getAsset: throughReview(ASSET_HANDLERS['getAsset'], true),
  getAssets: throughReview(ASSET_HANDLERS['getAssets']),
};
