/**
 * The worker thread's composition root: makes the services that hold the worker's state, in the
 * order they need each other, and hands each what it uses. The worker's entry makes them once, at
 * the thread's start; tests make their own (with fakes where a service takes one).
 *
 * - `FileUtils`, the file helpers of the file operations (over the file system's access test);
 * - `EpsgDefinitionFiles` (the projection definitions of the build) and `PanoRendererClient` (the
 *   panorama jobs to the hidden window, over the thread's parent port), then the GeoJSON exports
 *   (`GeoJsonExports`) over both;
 * - `UploadUtils`: the registry of the running uploads;
 * - `PartialDownloadJournal`: the journal of partial downloads in the user-data folder, then the
 *   running downloads (`DownloadUtils`) that list their partial files in it;
 * - `FloorplanImageUtils`, `PanoImageFormatUtils`: the queues of floor-plan resizes and panorama
 *   conversions; the panorama operations blend masks through `PanoRendererClient`, each blend
 *   stoppable through `PanoMaskBlends` (the download cancel sent for a lost page stops them);
 * - `VorsaUtils` (the converter, which reads EPSG definitions through `EpsgDefinitionFiles`) and
 *   `MediaMetaExtractorUtils` (the extractor), each loaded by its initialise request;
 * - `WPD` (the portable devices), then the device services and `DeviceUtils` over them, whose
 *   controller follows USB changes from now on;
 * - `WifiUtils`, which starts finding the Wi-Fi interface at once, and `OscCamera`, the camera's
 *   OSC requests to the camera origins of the settings.
 */
import { createDeviceServices, createDeviceUtils, type DeviceServices, type DeviceUtils } from '../drive/index.js';
import { createEpsgDefinitionFiles, createGeoJsonExports, type EpsgDefinitionFiles, type GeoJsonExports } from '../geojson/index.js';
import { createOscCameraClient, type OscCameraClient } from '../_wifi/osc-request.js';
import { createWifiUtils, type WifiUtils } from '../_wifi/wifi-utils.js';
import { createDownloadUtils, type DownloadUtils } from '../utils/download-utils.js';
import { createFileUtils, type FileUtils } from '../utils/file-utils.js';
import { createFloorplanImageUtils, type FloorplanImageUtils } from '../utils/floorplan-image-utils.js';
import { createMediaMetaExtractorUtils, type MediaMetaExtractorUtils } from '../utils/media-meta-extractor-utils.js';
import { createPanoImageFormatUtils, type PanoImageFormatUtils } from '../utils/pano-image-format-utils.js';
import { createPanoMaskBlends, type PanoMaskBlends } from '../utils/pano-image-utils.js';
import { createPartialDownloadJournal, type PartialDownloadJournal } from '../utils/partial-download-journal.js';
import { createPanoRendererClient, threadPort, type RenderPano, type RendererPort } from '../utils/pano-renderer-client.js';
import { createUploadUtils, type UploadUtils } from '../utils/upload-utils.js';
import { createVorsaUtils, type VorsaUtils } from '../utils/vorsa-utils.js';
import { createWPD, type WPD } from '../wpd/index.js';

export interface WorkerServices {
  readonly FileUtils: FileUtils;
  readonly EpsgDefinitionFiles: EpsgDefinitionFiles;
  readonly PanoRendererClient: { requestRenderedPano: RenderPano };
  readonly GeoJsonExports: GeoJsonExports;
  readonly UploadUtils: UploadUtils;
  readonly PartialDownloadJournal: PartialDownloadJournal;
  readonly DownloadUtils: DownloadUtils;
  readonly FloorplanImageUtils: FloorplanImageUtils;
  readonly PanoImageFormatUtils: PanoImageFormatUtils;
  readonly PanoMaskBlends: PanoMaskBlends;
  readonly VorsaUtils: VorsaUtils;
  readonly MediaMetaExtractorUtils: MediaMetaExtractorUtils;
  readonly WPD: WPD;
  readonly DeviceUtils: DeviceUtils;
  readonly WifiUtils: WifiUtils;
  readonly OscCamera: OscCameraClient;
}

export interface WorkerServicesOptions {
  /** The user-data folder of the worker's start data; without one nothing is journalled. */
  userDataPath?: string;
  /** Where the panorama jobs go to the main process: the thread's parent port unless given. */
  rendererPort?: RendererPort;
  /** Device services to use in place of the real ones (tests). */
  devices?: Partial<Omit<DeviceServices, 'WPD'>>;
  /** Services to use in place of the ones made here (tests). */
  replace?: Partial<WorkerServices>;
}

export function createWorkerServices(options: WorkerServicesOptions = {}): WorkerServices {
  const replace = options.replace ?? {};
  const FileUtils = replace.FileUtils ?? createFileUtils();
  const EpsgDefinitionFiles = replace.EpsgDefinitionFiles ?? createEpsgDefinitionFiles();
  const PanoRendererClient = replace.PanoRendererClient ?? createPanoRendererClient(options.rendererPort ?? threadPort());
  const GeoJsonExports =
    replace.GeoJsonExports ??
    createGeoJsonExports({ requestRenderedPano: PanoRendererClient.requestRenderedPano, readDefinition: EpsgDefinitionFiles.readDefinition });
  const UploadUtils = replace.UploadUtils ?? createUploadUtils();
  const PartialDownloadJournal = replace.PartialDownloadJournal ?? createPartialDownloadJournal(options.userDataPath);
  const DownloadUtils = replace.DownloadUtils ?? createDownloadUtils(PartialDownloadJournal);
  const FloorplanImageUtils = replace.FloorplanImageUtils ?? createFloorplanImageUtils();
  const PanoImageFormatUtils = replace.PanoImageFormatUtils ?? createPanoImageFormatUtils();
  const PanoMaskBlends = replace.PanoMaskBlends ?? createPanoMaskBlends();
  const VorsaUtils = replace.VorsaUtils ?? createVorsaUtils(EpsgDefinitionFiles.readDefinition);
  const MediaMetaExtractorUtils = replace.MediaMetaExtractorUtils ?? createMediaMetaExtractorUtils();
  const WPD = replace.WPD ?? createWPD();
  const DeviceUtils = replace.DeviceUtils ?? createDeviceUtils(createDeviceServices({ ...options.devices, WPD }));
  const WifiUtils = replace.WifiUtils ?? createWifiUtils();
  const OscCamera = replace.OscCamera ?? createOscCameraClient();
  return {
    FileUtils,
    EpsgDefinitionFiles,
    PanoRendererClient,
    GeoJsonExports,
    UploadUtils,
    PartialDownloadJournal,
    DownloadUtils,
    FloorplanImageUtils,
    PanoImageFormatUtils,
    PanoMaskBlends,
    VorsaUtils,
    MediaMetaExtractorUtils,
    WPD,
    DeviceUtils,
    WifiUtils,
    OscCamera,
  };
}
