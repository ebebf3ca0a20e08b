import { CAPTURE_DOWNLOAD_FLOWS } from './capture-download-flow';
import type { DownloadFlowFactory } from './download-flow-factory';
import { GEOJSON_REVIEW_DOWNLOAD_FLOWS } from './geojson-review-download-flow';
import { REVIEW_DOWNLOAD_FLOWS } from './review-download-flow';

/** The flows the download service starts with: captures, reviews and their GeoJSON exports, new and resumed. */
export const DOWNLOAD_FLOWS: readonly DownloadFlowFactory[] = Object.freeze([...CAPTURE_DOWNLOAD_FLOWS, ...REVIEW_DOWNLOAD_FLOWS, ...GEOJSON_REVIEW_DOWNLOAD_FLOWS]);
