/**
 * The engine's road of the review-open benchmark: a review document opened through its load
 * sequence (review, buildings, space-times, records, levels, the first level's geo coordinates
 * and panos), then the rest of the review: the geo coordinates of every other record and the
 * annotations. The geo-coordinate files go through the JSON fetch worker's own handler, run in
 * this process over the given fetch. The benchmark bundles this file on its own, because the
 * engine's entities use the window's types.
 */
import { ApiAuthMethod } from '../../../../../api/engine';
import { IdManager } from '../../../../../common/core';
import { EngineIdManager } from '../../../../core/engine-id-manager';
import { OnlineApiService } from '../../../../../api/online';
import { HLDocumentReview } from '../../../../review/document';
import { InProcessJsonFetchWorker } from '../../review/testing/in-process-json-worker';
import { createReviewDocumentLoaders } from '../review-document-loaders';

export interface ReviewOpenTimes {
  /** From the start until the first level is shown (the load answered its choice). */
  firstLevelMs: number;
  /** From the start until the rest of the review is in. */
  totalMs: number;
}

export interface ReviewOpenCounts {
  buildings: number;
  levels: number;
  records: number;
  panos: number;
  annotations: number;
  firstLevelId: number;
  /** Panos held when the first level was shown. */
  panosAtFirstLevel: number;
}

export interface ReviewRoad {
  /**
   * Opens the review. Opened again, the window's id registry still pairs the review's ids and
   * keys from the last open, as it does for a user who opens a review again; with `freshWindow`
   * it starts from an empty registry, as the first open in a new window does.
   */
  open(options?: { freshWindow?: boolean }): Promise<{ times: ReviewOpenTimes; counts: ReviewOpenCounts }>;
}

export function reviewRoad(apiBase: string, token: string, reviewKey: string): ReviewRoad {
  const api = new OnlineApiService({ apiURL: `${apiBase}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX });
  return {
    async open(options = {}) {
      if (options.freshWindow) EngineIdManager.use(IdManager.create());
      const doc = new HLDocumentReview({ api, loaders: createReviewDocumentLoaders({ createWorker: () => new InProcessJsonFetchWorker((url, init) => fetch(url, init)) }) });
      const started = performance.now();
      const choice = await doc.load(reviewKey, { loadAnnotations: true });
      const firstLevelMs = performance.now() - started;
      if (!choice) throw new Error('no level to show');
      const panosAtFirstLevel = doc.panos.entities.length;
      const remaining = doc.records.entities.map((record) => record.dbid).filter((id) => !doc.isRecordPanoGeoCoordsLoaded(id));
      await Promise.all([doc.loaders!.loadPanoGeoCoordinates!(doc, { recordIds: remaining, lazy: true, propagateError: true }), doc.loadAnnotations(undefined, {})]);
      const totalMs = performance.now() - started;
      return {
        times: { firstLevelMs, totalMs },
        counts: {
          buildings: doc.buildings.entities.length,
          levels: doc.levels.entities.length,
          records: doc.records.entities.length,
          panos: doc.panos.entities.length,
          annotations: doc.annotations.entities.length,
          firstLevelId: choice.levelId,
          panosAtFirstLevel,
        },
      };
    },
  };
}
