/**
 * Progress records that travel on `<TYPE>_PROGRESS` names.
 */

/** Progress of uploads, downloads and the GeoJSON export. */
export interface TransferProgress {
  /** Bytes of the whole transfer. */
  total: number;
  /** `loaded` minus the `loaded` of the previous report (negative when a retried request starts again). */
  load: number;
  /** Bytes transferred so far. */
  loaded: number;
  /** When the report was made, in milliseconds since the epoch. */
  timestamp: number;
}

/** Progress of copies and camera transfers: two byte counts, nothing else. */
export interface CopyProgress {
  total: number;
  loaded: number;
}

/**
 * Progress of the GeoJSON export: counts of panoramas (or archive entries), not bytes, with `load`
 * the number still to do, and the step that was just finished.
 */
export interface GeoJsonProgress extends TransferProgress {
  /** The image step: the panorama record just written and the facility's bearing. */
  aligned?: { pano: object; facilityBearing: number };
  /** The archive step. */
  zipped?: { filename: string; directory: string };
}

/** The point-cloud converter's progress record, sent whole at every report; all counts start at 0. */
export interface PointCloudCompressProgress {
  preprocessTotalFiles: number;
  preprocessProcessedFiles: number;
  preprocessTotalPoints: number;
  preprocessProcessedPoints: number;
  totalPoints: number;
  processedPoints: number;
  totalFiles: number;
  processedFiles: number;
  totalImageFiles: number;
  processedImageFiles: number;
}
