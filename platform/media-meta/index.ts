/**
 * The media meta extractor module. The build bundles this file as an ES module named
 * `mediametaextractor_api.mjs` beside the path the main process hands the worker.
 */
export { MediaMetaExtractor } from './media-meta-extractor.js';
export type { MediaMetaRecord } from './camera-fields.js';
export { INSTA360_CAMERA_RECORD, INSTA360_TAIL_BYTES, INSTA360_TRAILER_MAGIC } from './insta360-trailer.js';
