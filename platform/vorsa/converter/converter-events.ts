/**
 * The converter's progress events. Each carries the processed count first and the total second;
 * the processed-files event adds the file just written, the processed-image-files event the image
 * file just written and its pose.
 */
export const VORSA_CONVERTER_EVENTS = Object.freeze({
  /** (processed, total): files whose bounds pass is done, before compression. */
  PREPROCESSED_FILES: 'point_cloud_preprocessed_files',
  /** (processed, total): points of the bounds pass. */
  PREPROCESSED_POINTS: 'point_cloud_preprocessed_points',
  /** (processed, total, file): HLC files written. */
  PROCESSED_FILES: 'point_cloud_processed_files',
  /** (processed, total): points written into the current HLC file. */
  PROCESSED_POINTS: 'point_cloud_processed_points',
  /** (processed, total, file, tm): images written. */
  PROCESSED_IMAGE_FILES: 'point_cloud_processed_image_files',
} as const);

export type VorsaConverterEvent = (typeof VORSA_CONVERTER_EVENTS)[keyof typeof VORSA_CONVERTER_EVENTS];

/** Emits one progress event. */
export type EmitProgress = (event: VorsaConverterEvent, processed: number, total: number, ...details: unknown[]) => void;

/** The text every cancelled compression fails with. */
export const POINT_CLOUD_COMPRESSION_CANCELLED = 'Point cloud compression cancelled';
