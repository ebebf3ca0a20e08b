/**
 * The removable-drive enumeration, as the device controller reads it: `refresh` replaces the kept
 * list with the drives connected now, `getDriveList` answers the kept list.
 *
 * Drives come from the `drivelist` package, loaded at the first refresh (so the worker starts even
 * where its native part cannot load; the refresh then fails with the loader's error). Another
 * source, such as a fixed list over temporary folders, can be given in its place.
 */
import { lazy } from '../../common/index.js';

export interface DriveMountpoint {
  path: string;
  label?: string | null;
}

/** A drive as the enumeration gives it (the fields the cameras use). */
export interface DriveRecord {
  description?: string;
  mountpoints?: DriveMountpoint[];
  isUSB?: boolean | null;
  isRemovable?: boolean;
  isSystem?: boolean;
  device?: string;
}

export interface DriveSource {
  list(): Promise<DriveRecord[]>;
}

/** The drives of the `drivelist` package, loaded at its first use. */
export const drivelistSource: () => Promise<DriveSource> = lazy(async (): Promise<DriveSource> => {
  const loaded = (await import('drivelist')) as unknown as { list?: unknown; default?: { list?: unknown } };
  const list = (loaded.list ?? loaded.default?.list) as (() => Promise<DriveRecord[]>) | undefined;
  if (typeof list !== 'function') throw new Error('drivelist does not export list');
  return { list: () => list() };
});

/** The drive list of one worker. */
export interface DriveList {
  /** Replaces the kept list with the drives connected now; the answer of a refresh started before the last kept one is dropped. */
  refresh(): Promise<void>;
  /** The kept list (empty before the first refresh). */
  getDriveList(): DriveRecord[];
}

/** The drives of `source` (a fixed list in tests), else of the `drivelist` package. */
export function createDriveList(source?: DriveSource): DriveList {
  let drives: DriveRecord[] = [];
  /** Refreshes started, and the latest of them whose drives are kept. */
  let started = 0;
  let kept = 0;
  return {
    async refresh() {
      const ticket = ++started;
      const current = await (source ?? (await drivelistSource())).list();
      // Two refreshes may run at once (a USB event and a request): an enumeration that answers
      // after a later one must not bring back the drives of before.
      if (ticket < kept) return;
      kept = ticket;
      drives = Array.isArray(current) ? current : [];
    },
    getDriveList: () => drives,
  };
}

/** The path of the drive's first mount point, absent when it has none. */
export function firstMountPoint(drive: DriveRecord): string | undefined {
  const first = Array.isArray(drive.mountpoints) ? drive.mountpoints[0] : undefined;
  return typeof first?.path === 'string' ? first.path : undefined;
}
