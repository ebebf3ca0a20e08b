/**
 * The panorama page's bridge to the main process, over the page bridge the desktop shell gives
 * the app's own pages: render jobs arrive on "process-pano", each answer goes on the job's own
 * reply channel.
 */
import {
  isPlainRecord,
  PROCESS_PANO_CHANNEL,
  type PageBridge,
  type PanoProcessRequest,
  type PanoProcessResult,
} from '../../../common/index.js';

export interface PanoProcessorIpc {
  /** Calls `callback` with the request record of every message on "process-pano". */
  onProcessPano(callback: (request: PanoProcessRequest) => void): void;
  /** Sends a result record on a reply channel. */
  sendPanoResult(channel: string, result: PanoProcessResult): void;
  /**
   * The file-system path of a file chosen in the page. This shell hands pages no paths, so the
   * answer is always empty; the processing does not use it.
   */
  getFilePath(file: File): string;
}

export function createPanoProcessorIpc(bridge: PageBridge): PanoProcessorIpc {
  return Object.freeze({
    onProcessPano(callback: (request: PanoProcessRequest) => void): void {
      bridge.on(PROCESS_PANO_CHANNEL, (payload) => {
        callback((isPlainRecord(payload) ? payload : {}) as unknown as PanoProcessRequest);
      });
    },
    sendPanoResult(channel: string, result: PanoProcessResult): void {
      bridge.send(channel, result);
    },
    getFilePath(_file: File): string {
      return '';
    },
  });
}
