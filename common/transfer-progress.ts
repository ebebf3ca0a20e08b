/**
 * Progress records that travel on `<TYPE>_PROGRESS` names.
 */

/**
 * What identifies the bytes of a file an upload sends: its size, its modification time (whole
 * milliseconds since the epoch) and the SHA-256 (hex) of its first and last MiB (of the whole file
 * when it is 2 MiB or smaller). Kept in an upload's saved state beside its upload id, session or
 * parts, and sent back with it.
 */
export interface UploadFingerprint {
  size: number;
  modifiedMs: number;
  edgeSha256: string;
}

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
  /**
   * Uploads (S3, GCS, OCI): the fingerprint of the file this send is sending, on the first report
   * after the send has checked what the service holds. The window keeps it in the saved state.
   */
  fingerprint?: UploadFingerprint;
  /**
   * OCI multipart uploads: every part number the session holds, as far as the send knows, on each
   * report made when that list changed (its first report, and after each stored part).
   */
  completedPartNumbers?: number[];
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
