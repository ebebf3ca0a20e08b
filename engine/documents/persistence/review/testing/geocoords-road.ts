/**
 * The engine's road of the geo-coordinate benchmark: `ReviewPanoGeoCoordinateLoader` over a review
 * document of `records` dated records whose files lie under `base`, the JSON fetch worker's own
 * handler behind the worker face (answering on a later turn, as a worker would). Bundled on its own
 * by the benchmark, which runs in Node.
 */
import type { OnlineApi } from '../../../../../api/online';
import { HLRecord } from '../../../../capture/captures/hl-record';
import { handleRangeJsonRequest } from '../../../../capture/fetch-workers';
import type { HLPano } from '../../../../capture/panos/hl-pano';
import { EngineEvent, type EngineEventRecord } from '../../../../core/engine-event';
import type { JsonFetchReply, JsonFetchRequest, JsonFetchWorker } from '../json-fetch-worker';
import { ReviewPanoGeoCoordinateLoader, type ReviewPanoDocument } from '../review-pano-loaders';

class HandlerWorker implements JsonFetchWorker {
  onmessage: ((event: { data: JsonFetchReply }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  postMessage(message: JsonFetchRequest): void {
    void handleRangeJsonRequest(message, (reply) => this.onmessage?.({ data: reply as JsonFetchReply }));
  }
  terminate(): void {
    this.onmessage = null;
  }
}

function reviewDocument(base: string, count: number, onEvent: (event: EngineEventRecord) => void): ReviewPanoDocument {
  const records = Array.from({ length: count }, (_, index) => {
    const record = new HLRecord({ facilityKey: 'fac', dbid: index + 1, name: `r${index + 1}` });
    record.date = new Date(Date.UTC(2026, 0, index + 1));
    record.geoCoordinateURL = `${base}/geo/${index + 1}.json`;
    return record;
  });
  const byId = new Map(records.map((record) => [record.dbid, record]));
  const loaded = new Set<number>();
  const loading = new Set<number>();
  const waiting = new Map<number, (() => void)[]>();
  const panos = new Map<number, HLPano>();
  const pairs = new Set<string>();
  return {
    isDocumentReview: true,
    onlineApi: {} as OnlineApi,
    reviewKey: 'rvw',
    facilityKey: 'fac',
    emitEvent: onEvent,
    errorToast: () => undefined,
    warningToast: () => undefined,
    records: { entities: records },
    skipPreviewStatePano: true,
    forceImageRevisionType: undefined,
    isRecordPanoGeoCoordsLoaded: (id) => loaded.has(id),
    isRecordPanoGeoCoordsLoading: (id) => loading.has(id),
    setRecordPanoGeoCoordsLoading: (id) => void loading.add(id),
    setRecordPanoGeoCoordsLoaded: (id) => void loaded.add(id),
    resetRecordPanoGeoCoordsLoading: (id) => {
      loading.delete(id);
      for (const callback of waiting.get(id) ?? []) callback();
      waiting.delete(id);
    },
    setRecordPanoGeoCoordsLoadingCompleteCallback: (id, callback) => void waiting.set(id, [...(waiting.get(id) ?? []), callback]),
    getRecord: (id) => byId.get(id),
    addPano: (pano) => void panos.set(pano.dbid, pano),
    getPano: (id) => panos.get(id),
    addValidLevelRecordSet: (level, record) => void pairs.add(`${level}:${record}`),
    setLevelRecordLoaded: () => undefined,
    updateWorkareaEntityStatus: () => undefined,
    objectManager: { bulkAddObjects: () => undefined, bulkModifyObjects: () => undefined },
  };
}

export interface RoadTurn {
  ms: number;
  /** When the first record's panos were placed. */
  firstMs: number;
  panos: number;
}

/** One load of every record, the newest first, as the review document runs it without lazy loading. */
export async function geocoordsRoad(base: string, count: number): Promise<RoadTurn> {
  const start = performance.now();
  let firstMs = Number.NaN;
  const doc = reviewDocument(base, count, (event) => {
    if (event.type === EngineEvent.ENGINE_DOCUMENT_PANO_GEOCOORDS_LOADED && Number.isNaN(firstMs)) firstMs = performance.now() - start;
  });
  const loader = new ReviewPanoGeoCoordinateLoader(doc, false, [count], false, () => new HandlerWorker());
  await loader.load();
  return { ms: performance.now() - start, firstMs, panos: loader.count };
}
