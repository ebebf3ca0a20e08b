/**
 * The occupied-space (voxel) results of a capture or of a level on a record: download of the voxel
 * files one after another, the bounded wait of a second caller, and the weighted heatmap points.
 * Download links may carry the access token in their query: every log line names them redacted.
 */
import { Vector3 } from 'three';
import { redactUrl } from '../../drawing/drawing-tile-loader';
import { OccupiedSpaceVoxelFile, type OccupiedSpaceVoxels } from '../pointcloud/occupied-space-voxels';

/** One weighted point of a heatmap. */
export interface HeatmapPoint {
  weight: number;
  /** Metres. */
  radius: number;
  worldPosition: Vector3;
}

/** Loads one voxel file; none counts as a failure. */
export type VoxelFileLoader = (url: string) => Promise<OccupiedSpaceVoxels | undefined>;

export const DEFAULT_WAIT_TIMEOUT = 20000;
const POLL_INTERVAL = 50;

/** The state one owner keeps for its occupied spaces. */
export interface OccupiedSpaceHolder {
  occupiedSpaces: OccupiedSpaceVoxels[];
  occupiedSpaceURLs: string[];
  downloading: boolean;
  heatmapPoints: HeatmapPoint[];
  readonly occupiedSpaceDownloadable: boolean;
  readonly occupiedSpaceDownloaded: boolean;
}

const defaultLoader: VoxelFileLoader = (url) => OccupiedSpaceVoxelFile.loadFromPath(url);

/** Polls `test` until it holds or `timeout` ms have passed; answers its last value. */
export async function waitUntil(test: () => boolean, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  while (!test()) {
    if (Date.now() >= end) return test();
    await new Promise((resolve) => setTimeout(resolve, Math.min(POLL_INTERVAL, Math.max(0, end - Date.now()))));
  }
  return true;
}

/** The error of a link that gave nothing; its text names the link redacted. */
export function failedLinkError(url: string): Error {
  return new Error(`Failed to download link #${redactUrl(url)}`);
}

/** The cause of a failure as a log may show it: any URL in its text redacted. */
export function redactedCause(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, (url) => redactUrl(url));
}

/** Downloads the holder's voxel files in list order; the steps of both owners. */
export async function downloadOccupiedSpaces(holder: OccupiedSpaceHolder, force: boolean, serverId: number, tag: string, load: VoxelFileLoader = defaultLoader): Promise<void> {
  if ((holder.occupiedSpaceDownloaded && !force) || !holder.occupiedSpaceDownloadable) return;
  if (holder.downloading) {
    // The running download's end is the answer either way: one that failed, or whose sets were
    // dropped, loads nothing more for a caller that waits on.
    await waitUntil(() => holder.occupiedSpaceDownloaded || !holder.downloading, DEFAULT_WAIT_TIMEOUT);
    return;
  }
  const urls = [...holder.occupiedSpaceURLs];
  if (urls.length === 0) return;
  // The points were made from the sets cleared here: they go with them, so that a download that
  // fails or is dropped shows none of them, and the next rebuild makes them from the new sets.
  holder.occupiedSpaces = [];
  holder.heatmapPoints = [];
  holder.downloading = true;
  try {
    const loaded: OccupiedSpaceVoxels[] = [];
    for (const url of urls) {
      const space = await load(url);
      if (!space) throw failedLinkError(url);
      loaded.push(space);
    }
    // Links replaced while these were downloading belong to another result: their sets are dropped,
    // and the new links stay downloadable.
    if (sameLinks(urls, holder.occupiedSpaceURLs)) holder.occupiedSpaces = loaded;
  } catch (error) {
    console.warn(tag, `Failed to download occupied space(voxel) #${serverId}`, redactedCause(error));
    holder.occupiedSpaces = [];
  } finally {
    holder.downloading = false;
  }
}

/** Whether two link lists name the same files in the same order. */
export function sameLinks(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((url, index) => url === b[index]);
}

/** Rebuilds the heatmap points from the loaded spaces (kept when present unless forced). */
export function rebuildHeatmapPoints(holder: OccupiedSpaceHolder, force: boolean): void {
  if (holder.occupiedSpaces.length === 0) return;
  if (holder.heatmapPoints.length > 0 && !force) return;
  const points: HeatmapPoint[] = [];
  for (const space of holder.occupiedSpaces) {
    space.positionsWithWeight.forEach((position, index) => {
      const size = space.voxelSizes[index];
      points.push({ weight: position.w, radius: size ? size / 2 : 0.5, worldPosition: new Vector3(position.x, position.y, position.z) });
    });
  }
  holder.heatmapPoints = points;
}
