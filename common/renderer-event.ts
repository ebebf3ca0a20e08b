import { isPlainRecord } from './wire-record.js';

/**
 * Messages from the worker thread through the main process to the hidden panorama window and
 * back. They carry `event` and `params`; the request id travels inside `params`.
 */
const Type = Object.freeze({
  PROCESS_PANO_IMAGE_REQUEST: 'PROCESS_PANO_IMAGE_REQUEST',
  PROCESS_PANO_IMAGE_RESPONSE: 'PROCESS_PANO_IMAGE_RESPONSE',
} as const);

/** A wire string of `RendererEvent`. */
export type RendererEventType = (typeof Type)[keyof typeof Type];

/** One panorama to render: mask blur and alignment. */
export interface PanoRenderJob {
  /** A file URL in this system. */
  panoImageUrl: string;
  /** Only "uploaded" asks for a blur. */
  maskState?: string | null;
  maskUrl: string | null;
  /** 16 numbers; absent or empty for no alignment. */
  worldTransformMatrix?: number[];
  /** Degrees from true north. */
  facilityBearing: number;
  /** "jpg", "png" or "webp" (anything else counts as "webp"). */
  imageFormat?: string;
}

export interface PanoImageRequestParams {
  /** "pano-request-<milliseconds since the epoch>-<random fraction>". */
  requestId: string;
  panoData: PanoRenderJob;
}

/** The rendered image bytes, or the failure's message text. */
export type PanoImageResponseParams =
  | { requestId: string; buffer: Uint8Array; error?: undefined }
  | { requestId: string; buffer?: undefined; error: string };

export interface RendererRequestMessage {
  event: typeof Type.PROCESS_PANO_IMAGE_REQUEST;
  params: PanoImageRequestParams;
}

export interface RendererResponseMessage {
  event: typeof Type.PROCESS_PANO_IMAGE_RESPONSE;
  params: PanoImageResponseParams;
}

export type RendererMessage = RendererRequestMessage | RendererResponseMessage;

const TYPES: ReadonlySet<unknown> = new Set(Object.values(Type));

/** True for a record whose `event` is a `RendererEvent` wire string (its params are not checked). */
function isRendererEvent(value: unknown): value is { event: RendererEventType; params?: unknown } {
  return isPlainRecord(value) && TYPES.has(value['event']);
}

export const RendererEvent = Object.freeze({ Type, isRendererEvent });

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `RendererEvent.Type` as a type
export declare namespace RendererEvent {
  type Type = RendererEventType;
}
