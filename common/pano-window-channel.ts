import type { PanoRenderJob } from './renderer-event.js';

/** The hidden panorama window's channel for render jobs (main process to window). */
export const PROCESS_PANO_CHANNEL = 'process-pano';

/** Prefix of the one-time reply channel of a job: "pano-process-result-<milliseconds>-<random fraction>". */
export const PANO_RESULT_CHANNEL_PREFIX = 'pano-process-result-';

/** A render job sent on `PROCESS_PANO_CHANNEL`. */
export interface PanoProcessRequest {
  panoData: PanoRenderJob;
  replyChannel: string;
}

/** The window's answer on the job's reply channel: a base64 data URL of the image, or a message. */
export type PanoProcessResult = { dataUrl: string; error?: undefined } | { dataUrl?: undefined; error: string };
