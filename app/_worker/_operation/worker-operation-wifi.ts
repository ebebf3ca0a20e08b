/**
 * The worker's Wi-Fi operations: list ordinary and camera networks, report the current connection,
 * join a network, download one file from a camera's access point (with progress), and ask the camera
 * one OSC request for the window (its status and body text). Each handler
 * answers on its request's `_RESPONSE` name and never throws: a failure answers the reply's result
 * fields empty (an empty `wifi`, `connected` false, no `url`/`destPath`, no `status`/`body`) together
 * with `error`.
 */
import { WorkerEvent } from '../../../common/index.js';
import type { WorkerMessage, WorkerRequestType } from '../../../common/index.js';
import type { OscCameraClient } from '../../_wifi/osc-request.js';
import type { WifiUtils } from '../../_wifi/wifi-utils.js';
import type { ApiEvent, ProgressPoster, WorkerHandler } from '../worker-api.js';
import { answerOperation, answerWithCopyProgress, paramsOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

interface WifiServices {
  WifiUtils: WifiUtils;
  OscCamera: OscCameraClient;
}

/** The Wi-Fi operations over the worker's `WifiUtils` and its camera client. */
export function createWifiOperations({ WifiUtils, OscCamera }: WifiServices) {
  /** WORKER_GET_NETWORK_WIFI_LIST: `wifi`, the ordinary networks in range. */
  function scanNetworkWifi(message: WorkerMessage): Promise<ApiEvent> {
    return answerOperation(T.WORKER_GET_NETWORK_WIFI_LIST, message, { wifi: [] }, async () => ({
      wifi: await WifiUtils.scanNetworkWifi(),
    }));
  }

  /** WORKER_GET_OSC_WIFI_LIST: `wifi`, the camera networks in range. */
  function scanOSCWifi(message: WorkerMessage): Promise<ApiEvent> {
    return answerOperation(T.WORKER_GET_OSC_WIFI_LIST, message, { wifi: [] }, async () => ({
      wifi: await WifiUtils.scanOSCWifi(),
    }));
  }

  /** WORKER_GET_CURRENT_WIFI_CONNECTION: `wifi`, the current connections. */
  function getCurrentWifiConnections(message: WorkerMessage): Promise<ApiEvent> {
    return answerOperation(T.WORKER_GET_CURRENT_WIFI_CONNECTION, message, { wifi: [] }, async () => ({
      wifi: await WifiUtils.getCurrentWifiConnections(),
    }));
  }

  /** WORKER_CONNECT_TO_WIFI_WITH_SSID: `connected`, whether the computer is on `ssid` at the end. */
  function connectWithSSID(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_CONNECT_TO_WIFI_WITH_SSID, message, { connected: false }, async () => ({
      connected: await WifiUtils.connectWithSSID(params['ssid'] as string, params['password'] as string),
    }));
  }

  /**
   * WORKER_DOWNLOAD_FROM_URL_VIA_WIFI: downloads `url` to `destPath`, reporting {total, loaded} on the
   * request's `_PROGRESS` name, and answers the request's `url` and the written `destPath`; `error`
   * alone on failure. No progress is sent once the reply is made.
   */
  async function downloadResourceFromURL(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerWithCopyProgress(T.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, message, postProgress, async (onProgress) => {
      const destPath = await WifiUtils.downloadResourceFromURL(params['url'] as string, params['destPath'] as string, onProgress);
      return { url: params['url'], destPath };
    });
  }

  /**
   * WORKER_OSC_REQUEST: asks the configured camera `url` (its information or command path) with
   * `method` and `body`, and answers the camera's `status` and `body` text, whatever the status;
   * a refused address, a time-out or an oversize answer answers `error`.
   */
  function requestOscCamera(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_OSC_REQUEST, message, {}, async () => ({
      ...(await OscCamera.request({
        url: params['url'] as string,
        method: params['method'] as string,
        ...(params['body'] !== undefined ? { body: params['body'] as string } : {}),
      })),
    }));
  }

  return { scanNetworkWifi, scanOSCWifi, getCurrentWifiConnections, connectWithSSID, downloadResourceFromURL, requestOscCamera };
}

/** The requests by wire name, for the worker's dispatcher. */
export function wifiOperationHandlers(services: WifiServices): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createWifiOperations(services);
  return {
    [T.WORKER_GET_NETWORK_WIFI_LIST]: operations.scanNetworkWifi,
    [T.WORKER_GET_OSC_WIFI_LIST]: operations.scanOSCWifi,
    [T.WORKER_GET_CURRENT_WIFI_CONNECTION]: operations.getCurrentWifiConnections,
    [T.WORKER_CONNECT_TO_WIFI_WITH_SSID]: operations.connectWithSSID,
    [T.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI]: operations.downloadResourceFromURL,
    [T.WORKER_OSC_REQUEST]: operations.requestOscCamera,
  };
}
