/**
 * The height levels of the active level's panoramas: a capture may hold panoramas taken at
 * different heights inside one level (a mezzanine, a stair landing, a raised floor). They are
 * sorted into three height levels by their world height, so that the map draws each with its own
 * icon.
 */
import { UiConstants } from '../../../common/core';
import { warn } from '../../../common/timers';
import { Matrix4 } from 'three';
import { HLObject3D, type IHLDocument } from '../../core';
import { kMeans1D, nearestCentre } from '../../core/math';
import * as DocumentAccessor from '../../entities/document-accessor';
import { SmallValueById } from './geo-cluster';

/** What the height levels read of a panorama. */
export interface HeightLevelPano {
  readonly dbid: number;
  readonly worldPosition: { readonly z: number };
}

/** An object with a world position, as the panoramas' readers take it. */
export interface WorldPositioned {
  readonly worldPosition: { readonly x?: number; readonly y?: number; readonly z?: number };
}

function allFinite(values: ArrayLike<number>): boolean {
  for (let i = 0; i < values.length; i += 1) if (!Number.isFinite(values[i])) return false;
  return true;
}

/** An id is read through a getter: each once. */
function idsOf(panos: readonly { readonly dbid: number }[]): Float64Array {
  const ids = new Float64Array(panos.length);
  for (let i = 0; i < panos.length; i += 1) ids[i] = panos[i]!.dbid;
  return ids;
}

/** The getter of a property, looked up along the prototype chain. */
function getterOf(prototype: object | null, name: string): unknown {
  for (let at = prototype; at; at = Object.getPrototypeOf(at) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(at, name);
    if (descriptor) return descriptor.get;
  }
  return undefined;
}

/**
 * Reads world positions: x, y pairs into `xy` and heights into `z` (either may be left out). An
 * engine object's world position is the translation of its world matrix: it is read through one
 * scratch matrix instead of a new matrix and vector per read, the same numbers; the world matrix
 * of a parent shared by the objects that follow each other (a capture's panoramas) is worked out
 * once for them, the same product as each object's own walk up. Any other object, or an engine
 * class with a world position of its own, is read through its `worldPosition`.
 */
export function readWorldPositions(objects: readonly WorldPositioned[], xy: Float64Array | undefined, z: Float64Array | undefined): void {
  const scratch = new Matrix4();
  const elements = scratch.elements;
  const parentWorld = new Matrix4();
  const ownWorldPosition = getterOf(HLObject3D.prototype, 'worldPosition');
  const ownMatrixWorld = getterOf(HLObject3D.prototype, 'matrixWorld');
  const ownGetMatrixWorld = HLObject3D.prototype.getMatrixWorld;
  const ownGetMatrixWorldUnder = HLObject3D.prototype.getMatrixWorldUnder;
  // The panoramas of a level share a class or two: decide per class, once.
  let lastPrototype: object | undefined;
  let lastByMatrix = false;
  let lastUnderParent = false;
  let lastParent: HLObject3D | undefined;
  for (let i = 0; i < objects.length; i += 1) {
    const object = objects[i]!;
    const prototype = Object.getPrototypeOf(object) as object;
    if (prototype !== lastPrototype) {
      lastPrototype = prototype;
      lastByMatrix =
        object instanceof HLObject3D && getterOf(prototype, 'worldPosition') === ownWorldPosition && getterOf(prototype, 'matrixWorld') === ownMatrixWorld;
      lastUnderParent =
        lastByMatrix && (object as HLObject3D).getMatrixWorld === ownGetMatrixWorld && (object as HLObject3D).getMatrixWorldUnder === ownGetMatrixWorldUnder;
    }
    if (lastByMatrix) {
      const engineObject = object as HLObject3D;
      const parent = lastUnderParent ? engineObject.parent : undefined;
      if (parent) {
        if (parent !== lastParent) {
          parent.getMatrixWorld(parentWorld);
          lastParent = parent;
        }
        engineObject.getMatrixWorldUnder(parentWorld, scratch);
      } else {
        engineObject.getMatrixWorld(scratch);
      }
      if (xy) {
        xy[2 * i] = elements[12]!;
        xy[2 * i + 1] = elements[13]!;
      }
      if (z) z[i] = elements[14]!;
    } else {
      const position = object.worldPosition;
      if (xy) {
        xy[2 * i] = position.x!;
        xy[2 * i + 1] = position.y!;
      }
      if (z) z[i] = position.z!;
    }
  }
}

/** What a snapshot reads of a panorama. */
export interface SnapshotPano extends WorldPositioned {
  readonly dbid: number;
}

/**
 * The panoramas of one level and record as one pass reads them: the list, the ids and the world
 * positions, each read once, so that the height levels and the clusters of a level change share
 * one read. It holds what was read: it is made anew for each pass.
 */
export class PanoSnapshot<T extends SnapshotPano = SnapshotPano> {
  /** Ids by index. */
  readonly ids: Float64Array;
  /** World x, y pairs by index. */
  readonly xy: Float64Array;
  /** World heights by index. */
  readonly z: Float64Array;

  constructor(
    readonly panos: readonly T[],
    readonly levelId: number,
    readonly recordId: number,
  ) {
    const count = panos.length;
    this.ids = idsOf(panos);
    this.xy = new Float64Array(count * 2);
    this.z = new Float64Array(count);
    readWorldPositions(panos, this.xy, this.z);
  }

  /** The document's panoramas of that level and record, read. */
  static ofLevel<T extends SnapshotPano>(document: IHLDocument, levelId: number, recordId: number): PanoSnapshot<T> {
    return new PanoSnapshot(PanoHeightLevels.panosOf(document, levelId, recordId) as unknown as T[], levelId, recordId);
  }

  get count(): number {
    return this.panos.length;
  }

  /** Whether it holds the panoramas of that level and record. */
  isOf(levelId: number, recordId: number): boolean {
    return this.levelId === levelId && this.recordId === recordId;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Fewer numbers than this are sorted by the built-in sort. */
const RADIX_MIN = 512;
const DIGIT_BITS = 11;
const DIGITS = 1 << DIGIT_BITS;
const DIGIT_MASK = DIGITS - 1;
/** The 11-bit digits of a 64-bit key, as (word, shift): three of the low word, then three of the high. */
const DIGIT_SHIFTS = [0, 11, 22];

/**
 * A sorted copy of finite numbers: the numbers of `values.slice().sort()`, -0 before 0, in time
 * linear in their count. Each number's bits are turned into a key that sorts as an unsigned
 * integer in the numbers' order (a sign bit set: every bit flipped; else the sign bit set), the
 * keys are sorted by 11-bit digits, lowest first (a digit that all keys share is skipped), and
 * turned back.
 */
export function sortedFinite(values: Float64Array): Float64Array {
  const count = values.length;
  if (count < RADIX_MIN || !LITTLE_ENDIAN) return values.slice().sort();
  let from = new Uint32Array(values.slice().buffer);
  let to = new Uint32Array(count * 2);
  const counts = new Int32Array(DIGITS * 6);
  for (let i = 0; i < count; i += 1) {
    let lo = from[2 * i]!;
    let hi = from[2 * i + 1]!;
    if (hi >>> 31) {
      lo = ~lo >>> 0;
      hi = ~hi >>> 0;
    } else {
      hi = (hi | 0x80000000) >>> 0;
    }
    from[2 * i] = lo;
    from[2 * i + 1] = hi;
    counts[lo & DIGIT_MASK]! += 1;
    counts[DIGITS + ((lo >>> 11) & DIGIT_MASK)]! += 1;
    counts[2 * DIGITS + (lo >>> 22)]! += 1;
    counts[3 * DIGITS + (hi & DIGIT_MASK)]! += 1;
    counts[4 * DIGITS + ((hi >>> 11) & DIGIT_MASK)]! += 1;
    counts[5 * DIGITS + (hi >>> 22)]! += 1;
  }
  for (let pass = 0; pass < 6; pass += 1) {
    const base = pass * DIGITS;
    const word = pass < 3 ? 0 : 1;
    const shift = DIGIT_SHIFTS[pass % 3]!;
    // Starts of the buckets; a digit that every key shares leaves the order as it is.
    let shared = false;
    let next = 0;
    for (let d = 0; d < DIGITS; d += 1) {
      const size = counts[base + d]!;
      if (size === count) shared = true;
      counts[base + d] = next;
      next += size;
    }
    if (shared) continue;
    for (let i = 0; i < count; i += 1) {
      const lo = from[2 * i]!;
      const hi = from[2 * i + 1]!;
      const at = counts[base + (((word === 0 ? lo : hi) >>> shift) & DIGIT_MASK)]!++;
      to[2 * at] = lo;
      to[2 * at + 1] = hi;
    }
    const swap = from;
    from = to;
    to = swap;
  }
  for (let i = 0; i < count; i += 1) {
    const hi = from[2 * i + 1]!;
    if (hi >>> 31) {
      from[2 * i + 1] = (hi & 0x7fffffff) >>> 0;
    } else {
      from[2 * i] = ~from[2 * i]! >>> 0;
      from[2 * i + 1] = ~hi >>> 0;
    }
  }
  return new Float64Array(from.buffer, from.byteOffset, count);
}

export interface HeightLevelOptions {
  /** Set the lowest and highest tenth aside before clustering the middle. */
  removeOutlier?: boolean;
}

export class PanoHeightLevels {
  static readonly LEVEL_0 = 0;
  static readonly LEVEL_1 = 1;
  static readonly LEVEL_2 = 2;
  static readonly LEVEL_COUNT = 3;
  /** Metres of world height at or below which the panoramas are not split. */
  static readonly SPREAD_THRESHOLD = 1;
  static readonly REMOVE_OUTLIER = true;

  /** The levels of that many levels and records rebuilt last are kept, for a return to one of them. */
  static readonly KEPT_LEVELS = 8;

  private levels_ = new SmallValueById();
  /** The levels of the last rebuilt levels and records, the latest last, by `level:record`. */
  private kept_ = new Map<string, SmallValueById>();

  constructor(private readonly document_: IHLDocument | null | undefined) {}

  get document(): IHLDocument | null | undefined {
    return this.document_;
  }

  reset(): void {
    this.levels_ = new SmallValueById();
    this.kept_.clear();
  }

  getHeightLevel(panoId: number): number | undefined {
    return this.levels_.get(panoId);
  }

  /**
   * Takes back the levels last rebuilt for that level and record, so that its panoramas carry them
   * until the next rebuild; whether there were any. Nothing changes when there were none.
   */
  recall(levelId: number, recordId: number): boolean {
    const kept = this.kept_.get(`${levelId}:${recordId}`);
    if (!kept) return false;
    this.levels_ = kept;
    return true;
  }

  /**
   * Sorts the panoramas of the level and record (those of the snapshot when it holds them, else
   * the document's); a failure leaves the levels as they were.
   */
  async rebuild(levelId: number, recordId: number, snapshot?: PanoSnapshot): Promise<void> {
    try {
      if (!UiConstants.isValidId(levelId) || !UiConstants.isValidId(recordId)) throw new Error(`invalid level ${levelId} or record ${recordId}`);
      if (!this.document_) throw new Error('no document');
      const read = snapshot?.isOf(levelId, recordId) ? snapshot : undefined;
      const rebuilt = read
        ? this.clusterHeights(read.panos, read.ids, read.z, {})
        : await this.clusteringTo3Levels(PanoHeightLevels.panosOf(this.document_, levelId, recordId));
      if (rebuilt) this.keep(`${levelId}:${recordId}`, this.levels_);
    } catch (error) {
      warn('[PanoHeightLevels] rebuild failed:', error);
    }
  }

  private keep(key: string, levels: SmallValueById): void {
    this.kept_.delete(key);
    this.kept_.set(key, levels);
    while (this.kept_.size > PanoHeightLevels.KEPT_LEVELS) this.kept_.delete(this.kept_.keys().next().value!);
  }

  /** The panoramas of a level, and of a record when its id is valid; none for an invalid level id. */
  static panosOf(document: IHLDocument, levelId: number, recordId: number): HeightLevelPano[] {
    if (!UiConstants.isValidId(levelId)) return [];
    const filter = UiConstants.isValidId(recordId) ? { levelIds: [levelId], recordIds: [recordId] } : { levelIds: [levelId] };
    return DocumentAccessor.getPanos(document as never, filter) as unknown as HeightLevelPano[];
  }

  isClusterableTo3Level(panos: readonly HeightLevelPano[]): boolean {
    const heights = new Float64Array(panos.length);
    readWorldPositions(panos, undefined, heights);
    return PanoHeightLevels.spreads(heights);
  }

  /** Three or more heights whose spread exceeds the threshold. */
  private static spreads(heights: ArrayLike<number>): boolean {
    if (heights.length < PanoHeightLevels.LEVEL_COUNT) return false;
    let low = Infinity;
    let high = -Infinity;
    for (let i = 0; i < heights.length; i += 1) {
      const z = heights[i]!;
      if (z < low) low = z;
      if (z > high) high = z;
    }
    return high - low > PanoHeightLevels.SPREAD_THRESHOLD;
  }

  /** Clusters the panoramas into three levels by world height; whether the levels were rebuilt. */
  async clusteringTo3Levels(panos: readonly HeightLevelPano[], options: HeightLevelOptions = {}): Promise<boolean> {
    // A panorama's world position is worked out on each read: read each height once.
    const heights = new Float64Array(panos.length);
    readWorldPositions(panos, undefined, heights);
    return this.clusterHeights(panos, undefined, heights, options);
  }

  /**
   * `clusteringTo3Levels` over heights already read (and ids, when read too). A panorama whose
   * height is not a finite number has no place among the others: it is set aside and keeps the
   * default level, as a panorama with no level does, and the finite heights are sorted as usual.
   */
  private clusterHeights(
    panos: readonly { readonly dbid: number }[],
    readIds: Float64Array | undefined,
    heights: Float64Array,
    options: HeightLevelOptions,
  ): boolean {
    const ids = readIds ?? idsOf(panos);
    if (allFinite(heights)) return this.clusterFinite(ids, heights, options);
    let finite = 0;
    for (let i = 0; i < heights.length; i += 1) if (Number.isFinite(heights[i])) finite += 1;
    const finiteIds = new Float64Array(finite);
    const finiteHeights = new Float64Array(finite);
    let at = 0;
    for (let i = 0; i < heights.length; i += 1) {
      if (!Number.isFinite(heights[i])) continue;
      finiteIds[at] = ids[i]!;
      finiteHeights[at] = heights[i]!;
      at += 1;
    }
    return this.clusterFinite(finiteIds, finiteHeights, options);
  }

  /** The clustering of finite heights, by index, with their ids. */
  private clusterFinite(ids: Float64Array, heights: Float64Array, options: HeightLevelOptions): boolean {
    const count = heights.length;
    if (!PanoHeightLevels.spreads(heights)) return false;
    const removeOutlier = options.removeOutlier ?? PanoHeightLevels.REMOVE_OUTLIER;
    const levels = new SmallValueById(count, (i) => ids[i]);
    // Which panoramas are clustered (by index), and their heights in rising order when the outliers are set aside.
    let clustered: Int32Array | undefined;
    let values: Float64Array = heights;
    if (removeOutlier) {
      const middle = PanoHeightLevels.setOutliersAside(ids, heights, levels);
      if (middle) {
        clustered = middle.indices;
        values = middle.heights;
      }
    }
    if (!PanoHeightLevels.spreads(values)) return false;
    let result;
    try {
      // Started from the lowest, middle and highest height: repeatable, and no seeding pass over every point.
      let low = Infinity;
      let high = -Infinity;
      for (let i = 0; i < values.length; i += 1) {
        const z = values[i]!;
        if (z < low) low = z;
        if (z > high) high = z;
      }
      result = kMeans1D(values, [low, (low + high) / 2, high]);
    } catch (error) {
      warn('[PanoHeightLevels] k-means failed:', error);
      return false;
    }
    if (!result) return false;
    // The clusters from the lowest centre up take the levels from the lowest up.
    const ranked = result.centroids.map((_, c) => c).sort((a, b) => (result.centroids[a] ?? 0) - (result.centroids[b] ?? 0));
    const rankOf = new Int32Array(ranked.length);
    ranked.forEach((c, i) => (rankOf[c] = PanoHeightLevels.LEVELS[Math.min(i, PanoHeightLevels.LEVELS.length - 1)]!));
    if (clustered) {
      // The middle goes by height: the cluster of a height is that of its nearest centre.
      for (const index of clustered) {
        const c = nearestCentre(heights[index]!, result.assignedBy);
        if (c >= 0) levels.set(ids[index]!, rankOf[c]!);
      }
    } else {
      for (let i = 0; i < count; i += 1) {
        const c = result.clusters[i]!;
        if (c >= 0) levels.set(ids[i]!, rankOf[c]!);
      }
    }
    this.levels_ = levels;
    return true;
  }

  private static readonly LEVELS = [PanoHeightLevels.LEVEL_0, PanoHeightLevels.LEVEL_1, PanoHeightLevels.LEVEL_2];

  /**
   * The lowest and highest tenth of the panoramas by rising height (equal heights in their order)
   * get the lowest and highest level; the rest, when there are enough of them to cluster, are
   * answered with their heights in rising order. Finite heights only: they are sorted as numbers.
   */
  private static setOutliersAside(
    ids: Float64Array,
    heights: Float64Array,
    levels: SmallValueById,
  ): { indices: Int32Array; heights: Float64Array } | undefined {
    const count = heights.length;
    const sorted = sortedFinite(heights);
    // Positions 1..count: at most a tenth low, more than nine tenths high.
    let lowCount = 0;
    while (lowCount < count && lowCount + 1 <= 0.1 * count) lowCount += 1;
    let highStart = lowCount;
    while (highStart < count && !(highStart + 1 > 0.9 * count)) highStart += 1;
    const lowEdge = lowCount > 0 ? sorted[lowCount - 1]! : -Infinity;
    const highEdge = highStart < count ? sorted[highStart]! : Infinity;
    // Of the panoramas at an edge height, the first ones (by index) are lowest, the last ones highest.
    let lowTies = lowCount;
    let highTies = count - highStart;
    for (let i = 0; i < count; i += 1) {
      if (heights[i]! < lowEdge) lowTies -= 1;
      if (heights[i]! > highEdge) highTies -= 1;
    }
    const side = new Int8Array(count);
    for (let i = 0; i < count; i += 1) {
      const z = heights[i]!;
      if (z < lowEdge || (z === lowEdge && lowCount > 0 && lowTies-- > 0)) side[i] = -1;
    }
    for (let i = count - 1; i >= 0; i -= 1) {
      if (side[i] !== 0) continue;
      const z = heights[i]!;
      if (z > highEdge || (z === highEdge && highStart < count && highTies-- > 0)) side[i] = 1;
    }
    for (let i = 0; i < count; i += 1) {
      if (side[i] === -1) levels.set(ids[i]!, PanoHeightLevels.LEVEL_0);
      else if (side[i] === 1) levels.set(ids[i]!, PanoHeightLevels.LEVEL_2);
    }
    const middleCount = highStart - lowCount;
    if (middleCount < PanoHeightLevels.LEVEL_COUNT) return undefined;
    const indices = new Int32Array(middleCount);
    let at = 0;
    for (let i = 0; i < count; i += 1) if (side[i] === 0) indices[at++] = i;
    return { indices, heights: sorted.subarray(lowCount, highStart) };
  }
}
