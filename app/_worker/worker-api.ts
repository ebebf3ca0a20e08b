/**
 * Records shared by the worker thread's operation handlers.
 */
import type { WorkerDownloadResource, WorkerMessage } from '../../common/index.js';

/** A reply or progress name and its record; the dispatcher posts it as {event: type, params: json}. */
export interface ApiEvent {
  type: string;
  json: Record<string, unknown>;
}

/** Posts one progress record of the running request. */
export type ProgressPoster = (event: ApiEvent) => void;

/**
 * An operation handler: given the whole request message (it reads `params`), it answers one reply.
 * Handlers report their own failures in the reply's `error`; the dispatcher guards against throws.
 */
export type WorkerHandler = (message: WorkerMessage, postProgress: ProgressPoster) => Promise<ApiEvent> | ApiEvent;

/** Log tag of the worker thread. */
export const LOG_TAG = '[WORKER]::';

/** The worker thread's log: switched off, the texts stay at their call sites. */
export function log(..._values: unknown[]): void {
  // Intentionally silent.
}

/** One file to download, in memory, as it travels in WORKER_DOWNLOAD_RESOURCE requests. */
export type DownloadResource = WorkerDownloadResource;

/** The stored form kept in the window's download records. */
export interface DownloadResourceJSON {
  id: DownloadResource['id'];
  file_name: string;
  url: string;
  url_need_token_query: boolean;
  resize_floorplan: boolean;
  path: string;
}

function toJSON(resource: DownloadResource): DownloadResourceJSON;
function toJSON(resource: DownloadResource | null | undefined): DownloadResourceJSON | undefined;
function toJSON(resource: DownloadResource | null | undefined): DownloadResourceJSON | undefined {
  if (resource === undefined || resource === null) return undefined;
  return {
    id: resource.id,
    file_name: resource.fileName,
    url: resource.url,
    url_need_token_query: resource.urlNeedTokenQuery,
    resize_floorplan: resource.resizeFloorplan,
    path: resource.path,
  };
}

function fromJSON(json: DownloadResourceJSON): DownloadResource;
function fromJSON(json: DownloadResourceJSON | null | undefined): DownloadResource | undefined;
function fromJSON(json: DownloadResourceJSON | null | undefined): DownloadResource | undefined {
  if (json === undefined || json === null) return undefined;
  return {
    id: json.id,
    fileName: json.file_name,
    url: json.url,
    urlNeedTokenQuery: json.url_need_token_query,
    resizeFloorplan: json.resize_floorplan,
    path: json.path,
  };
}

/** Reads and writes the stored form of a download resource; both answer absent for an absent value. */
export const DownloadResource = Object.freeze({ toJSON, fromJSON });
