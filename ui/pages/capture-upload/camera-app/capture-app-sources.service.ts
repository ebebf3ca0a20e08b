import { Injectable, inject } from '@angular/core';
import type { ConnectedDeviceFile, ConnectedDeviceInfo } from '../../../../common';
import { BackendOperationService, readReply } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { SupportedFileTypes } from '../../../sdk/helpers';
import { acceptedCameraFileUrl } from './cache-target';
import { readConnectedCameras } from './camera-devices';
import type { OscFileEntry } from './capture-table';
import { OSC_CAMERA_FETCH, OSC_LIST_FILES_BODY, WifiConnectionService } from './wifi-connection.service';

const TAG = '[UPLOAD CAPTURE APP]';
const MAX_OSC_ENTRIES = 999;

/** One file on a connected camera. */
export interface CameraFileRecord {
  deviceId: string;
  id?: string;
  name: string;
  handle: number;
  path?: string;
  fileSize?: number;
  cameraModel?: string;
  cameraSerialNumber?: string;
}

const MEDIA_EXTENSIONS = (): string[] => [...SupportedFileTypes.supportedImageTypes, ...SupportedFileTypes.supportedVideoTypes];

/**
 * Where the camera-app upload takes its media from: the cameras on the USB bus and their files, the
 * files a camera on its own Wi-Fi lists over OSC, and the media files of a folder. Every failure is
 * thrown; what the user is told is the wizard's choice.
 */
@Injectable()
export class CaptureAppSources {
  private readonly backend_ = inject(BackendOperationService);
  private readonly wifi_ = inject(WifiConnectionService);
  private readonly cameraFetch_ = inject(OSC_CAMERA_FETCH);

  /** The connected cameras of the families this upload reads. */
  connectedCameras(): Promise<ConnectedDeviceInfo[]> {
    return readConnectedCameras(this.backend_);
  }

  /** The media files under a folder (recursively), or the path itself when it is a file. */
  async folderFiles(path: string | undefined): Promise<string[]> {
    if (typeof path !== 'string' || path === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
    const { isFile } = readReply(await this.backend_.isFile({ path }));
    if (isFile) return [path];
    const reply = readReply(
      await this.backend_.readDirectory({
        path,
        filters: { file: true, directory: false, extensions: MEDIA_EXTENSIONS() },
        options: { recursive: true },
      }),
    );
    return reply.paths ?? [];
  }

  /** The files of the given USB cameras. */
  async cameraFiles(cameras: readonly ConnectedDeviceInfo[] | undefined): Promise<CameraFileRecord[]> {
    if (!cameras || cameras.length === 0) return [];
    const { deviceFileList } = readReply(await this.backend_.getConnectedDeviceFileList({ deviceIds: cameras.map((camera) => camera.id) }));
    const records: CameraFileRecord[] = [];
    for (const group of deviceFileList ?? []) {
      if (!group?.device || !Array.isArray(group.files)) continue;
      for (const file of group.files as ConnectedDeviceFile[]) {
        records.push({
          deviceId: group.device.id,
          id: file.id,
          name: file.name,
          handle: file.handle,
          path: file.path,
          fileSize: file.fileSize,
          cameraModel: file.cameraModel,
          cameraSerialNumber: file.cameraSerialNumber,
        });
      }
    }
    console.log(TAG, 'CAMERA FILE LIST::', records.length);
    return records;
  }

  /** The files the Wi-Fi camera lists (at most 999), each kept only when its address is the camera's own. */
  async oscFiles(): Promise<OscFileEntry[]> {
    if (!(await this.wifi_.connectOSC())) throw new SdkError(SdkErrorCode.NetworkSystemCode.OSC_CONNECTION_LOST);
    const response = await this.cameraFetch_(`${this.wifi_.cameraOrigin}/osc/commands/execute`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(OSC_LIST_FILES_BODY),
    });
    if (!response.ok) throw new SdkError(SdkErrorCode.NetworkSystemCode.OSC_CONNECTION_LOST, `the camera answered ${response.status}`);
    const answer = (await response.json()) as { results?: { entries?: unknown; totalEntries?: unknown } };
    const results = answer?.results;
    if (typeof results?.totalEntries === 'number' && results.totalEntries > MAX_OSC_ENTRIES) console.log(TAG, 'totalEntries over 999');
    const entries = Array.isArray(results?.entries) ? (results.entries as unknown[]).slice(0, MAX_OSC_ENTRIES) : [];
    const accepted: OscFileEntry[] = [];
    for (const entry of entries) {
      const record = entry as { name?: unknown; fileUrl?: unknown; size?: unknown } | null;
      const fileUrl = acceptedCameraFileUrl(record?.fileUrl, this.wifi_.cameraOrigin);
      if (typeof record?.name !== 'string' || fileUrl === undefined) {
        console.warn(TAG, 'a camera entry outside the camera was left out');
        continue;
      }
      accepted.push({ name: record.name, fileUrl, size: typeof record.size === 'number' && record.size >= 0 ? record.size : undefined });
    }
    return accepted;
  }
}
