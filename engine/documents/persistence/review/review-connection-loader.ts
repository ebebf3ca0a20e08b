/**
 * The review's connections to outside viewers: each connection record becomes an outside entity
 * in the document's `thirdParties`. The list is fetched on every load and never cached, because
 * its records carry the viewers' access keys.
 */
import type { ThirdPartyEntity } from '../../../entities/outside-models/third-party-entity';
import { createConnect, type ConnectionRecord } from '../../../review/connections';
import { ReviewLoader, type ReviewContainer, type ReviewLoaderHost } from './review-loader';

/** The fields of a connection record the entities read. */
export const CONNECTION_FIELDS = [
  'id', 'name', 'created_at', 'updated_at', 'provider', 'tm', 'wtm',
  'matterport_sid', 'matterport_app_key', 'arcgis_api_key', 'arcgis_web_map_id', 'arcgis_client_id', 'itwin_id', 'itwin_client_id', 'itwin_model_id',
] as const;

export interface ReviewConnectionDocument extends ReviewLoaderHost {
  readonly thirdParties: ReviewContainer<ThirdPartyEntity>;
}

const isRecord = (value: unknown): value is ConnectionRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

export class ReviewConnectionLoader extends ReviewLoader<ReviewConnectionDocument> {
  constructor(document: ReviewConnectionDocument | null | undefined) {
    super(document, 'connect');
  }

  /** Adds the connections not yet held; a failure is logged (without the records) and swallowed. */
  override async load(onComplete?: () => void): Promise<void> {
    try {
      await super.load(onComplete);
    } catch {
      // Logged by the base with its message only.
    }
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    const reviewKey = this.requireReviewKey();
    const list: unknown = await this.api.reviewApi().connect.getListAll({ review_key: reviewKey, fields: [...CONNECTION_FIELDS] });
    for (const record of Array.isArray(list) ? list : []) {
      if (!isRecord(record) || typeof record.id !== 'number' || doc.thirdParties.hasWithId(record.id)) continue;
      const entity = createConnect(record);
      if (!entity) continue;
      doc.thirdParties.add(entity, false);
      this.addId(entity.dbid);
    }
  }
}
