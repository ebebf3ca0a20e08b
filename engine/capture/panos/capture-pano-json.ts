/**
 * The platform record of a panorama: type name and save tests, the two kd-trees over panoramas and
 * the canonical order of panoramas.
 */
import { compareAlphanumerics } from '../../../common/format';
import { KDTree } from '../../core/math/kd-tree';
import { changedAttributes, comparable, metaPropOf, sameJSON, sameNumbers, type JsonRecord, type Maybe, type SaveRecord } from './save-record-tests';

export const TYPE_NAME = 'capture.pano';
export const GROUP_TYPE = TYPE_NAME;
export const DOC_LOAD_TYPE = TYPE_NAME;

const ATTRIBUTE_KEYS = ['name', 'cluster_id', 'geo_coordinate', 'use_georeference', 'georeference', 'revision_type', 'world_transformation'] as const;
const META_NUMBER_KEYS = ['tm', 'wtm', 'user_tm', 'user_pre_rot', 'ipos', 'irot', 'ivp'] as const;

function unalignedOf(meta: Maybe<JsonRecord>): boolean {
  return metaPropOf(meta)?.['userUnaligned'] === true;
}

/**
 * The changed attributes of a pano. The geo coordinate only counts together with a changed world
 * matrix, and the cluster never counts for a pano taken out of alignment.
 */
export function needsSaveAttributes(backupAttributes: Maybe<JsonRecord>, backupMeta: Maybe<JsonRecord>, attributes: Maybe<JsonRecord>, meta: Maybe<JsonRecord>): JsonRecord | undefined {
  const ignore: string[] = [];
  if (sameNumbers(metaPropOf(backupMeta)?.['wtm'], metaPropOf(meta)?.['wtm'])) ignore.push('geo_coordinate');
  if (unalignedOf(backupMeta) || unalignedOf(meta)) ignore.push('cluster_id');
  return changedAttributes(backupAttributes, attributes, ATTRIBUTE_KEYS, ignore);
}

export function needsSaveMetaProp(backupMeta: Maybe<JsonRecord>, meta: Maybe<JsonRecord>): boolean {
  if (!backupMeta || !meta) return false;
  const a = metaPropOf(backupMeta);
  const b = metaPropOf(meta);
  if (!a || !b) return true;
  if (['locked', 'visible', 'userUnaligned', 'ph'].some((key) => a[key] !== b[key])) return true;
  if (!sameJSON(a['cc'], b['cc']) || !sameJSON(a['mask'], b['mask'])) return true;
  return META_NUMBER_KEYS.some((key) => !sameNumbers(a[key], b[key]));
}

export function needsSavePublished(backup: Maybe<SaveRecord>, current: Maybe<SaveRecord>): boolean {
  return !!backup && !!current && backup.published !== current.published;
}

export function metaPropClusterChanged(backup: Maybe<SaveRecord>, current: Maybe<SaveRecord>): boolean {
  if (!backup || !current) return false;
  if (unalignedOf(backup.meta) || unalignedOf(current.meta)) return false;
  return backup.attributes?.['cluster_id'] !== current.attributes?.['cluster_id'];
}

export function needsSave(backup: Maybe<SaveRecord>, current: Maybe<SaveRecord>): boolean {
  if (!comparable(backup, current)) return false;
  return (
    needsSaveAttributes(backup!.attributes, backup!.meta, current!.attributes, current!.meta) !== undefined ||
    needsSaveMetaProp(backup!.meta, current!.meta) ||
    needsSavePublished(backup, current)
  );
}

export function needsSaveBulk(backup: Maybe<SaveRecord>, current: Maybe<SaveRecord>): boolean {
  if (!comparable(backup, current)) return false;
  return metaPropClusterChanged(backup, current) || needsSavePublished(backup, current) || needsSave(backup, current);
}

/** A point as the trees read it. */
export interface PanoPoint {
  x: number;
  y: number;
  z: number;
}

/** What the kd-trees read of a panorama. */
export interface KdPano {
  readonly worldPosition: PanoPoint;
  getMarkWorldPosition(): PanoPoint;
}

/** A kd-tree over the world positions of the panos a callback gives. */
export class KDTree3d<T extends KdPano = KdPano> extends KDTree<T> {
  debug = false;
  private dirty_ = false;

  constructor(private readonly panos_?: () => readonly T[]) {
    super();
  }

  get dirty(): boolean {
    return this.dirty_;
  }
  makeDirty(): void {
    this.dirty_ = true;
  }
  clean(): void {
    this.dirty_ = false;
  }

  override build(points: readonly PanoPoint[] | null | undefined, panos?: readonly T[] | null): void {
    const start = performance.now();
    super.build(points, panos);
    this.clean();
    if (this.debug) console.log(`build pano kdtree: ${performance.now() - start} - #${points?.length ?? 0}`);
  }

  /** Builds again when forced or dirty. */
  rebuild(force = false): void {
    if (!force && !this.dirty_) return;
    const panos = this.panos_?.() ?? [];
    this.build(
      panos.map((pano) => this.pointOf_(pano)),
      panos,
    );
  }

  protected pointOf_(pano: T): PanoPoint {
    const { x, y, z } = pano.worldPosition;
    return { x, y, z };
  }
}

/** A kd-tree over the world positions of the panos' map marks, flat (z = 0). */
export class KDTree2d<T extends KdPano = KdPano> extends KDTree3d<T> {
  protected override pointOf_(pano: T): PanoPoint {
    const { x, y } = pano.getMarkWorldPosition();
    return { x, y, z: 0 };
  }
}

/** What the canonical order reads of a panorama. */
export interface OrderedPano {
  readonly name?: string | undefined;
  readonly key?: string | undefined;
  readonly capturedAt?: Date | undefined;
  /** The milliseconds of `capturedAt`, when the pano gives them without making the date. */
  readonly capturedTime?: number | undefined;
  readonly captureKey?: string | undefined;
  readonly captureName?: string | undefined;
  readonly captureTakenAt?: Date | undefined;
  readonly rootCluster?: { readonly name?: string | undefined; readonly key?: string | undefined } | undefined;
}

interface OrderEntry {
  name: string;
  key: string;
  timestamp?: number | undefined;
}

function timeOf(date: Date | undefined): number | undefined {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? undefined : time;
}

/** The valid capture time of a pano, read from its milliseconds when it gives them. */
function capturedTimeOf(pano: OrderedPano): number | undefined {
  if (!('capturedTime' in pano)) return timeOf(pano.capturedAt);
  const time = pano.capturedTime;
  return time === undefined || Number.isNaN(time) ? undefined : time;
}

/**
 * The earlier time first, and a time before none: with times on some entries only, a comparison
 * by time where both have one and by what follows where not would be no order at all, and a sort
 * would give an order that depends on the one it was given.
 */
function compareTimes(a: number | undefined, b: number | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a < b ? -1 : 1;
}

function compareEntries(a: OrderEntry, b: OrderEntry): number {
  const byName = compareAlphanumerics(a.name, b.name);
  if (byName !== 0) return byName;
  const byTime = compareTimes(a.timestamp, b.timestamp);
  if (byTime !== 0) return byTime;
  return compareAlphanumerics(a.key, b.key);
}

function complete(pano: Maybe<OrderedPano>): pano is OrderedPano {
  return !!pano && !!pano.captureName && !!pano.rootCluster?.name;
}

/**
 * Orders panoramas by capture (name, key, time), then taken-at time, pano name and root cluster.
 * A pano without capture or root cluster name comes after every complete one; two such are equal,
 * so that the order is the same whatever the sort does. For the same reason a pano or capture
 * without a time comes after those of the same name with one.
 */
export function compareNameCaptured(a: Maybe<OrderedPano>, b: Maybe<OrderedPano>): number {
  const left = complete(a);
  const right = complete(b);
  if (!left || !right) return left === right ? 0 : left ? -1 : 1;
  if (a.captureKey !== b.captureKey) {
    return compareEntries(
      { name: a.captureName ?? '', key: a.captureKey ?? '', timestamp: timeOf(a.captureTakenAt) },
      { name: b.captureName ?? '', key: b.captureKey ?? '', timestamp: timeOf(b.captureTakenAt) },
    );
  }
  const byTime = compareTimes(capturedTimeOf(a), capturedTimeOf(b));
  if (byTime !== 0) return byTime;
  const byName = compareAlphanumerics(a.name ?? '', b.name ?? '');
  if (byName !== 0) return byName;
  const ra = a.rootCluster!;
  const rb = b.rootCluster!;
  if (ra.key === rb.key) return 0;
  return compareEntries({ name: ra.name ?? '', key: ra.key ?? '' }, { name: rb.name ?? '', key: rb.key ?? '' });
}

/** Sorts the list in place by `compareNameCaptured` and gives it back. */
export function sortPanosNameCaptured<T extends OrderedPano>(panos: Maybe<T[]>): T[] | undefined {
  return panos ? panos.sort(compareNameCaptured) : undefined;
}
