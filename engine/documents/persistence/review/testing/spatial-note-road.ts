/**
 * The engine's road of the spatial-note benchmark: a review document opened from the platform
 * (its structure only), then its annotations loaded by id and its Varrow notes by key through
 * the review's spatial-note loaders. The benchmark bundles this file on its own, because the
 * engine's entities use the window's types.
 */
import { ApiAuthMethod } from '../../../../../api/engine';
import { OnlineApiService } from '../../../../../api/online';
import { HLDocumentReview } from '../../../../review/document';
import { createReviewDocumentLoaders } from '../../review-document/review-document-loaders';
import { ReviewAnnotationLoader, ReviewVarrowLoader } from '../review-spatial-note-loaders';
import { InProcessJsonFetchWorker } from './in-process-json-worker';

export interface SpatialNoteLoad {
  ms: number;
  annotations: number;
  varrows: number;
  failedAnnotations: number;
  failedVarrows: number;
}

export interface SpatialNoteRoad {
  /** Opens a fresh review document, then times the loads of the notes by id and key. */
  load(annotationIds: readonly number[], varrowKeys: readonly string[]): Promise<SpatialNoteLoad>;
}

export function spatialNoteRoad(apiBase: string, token: string, reviewKey: string): SpatialNoteRoad {
  const api = new OnlineApiService({ apiURL: `${apiBase}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX });
  return {
    async load(annotationIds, varrowKeys) {
      const doc = new HLDocumentReview({ api, loaders: createReviewDocumentLoaders({ createWorker: () => new InProcessJsonFetchWorker((url, init) => fetch(url, init)) }) });
      await doc.load(reviewKey, {});
      const started = performance.now();
      const annotations = new ReviewAnnotationLoader(doc, { annotationIds });
      await annotations.load();
      const varrows = new ReviewVarrowLoader(doc, { varrowKeys });
      await varrows.load();
      return {
        ms: performance.now() - started,
        annotations: doc.annotations.entities.length,
        varrows: doc.varrows.entities.length,
        failedAnnotations: annotations.result.failedIds.length,
        failedVarrows: varrows.failedKeys.length,
      };
    },
  };
}
