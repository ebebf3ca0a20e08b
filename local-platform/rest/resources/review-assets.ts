/**
 * A review's Varrow notes: the assets of its facility, read through the review (one by key, or
 * the list with the asset filters). Each checks the review first.
 */
import type { ResourceHandlers, RestHandler } from '../rest-types.js';
import { ASSET_HANDLERS } from './asset.js';
import { FACILITY_KIND } from './building.js';
import { reviewOf } from './review-contents.js';

function throughReview(handler: RestHandler | undefined): RestHandler {
  return (req, services) => {
    const review = reviewOf(req, services, 'review_key');
    if (!handler) throw new Error('no asset handler');
    const facility = services.entities.get(FACILITY_KIND, review.parentId ?? 0);
    return handler({ ...req, values: { ...req.values, ...(facility?.key ? { facility_key: facility.key } : {}) } }, services);
  };
}

export const REVIEW_ASSET_HANDLERS: ResourceHandlers = {
  getAsset: throughReview(ASSET_HANDLERS['getAsset']),
  getAssets: throughReview(ASSET_HANDLERS['getAssets']),
};
