import { CAPTURE_DOWNLOAD_FLOWS } from './capture-download-flow';
import type { DownloadFlowFactory } from './download-flow-factory';
import { REVIEW_DOWNLOAD_FLOWS } from './review-download-flow';

/** The flows the download service starts with: captures and reviews, new and resumed. */
export const DOWNLOAD_FLOWS: readonly DownloadFlowFactory[] = Object.freeze([...CAPTURE_DOWNLOAD_FLOWS, ...REVIEW_DOWNLOAD_FLOWS]);
