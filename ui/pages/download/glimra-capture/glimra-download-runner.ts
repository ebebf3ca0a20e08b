import type { GlimraDownloadContents, GlimraLevel, GlimraRecord, GlimraContents } from './glimra-types';

export type GlimraDownloadMethod = 'archiving' | 'geojson';
export type GlimraImageFormat = 'webp' | 'jpg';

/** A progress record of a Glimra download, its texts already translated. */
export interface GlimraDownloadProgress {
  total: number;
  loaded: number;
  title: string;
  message: string;
  progress: string;
}

/** The end of a Glimra download, its texts already translated. */
export interface GlimraDownloadResult {
  title: string;
  message: string;
  /** The folder the download was written to, on success. */
  folder?: string;
}

export interface GlimraEstimation {
  fileCount: number;
  estimatedFileSize: number;
}

/** What the wizard asks of the archive and the GeoJSON download services. */
export interface GlimraDownloadRunner {
  download(
    contents: GlimraDownloadContents,
    onProgress: (progress: GlimraDownloadProgress) => void,
    onSuccess: (result: GlimraDownloadResult) => void,
    onError: (result: GlimraDownloadResult) => void,
    imageFormat?: GlimraImageFormat,
  ): Promise<void>;
  abort(gotoList?: boolean): void;
  getDownloadContents(params: { reviewKey: string; levels: GlimraLevel[]; records: GlimraRecord[] }): Promise<GlimraContents>;
  getEstimation(contents: GlimraDownloadContents): GlimraEstimation;
}
