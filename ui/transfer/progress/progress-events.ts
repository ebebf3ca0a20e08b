/**
 * The data of a task's "progress" event while it runs. Consumers tell the kinds apart by class
 * (`instanceof`) and pick the message to show from it.
 */
export class TransferProgressEvent {}

/** A container's preparatory platform steps have begun (target checks, server records). */
export class UploadPreprocessEvent extends TransferProgressEvent {}

export interface UploadFileProgress {
  fileName: string;
  /** Bytes of the file, or of all files of a container that sums its children. */
  total: number;
  /** Bytes since the previous report. */
  load: number;
  /** Bytes so far. */
  loaded: number;
  /** Milliseconds. */
  timestamp: number;
  /** Set by a container that sums its files: the number of its file tasks. */
  totalFileCount?: number;
  /** Set by a container that sums its files: the files done (all once the sum reaches the total). */
  uploadedFileCount?: number;
}

export class UploadFileProgressEvent extends TransferProgressEvent implements UploadFileProgress {
  fileName: string;
  total: number;
  load: number;
  loaded: number;
  timestamp: number;
  totalFileCount?: number;
  uploadedFileCount?: number;

  constructor(progress: UploadFileProgress) {
    super();
    this.fileName = progress.fileName;
    this.total = progress.total;
    this.load = progress.load;
    this.loaded = progress.loaded;
    this.timestamp = progress.timestamp;
    if (progress.totalFileCount !== undefined) this.totalFileCount = progress.totalFileCount;
    if (progress.uploadedFileCount !== undefined) this.uploadedFileCount = progress.uploadedFileCount;
  }
}

/** How far the point-cloud compression before an upload has come, in percent (0 to 100). */
export class CompressProgressEvent extends TransferProgressEvent {
  constructor(readonly progress: number) {
    super();
  }
}

/** A download container's preparatory steps have begun (folders, platform lists, records). */
export class DownloadPreprocessEvent extends TransferProgressEvent {}

/**
 * Every file of a download container has arrived, and its work after the downloads has begun
 * (archives unpacked, masks blended, images converted, its output files written).
 */
export class DownloadFinishingEvent extends TransferProgressEvent {}

export interface DownloadFileProgress {
  /** The name of the download (its container record). */
  name: string;
  fileName: string;
  total: number;
  /** Bytes since the previous report. */
  load: number;
  loaded: number;
  /** Milliseconds. */
  timestamp: number;
}

/** What a download container adds to its files' progress before passing it on. */
export interface DownloadContainerProgress {
  /** The container's handle: the figures of one download run start afresh on another. */
  handle?: string;
  /** Bytes of every file of the container. */
  totalFileSize?: number;
  totalFileCount?: number;
  downloadedFileCount?: number;
  /** The container reports its work after the downloads as a count of output files. */
  isOutputFileCount?: boolean;
}

/** The bytes of one file of a download, or of a whole download when a container sums them. */
export class DownloadFileProgressEvent extends TransferProgressEvent implements DownloadFileProgress, DownloadContainerProgress {
  name: string;
  fileName: string;
  total: number;
  load: number;
  loaded: number;
  timestamp: number;
  handle?: string;
  totalFileSize?: number;
  totalFileCount?: number;
  downloadedFileCount?: number;
  isOutputFileCount?: boolean;

  constructor(progress: DownloadFileProgress & DownloadContainerProgress) {
    super();
    this.name = progress.name;
    this.fileName = progress.fileName;
    this.total = progress.total;
    this.load = progress.load;
    this.loaded = progress.loaded;
    this.timestamp = progress.timestamp;
    if (progress.handle !== undefined) this.handle = progress.handle;
    if (progress.totalFileSize !== undefined) this.totalFileSize = progress.totalFileSize;
    if (progress.totalFileCount !== undefined) this.totalFileCount = progress.totalFileCount;
    if (progress.downloadedFileCount !== undefined) this.downloadedFileCount = progress.downloadedFileCount;
    if (progress.isOutputFileCount !== undefined) this.isOutputFileCount = progress.isOutputFileCount;
  }
}

export interface GeoJsonCreationProgress {
  handle?: string;
  /** Items (panoramas, or archive entries) of the step. */
  total: number;
  /** Items since the previous report. */
  load: number;
  loaded: number;
  /** Milliseconds. */
  timestamp: number;
  /** Set while panorama images are rendered. */
  aligned: boolean;
  /** Set while the archive is packed. */
  zipped: boolean;
}

/** How far a GeoJSON export has come: items aligned or packed of the total. */
export class GeoJsonProgressEvent extends TransferProgressEvent implements GeoJsonCreationProgress {
  handle?: string;
  total: number;
  load: number;
  loaded: number;
  timestamp: number;
  aligned: boolean;
  zipped: boolean;

  constructor(progress: GeoJsonCreationProgress) {
    super();
    if (progress.handle !== undefined) this.handle = progress.handle;
    this.total = progress.total;
    this.load = progress.load;
    this.loaded = progress.loaded;
    this.timestamp = progress.timestamp;
    this.aligned = progress.aligned;
    this.zipped = progress.zipped;
  }
}
