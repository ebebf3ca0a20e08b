/**
 * The placement of BIM models in the facility frame: where a building's frame lies in the
 * facility's projected frame, which world matrix a model takes from its alignment (and why it
 * falls back), and the "trio" form of a placement (origin, offset, rotate_z, transform_order)
 * derived from a world matrix, composed back and re-expressed in another frame. Stateless; no
 * function throws on bad numbers.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../common/geo';
import { isLocalResolvable, isResolvableForm, makeLocalMatrix } from '../core/geo/reference-normalizer';
import type { AlignmentRecord, BimEntity, MountTarget } from './design-reference';
import { MACHINE_EPSILON, decompose, finite, m } from './frame-math';

/**
 * The limit deriveTrio applies to scale differences and to single matrix elements.
 */
const TOLERANCE = 1e-10;
/**
 * The looser limit of convertTrioToFrame, for matrix elements and, in radians, for the turn left
 * over after the split.
 */
const FRAME_TOLERANCE = 1e-6;

/** The trio as written to the platform. */
export interface StoredTrio {
  origin: [number, number, number];
  offset: [number, number, number];
  rotate_z: number;
  transform_order: 0 | 1;
}

/** The trio in memory; it describes the inverse of the model's world placement. */
export interface Trio {
  origin: { x: number; y: number; z: number };
  offset: { x: number; y: number; z: number };
  rotateZ: number;
  /**
   * The type admits any number: convertTrioToFrame refuses all but 0 and 1, while composing treats
   * everything except 1 as order 0.
   */
  transformOrder: 0 | 1 | number;
}

/**
 * 'alignment-unresolvable' covers a PCS alignment that gives no matrix and an unknown coordinate
 * reference. 'bcs-frame-missing' covers both a model with no building and a building that does not
 * resolve.
 */
export type UnresolvedReason = 'alignment-unresolvable' | 'crs-unresolvable' | 'bcs-frame-missing' | 'ambiguous-mount';

/**
 * Tell the two forms apart by the presence of 'unresolved' or 'world'. The coordinate reference is
 * absent when the stored matrix was used.
 */
export type EffectivePlacement =
  | { world: Matrix4; source: 'stored-trio' | 'alignment'; coordinateReference?: 'PCS' | 'CRS' | 'BCS' }
  | { unresolved: UnresolvedReason };

/**
 * The matrix is absent exactly when the source is 'identity', so a caller has to supply the
 * identity itself.
 */
export interface BuildingBcsToPcs {
  matrix?: Matrix4;
  source: 'alignment' | 'georeference' | 'identity';
  unresolved?: true;
}

export interface AlignmentWrite {
  attributes: { alignment: AlignmentRecord; coordinate_reference: unknown } & StoredTrio;
  metaForgeTrio: StoredTrio;
}

/** A mount of a source on a target, as the document's mount registry lists them. */
export interface MountRecord {
  target: MountTarget;
}

/** What the placement needs of the facility document. */
export interface BimPlacementDocument {
  resolveReferenceObject(entity: BimEntity, buildingId?: number): Matrix4 | undefined;
  /**
   * Optional: a document without it counts as having no mounts, and the model's own building id
   * decides.
   */
  getMounts?(query: { type: 'source'; source: { kind: 'Bim'; id: number } }): readonly MountRecord[];
}

/**
 * -0 === 0 holds, so both zeros come out as plain 0; inverting a matrix easily yields -0, which
 * Object.is and strict test equality tell apart from 0.
 */
const noNegativeZero = (value: number): number => (value === 0 ? 0 : value);

/** Where a building's frame lies in the facility's projected frame. */
export function resolveBuildingBcsToPcs(
  alignment: AlignmentRecord | null | undefined,
  buildingGeolocation: Record<string, unknown> | null | undefined,
  facilityGeolocation: Record<string, unknown> | null | undefined,
  facilityBearing?: number,
): BuildingBcsToPcs {
  // A usable PCS alignment wins over the georeference, which is computed only when this branch
  // does not return.
  if (alignment && alignment.coordinate_reference === 'PCS' && isLocalResolvable(alignment)) {
    const scale = alignment.scale ?? 1;
    // A missing scale counts as 1. A scale of 1.01 is refused here, and control goes on to the
    // georeference instead of ending.
    if (Math.abs(scale - 1) > 1e-9) {
      console.warn('The mounted Building alignment has a non-unit scale; the BIM transform frame conversion is skipped.');
    } else {
      return { matrix: makeLocalMatrix(alignment), source: 'alignment' };
    }
  }
  const fromGeoreference = georeferenceBcsToPcs(buildingGeolocation, facilityGeolocation, facilityBearing);
  if (fromGeoreference) return { matrix: fromGeoreference, source: 'georeference' };
  // Neither route gave a matrix. The flag separates a PCS alignment that exists but could not be
  // used from a building that simply has none.
  return alignment?.coordinate_reference === 'PCS' ? { source: 'identity', unresolved: true } : { source: 'identity' };
}

/**
 * Places the building from the two geographic records: the calculator gives the shift in the
 * plane, and altitude and bearing are taken as plain differences.
 */
function georeferenceBcsToPcs(
  buildingJson: Record<string, unknown> | null | undefined,
  facilityJson: Record<string, unknown> | null | undefined,
  facilityBearing: number | undefined,
): Matrix4 | undefined {
  if (!buildingJson || !facilityJson) return undefined;
  const building = new HLGeolocation();
  const facility = new HLGeolocation();
  if (!building.fromJSON(buildingJson) || !facility.fromJSON(facilityJson) || !building.valid || !facility.valid) return undefined;
  // The facility record's own bearing comes before the argument. The test is for a finite number,
  // so a bearing of 0 counts as given; with neither, the facility keeps the bearing it has after
  // reading its record.
  const bearing = finite(facilityJson['bearing']) ? facilityJson['bearing'] : finite(facilityBearing) ? facilityBearing : undefined;
  if (bearing !== undefined) facility.bearing = bearing;
  const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
  const position = calculator.calcPositionFromGeolocation(building, facility);
  // A missing altitude counts as 0, so a building at 4 in a facility without one is raised by 4.
  const dz = (building.alt ?? 0) - (facility.alt ?? 0);
  const difference = building.bearing - facility.bearing;
  // Stops here if any part is missing or not finite, so that no matrix with NaN in it reaches a
  // caller.
  if (!position || ![position.x, position.y, dz, difference].every(finite)) return undefined;
  // Going through the same builder as a PCS alignment gives both routes one bearing convention: a
  // difference of 20 turns the building by -20° about Z.
  return makeLocalMatrix({ coordinate_reference: 'PCS', x: position.x, y: position.y, z: dz, bearing: difference, scale: 1 });
}

/** The world matrix a BIM model takes from its alignment, or why it cannot. */
export function resolveEffectivePlacement(
  document: BimPlacementDocument,
  bim: BimEntity,
  options: { mountTarget?: MountTarget } = {},
): EffectivePlacement {
  const alignment = bim.alignment;
  if (!isResolvableForm(alignment)) {
    // A copy, so that a caller changing the result does not change the model's stored matrix.
    const stored = bim.storedBimMatrix.clone();
    return { world: stored, source: 'stored-trio' };
  }
  const reference = alignment?.coordinate_reference;
  if (reference === 'PCS' || reference === 'CRS') {
    const world = document.resolveReferenceObject(bim);
    if (!world) return { unresolved: reference === 'PCS' ? 'alignment-unresolvable' : 'crs-unresolvable' };
    return { world, source: 'alignment', coordinateReference: reference };
  }
  // An unknown reference is reported and does not fall back to the stored matrix; that is kept for
  // models without a resolvable alignment.
  if (reference !== 'BCS') return { unresolved: 'alignment-unresolvable' };
  const frame = buildingFrame(document, bim, options.mountTarget);
  if ('unresolved' in frame) return frame;
  const world = document.resolveReferenceObject(bim, frame.id);
  // The building was identified but its placement could not be worked out, which is reported like
  // a missing building.
  if (!world) return { unresolved: 'bcs-frame-missing' };
  return { world, source: 'alignment', coordinateReference: 'BCS' };
}

/**
 * Picks the building whose frame a BCS alignment refers to, trying the sources from the most to
 * the least specific.
 */
function buildingFrame(document: BimPlacementDocument, bim: BimEntity, mountTarget: MountTarget | undefined): { id: number } | { unresolved: UnresolvedReason } {
  // An explicit target settles the matter: one that is not a building ends the search, even if the
  // model has a building id.
  if (mountTarget) return mountTarget.kind === 'Building' ? { id: mountTarget.id } : { unresolved: 'bcs-frame-missing' };
  if (UiConstants.isValidId(bim.dbid)) {
    // Mounts on other kinds of target are dropped before counting, so one building and one level
    // still make a clear choice.
    const mounts = (document.getMounts?.({ type: 'source', source: { kind: 'Bim', id: bim.dbid } }) ?? []).filter((mount) => mount.target.kind === 'Building');
    if (mounts.length > 1) return { unresolved: 'ambiguous-mount' };
    const only = mounts[0];
    if (only) return { id: only.target.id };
  }
  if (UiConstants.isValidId(bim.buildingId)) return { id: bim.buildingId };
  return { unresolved: 'bcs-frame-missing' };
}

/** The stored trio of a rigid (Z-turned, uniformly scaled) world matrix; none for any other. */
export function deriveTrio(world: Matrix4 | null | undefined, options: { warnLabel?: string } = {}): StoredTrio | undefined {
  // Finiteness is tested before the determinant because a NaN determinant is not less than
  // anything and would slip past the comparison.
  if (!world || !world.elements.every(Number.isFinite) || Math.abs(world.determinant()) < MACHINE_EPSILON) return undefined;
  const { p, q, s } = decompose(world);
  if (![p.x, p.y, p.z, q.x, q.y, q.z, q.w, s.x, s.y, s.z].every(Number.isFinite)) return undefined;
  // A trio has no place for scale, so the factors must be positive and equal before a common one
  // can be dropped.
  if (!(s.x > 0 && s.y > 0 && s.z > 0) || Math.abs(s.x - s.y) > TOLERANCE || Math.abs(s.x - s.z) > TOLERANCE) return undefined;
  const recomposed = new Matrix4().compose(p, q, s);
  // Position, turn and scale cannot express shear, so a sheared matrix differs from its
  // recomposition and is refused here.
  if (recomposed.elements.some((e, i) => Math.abs(e - (world.elements[i] as number)) > TOLERANCE)) return undefined;
  // The scale is left out before inverting. Dropping it afterwards would be too late, since the
  // inverse translation would already be divided by it.
  const rigid = new Matrix4().compose(p, q, new Vector3(1, 1, 1));
  if (!turnsAboutZOnly(rigid, TOLERANCE)) return undefined;
  if (Math.abs(s.x - 1) > TOLERANCE) {
    console.warn(`Ignoring BIM alignment scale ${s.x} while deriving trio${options.warnLabel ? ` (${options.warnLabel})` : ''}`);
  }
  // The trio describes the inverse placement. A world turned by 90° at (5, 0, 0) gives origin (0,
  // 5, 0) and an angle of -π/2.
  const inverse = rigid.clone().invert();
  if (!inverse.elements.every(Number.isFinite)) return undefined;
  // m takes row and column counted from 1, so column 4 holds the translation.
  const origin: [number, number, number] = [noNegativeZero(m(inverse, 1, 4)), noNegativeZero(m(inverse, 2, 4)), noNegativeZero(m(inverse, 3, 4))];
  // Row 2 and row 1 of the first column are the sine and cosine of the turn, so atan2 gives the
  // angle with its right quadrant.
  const rotateZ = noNegativeZero(Math.atan2(m(inverse, 2, 1), m(inverse, 1, 1)));
  if (![...origin, rotateZ].every(Number.isFinite)) return undefined;
  // In order 0 origin and offset simply add up, so the origin can hold the whole translation and
  // the offset stays zero.
  return { origin, offset: [0, 0, 0], rotate_z: rotateZ, transform_order: 0 };
}

/**
 * Requires the third row and column to be those of the identity. The XY block is not examined, so
 * callers must check it for scale or mirroring themselves.
 */
function turnsAboutZOnly(matrix: Matrix4, tolerance: number): boolean {
  return (
    Math.abs(m(matrix, 3, 1)) <= tolerance &&
    Math.abs(m(matrix, 3, 2)) <= tolerance &&
    Math.abs(m(matrix, 1, 3)) <= tolerance &&
    Math.abs(m(matrix, 2, 3)) <= tolerance &&
    Math.abs(m(matrix, 3, 3) - 1) <= tolerance
  );
}

/** The in-memory form of a stored trio. */
export function trioFromStored(stored: StoredTrio): Trio {
  const [ox, oy, oz] = stored.origin;
  const [fx, fy, fz] = stored.offset;
  return { origin: { x: ox, y: oy, z: oz }, offset: { x: fx, y: fy, z: fz }, rotateZ: stored.rotate_z, transformOrder: stored.transform_order };
}

/** Order 0: T(origin)·T(offset)·Rz(rotateZ); order 1: T(origin)·Rz(rotateZ)·T(offset). */
export function composeTrioTransformMatrixInv(trio: Trio): Matrix4 {
  const origin = new Matrix4().makeTranslation(trio.origin.x, trio.origin.y, trio.origin.z);
  const offset = new Matrix4().makeTranslation(trio.offset.x, trio.offset.y, trio.offset.z);
  const rotation = new Matrix4().makeRotationZ(trio.rotateZ);
  // With a zero origin, offset (1, 0, 0) and a turn of 90°, order 0 moves the frame to (1, 0, 0)
  // and order 1 to (0, 1, 0), because there the offset is turned too.
  return trio.transformOrder === 1 ? origin.multiply(rotation).multiply(offset) : origin.multiply(offset).multiply(rotation);
}

/** The Z angle of a pure Z rotation (within the frame tolerance), else none. */
function pureZAngle(matrix: Matrix4): number | undefined {
  const t = FRAME_TOLERANCE;
  const m11 = m(matrix, 1, 1);
  const m21 = m(matrix, 2, 1);
  // Equal diagonal terms, opposite off-diagonal terms and a first column of length 1 together rule
  // out mirroring and scale: a scale of 1.01 misses the last test by 0.0201.
  const pure =
    turnsAboutZOnly(matrix, t) &&
    Math.abs(m11 - m(matrix, 2, 2)) <= t &&
    Math.abs(m(matrix, 1, 2) + m21) <= t &&
    Math.abs(m11 * m11 + m21 * m21 - 1) <= t;
  return pure ? Math.atan2(m21, m11) : undefined;
}

/** The trio re-expressed against another frame: same origin and order, new offset and angle. */
export function convertTrioToFrame(trio: Trio, frameMatrix: Matrix4): Trio | undefined {
  const numbers = [trio.origin.x, trio.origin.y, trio.origin.z, trio.offset.x, trio.offset.y, trio.offset.z, trio.rotateZ];
  if (!numbers.every(Number.isFinite) || !frameMatrix.elements.every(Number.isFinite)) return undefined;
  if (trio.transformOrder !== 0 && trio.transformOrder !== 1) return undefined;
  // Defined so that z times the frame equals the old matrix, which keeps the mapping of points.
  // The frame is cloned because invert works in place. A singular frame inverts to all zeros and
  // then fails the angle test.
  const z = composeTrioTransformMatrixInv(trio).multiply(frameMatrix.clone().invert());
  const r = pureZAngle(z);
  if (r === undefined) return undefined;
  const unOrigin = new Matrix4().makeTranslation(-trio.origin.x, -trio.origin.y, -trio.origin.z);
  const unRotate = new Matrix4().makeRotationZ(-r);
  // Peels origin and turn off z in the order they were composed, leaving the offset. In order 0,
  // with origin x 1, offset x 2, no turn and a frame at x 5, z is 3 - 5 = -2 and the new offset is
  // -2 - 1 = -3.
  const remainder = trio.transformOrder === 0 ? unOrigin.multiply(z).multiply(unRotate) : unRotate.multiply(unOrigin).multiply(z);
  const residual = pureZAngle(remainder);
  // What remains has to be a pure translation; a leftover turn would be lost, since only the last
  // column is read below.
  if (residual === undefined || Math.abs(residual) > FRAME_TOLERANCE) return undefined;
  const offset = { x: m(remainder, 1, 4), y: m(remainder, 2, 4), z: m(remainder, 3, 4) };
  if (![offset.x, offset.y, offset.z, r].every(Number.isFinite)) return undefined;
  return { origin: { ...trio.origin }, offset, rotateZ: r, transformOrder: trio.transformOrder };
}

/** The attributes written when a BIM alignment is saved, with the trio of the world placement. */
export function buildAlignmentWrite(placement: { world: Matrix4; alignment: AlignmentRecord }): AlignmentWrite | undefined {
  const trio = deriveTrio(placement.world);
  // A world matrix with no trio gives no write at all, so an alignment is not returned without its
  // matching trio.
  if (!trio) return undefined;
  // The trio is given twice, and the second copy has its own arrays, so changing one does not
  // alter the other.
  return {
    attributes: { alignment: placement.alignment, coordinate_reference: placement.alignment.coordinate_reference, ...trio },
    metaForgeTrio: { origin: [...trio.origin], offset: [...trio.offset], rotate_z: trio.rotate_z, transform_order: trio.transform_order },
  };
}

