/**
 * The worker's GeoJSON export operations: run one export with progress, and abort the export of a
 * handle. Every name carries `_<handle>` (the request's `handle`); the handlers never throw and
 * report failures in the reply's `error`.
 */
import { WorkerEvent, isPlainRecord, toWireError, type WorkerMessage, type WorkerRequestType } from '../../../common/index.js';
import type { GeoJsonExportRequest, GeoJsonExports } from '../../geojson/index.js';
import type { ApiEvent, ProgressPoster, WorkerHandler } from '../worker-api.js';
import { paramsOf, progressEventOf, responseEventOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

function handleOf(params: Readonly<Record<string, unknown>>): string {
  return typeof params['handle'] === 'string' ? params['handle'] : '';
}

/** The export operations over the worker's `GeoJsonExports`. */
export function createGeoJsonOperations({ GeoJsonExports }: { GeoJsonExports: GeoJsonExports }) {
  /** WORKER_CREATE_GEOJSON_<handle>: runs one export; replies {geoJson, directory} or {error}. */
  async function createGeoJson(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
    const type = T.WORKER_CREATE_GEOJSON;
    const replyType = responseEventOf(type, message);
    try {
      const params = paramsOf(message);
      const progressType = progressEventOf(type, message);
      const request: GeoJsonExportRequest = {
        panos: Array.isArray(params['panos']) ? (params['panos'] as GeoJsonExportRequest['panos']) : [],
        facility: isPlainRecord(params['facility']) ? params['facility'] : {},
        directory: params['directory'] as string,
        filename: params['filename'] as string,
        imageFormat: typeof params['imageFormat'] === 'string' ? params['imageFormat'] : undefined,
      };
      const { geoJson, directory } = await GeoJsonExports.runExport(handleOf(params), request, (progress) =>
        postProgress({ type: progressType, json: { ...progress } }),
      );
      return { type: replyType, json: { geoJson, directory } };
    } catch (error) {
      return { type: replyType, json: { error: toWireError(error) } };
    }
  }

  /** WORKER_ABORT_GEOJSON_<handle>: aborts the handle's export if one runs; replies {}. */
  async function abortGeoJson(message: WorkerMessage): Promise<ApiEvent> {
    const replyType = responseEventOf(T.WORKER_ABORT_GEOJSON, message);
    try {
      GeoJsonExports.abortExport(handleOf(paramsOf(message)));
      return { type: replyType, json: {} };
    } catch (error) {
      return { type: replyType, json: { error: toWireError(error) } };
    }
  }

  return { createGeoJson, abortGeoJson };
}

/** The GeoJSON requests by wire type, for the worker's dispatcher. */
export function geoJsonOperationHandlers(services: { GeoJsonExports: GeoJsonExports }): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createGeoJsonOperations(services);
  return {
    [T.WORKER_CREATE_GEOJSON]: operations.createGeoJson,
    [T.WORKER_ABORT_GEOJSON]: operations.abortGeoJson,
  };
}
