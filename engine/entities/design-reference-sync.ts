/**
 * Writes the alignment and georeference of a design reference (a drawing, a BIM model) from its
 * current world matrix before it is saved, works out the state a reference entity should have
 * after its geolocation or its alignment was edited, and splits a local matrix into an alignment.
 * Nothing throws: every failed condition ends with false or none, and nothing is written to the
 * entity before the new alignment is complete (the alignment first, then the georeference).
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import { EPSG, HLGeolocation, HLGeolocationUtils } from '../../common/geo';
import { normalizeDrawingBearing } from '../core/geo/reference-normalizer';
import { isBim, isDrawing, type AlignmentRecord, type BimEntity, type DrawingEntity, type MountTarget } from './design-reference';
import { FacilityFrameResolver, type FacilityFrameSources } from './facility-frame-resolver';
import { MACHINE_EPSILON, decompose, deg, finite, isFiniteMatrix, rad, times, translateRotateZ, zAngleOfQuaternion } from './frame-math';
import { HLBuilding } from './hl-building';
import { HLFacility } from './hl-facility';
import { HLLevel } from './hl-level';
import type { IHLDocumentFacility } from './i-hl-document-facility';
import { PlacementSnapshotResolver } from './placement-snapshot-resolver';

/**
 * Narrows the facility document to the members used here, so a caller can pass a small object. The
 * facility must still be a real HLFacility instance, or every operation that needs a frame ends
 * without a result.
 */
export type SyncDocument = Pick<
  IHLDocumentFacility,
  'facility' | 'facilityKey' | 'getBuilding' | 'getLevel' | 'calcPositionFromGeolocation' | 'calcGeolocation' | 'resolveDesignReferenceWorld'
>;

export interface SyncOptions {
  /**
   * Names what the model is mounted on. The same target has to be used for building the world and
   * for dividing it out again, otherwise the written alignment shifts.
   */
  mountTarget?: MountTarget;
}

/** A reference entity's frame: building, projected or geographic. */
export type ReferenceFrame = 'bcs' | 'pcs' | 'crs';

/** What the reference state needs of a reference entity. */
export interface FramedReference {
  /**
   * Without a frame no state can be worked out, and the result is none.
   */
  readonly frame: ReferenceFrame | undefined;
  /**
   * Takes precedence over buildingId when it is a valid id.
   */
  readonly sourceBuildingId?: number;
  readonly buildingId: number;
  /**
   * Preferred over geolocation whenever it is set; geolocation is consulted just when this one is
   * absent.
   */
  readonly georeference?: HLGeolocation | undefined;
  readonly geolocation?: HLGeolocation | undefined;
  readonly alignment?: AlignmentRecord | undefined;
  /**
   * Gives the scale when a geolocation was edited, since a geolocation holds none, and serves as
   * the local matrix when the edited source cannot be used.
   */
  readonly matrix: Matrix4;
}

export interface ReferenceState {
  alignment: AlignmentRecord;
  georeference: HLGeolocation;
  /**
   * Relative to the building world for the bcs frame; for pcs and crs it equals the world matrix.
   */
  local: Matrix4;
}

/**
 * Also narrows the type, so ids that are missing or not numbers can be passed in directly.
 */
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
const isReference = (value: unknown): value is 'BCS' | 'PCS' | 'CRS' => value === 'BCS' || value === 'PCS' || value === 'CRS';

/**
 * Adapts the document to what the frame resolvers expect. The instanceof checks turn a missing or
 * foreign facility or building into undefined, which callers handle as "no frame".
 */
function frameSources(document: SyncDocument): FacilityFrameSources | undefined {
  const facility = document.facility;
  if (!(facility instanceof HLFacility)) return undefined;
  return {
    facility,
    getBuilding: (id) => {
      const building = document.getBuilding(id, true);
      return building instanceof HLBuilding ? building : undefined;
    },
    calcPositionFromGeolocation: (geolocation) => document.calcPositionFromGeolocation(geolocation, true),
    calcGeolocation: (x, y) => document.calcGeolocation(x, y, true),
  };
}

/** Syncs a design reference for saving, from its mount placement or its resolved world. */
export function syncForSave(document: SyncDocument, entity: DrawingEntity | BimEntity, options: SyncOptions = {}): boolean {
  const alignment = entity.alignment;
  // A model whose stored alignment could not be resolved again is left as it is instead of being
  // overwritten. A model without an alignment passes on.
  if (isBim(entity) && alignment && !isResolvableFormOf(alignment)) return false;
  let world: Matrix4 | undefined;
  let mounted = false;
  const mountTarget = options.mountTarget;
  // Mounting matters just for building-relative or still unset alignments; PCS and CRS ones do not
  // hang on a building, so they take the document's resolved world below.
  if (isBim(entity) && mountTarget && alignment?.coordinate_reference !== 'PCS' && alignment?.coordinate_reference !== 'CRS') {
    const sources = frameSources(document);
    if (!sources) return false;
    const targetEntity = mountTargetEntity(document, mountTarget);
    world = new PlacementSnapshotResolver(sources).resolveMount('Bim', entity, mountTarget, targetEntity, { allowStoredTrioFallback: false });
    mounted = true;
  } else {
    world = document.resolveDesignReferenceWorld?.(entity as never);
  }
  // Must stop here: given no world, sync would fall back to the entity's own matrix and write a
  // placement that was not resolved for this save.
  if (!world) return false;
  // The mount target is handed on just when the world was built from it, so that sync divides by
  // the frame that was multiplied in. In the other case the model's own building is the frame.
  return sync(document, entity, world, mounted ? options : undefined);
}

/**
 * A CRS alignment passes without a look at its numbers. BCS and PCS need finite x, y and z;
 * bearing and scale may be absent, but if given they must be finite, and the scale above zero.
 */
function isResolvableFormOf(alignment: AlignmentRecord): boolean {
  if (alignment.coordinate_reference === 'CRS') return true;
  if (alignment.coordinate_reference !== 'BCS' && alignment.coordinate_reference !== 'PCS') return false;
  if (!finite(alignment.x) || !finite(alignment.y) || !finite(alignment.z)) return false;
  if (alignment.bearing !== undefined && !finite(alignment.bearing)) return false;
  return alignment.scale === undefined || (finite(alignment.scale) && alignment.scale > 0);
}

function mountTargetEntity(document: SyncDocument, target: MountTarget): unknown {
  if (target.kind === 'Building') return document.getBuilding(target.id, true);
  if (target.kind === 'Level') return document.getLevel(target.id, true);
  // A facility target counts just when its key is that of the open document; another facility's
  // key gives no entity.
  return target.facilityKey === document.facilityKey ? document.facility : undefined;
}

/** Writes the entity's alignment and georeference from the world matrix (or its own). */
export function sync(document: SyncDocument, entity: DrawingEntity | BimEntity, world?: Matrix4, options?: SyncOptions): boolean {
  const sources = frameSources(document);
  if (!sources) return false;
  const frames = new FacilityFrameResolver(sources);
  const drawing = isDrawing(entity);
  const bim = isBim(entity) ? entity : undefined;
  // An explicit world wins; otherwise a drawing offers its raw world matrix and a model its BIM
  // matrix.
  const placed = world ?? (drawing ? entity.matrixWorldRaw : bim?.bimMatrix);
  if (!isFiniteMatrix(placed)) return false;
  // Computed for models alone. A drawing has no building frame here, which is why its BCS
  // alignment holds the world itself.
  const g = bim ? buildingWorldOfBim(document, frames, bim, options?.mountTarget) : undefined;
  const present = entity.alignment;
  // A recognised stored reference is kept. Anything else counts as unset: a model with a building
  // world becomes BCS, the rest PCS.
  const reference = isReference(present?.coordinate_reference) ? present.coordinate_reference : g ? 'BCS' : 'PCS';
  // A model cannot be written relative to a building that is not found, so its old alignment
  // stays.
  if (reference === 'BCS' && !g && !drawing) return false;
  // May be undefined when the facility is not georeferenced. That stops a CRS alignment, while
  // local ones are still written, without geographic values.
  const geolocation = frames.resolveGeolocation(placed);
  let alignment: AlignmentRecord | undefined;
  if (reference === 'CRS') {
    if (!geolocation) return false;
    const { p, q, s } = decompose(placed);
    // Falls back to the unsynced geolocation if the utility returns nothing, so the fields below
    // always have a source.
    const written = HLGeolocationUtils.getSyncedGeolocation(geolocation) ?? geolocation;
    // A drawing's bearing is written against the facility's, so that resolving the alignment
    // (which adds the facility bearing back) gives the same turn.
    const bearing = drawing ? normalizeDrawingBearing(sources.facility.geolocation.bearing - deg(zAngleOfQuaternion(q))) : written.bearing;
    alignment = { coordinate_reference: 'CRS' };
    // Set before the other fields because the key order of the record is kept: reference, code,
    // then the values. A missing or null code adds no key.
    if (present?.epsg_code !== undefined && present.epsg_code !== null) alignment.epsg_code = present.epsg_code;
    Object.assign(alignment, {
      vcs: present?.vcs ?? written.vcs,
      x: p.x,
      y: p.y,
      z: p.z,
      lat: written.lat,
      lon: written.lon,
      alt: written.alt,
      bearing,
      scale: s.x,
    });
    // The lock is carried over even when false; it is left out just when it was never set.
    if (present?.locked !== undefined) alignment.locked = present.locked;
  } else {
    // A PCS alignment, and a drawing's BCS one, is split straight from the world matrix.
    let local: Matrix4 | undefined = placed;
    if (reference === 'BCS' && !drawing) {
      // A building world with a determinant near zero has no usable inverse, so the sync stops
      // before dividing by it.
      if (!g || Math.abs(g.determinant()) < MACHINE_EPSILON) return false;
      // Inverse building world times model world leaves the model's placement inside the building.
      // The clone is needed because invert changes the matrix it is called on, and g must stay a
      // building world.
      local = times(g.clone().invert(), placed);
    }
    alignment = local ? decomposeLocalAlignment(local, reference) : undefined;
    if (!alignment) return false;
    // Added after the split so that they follow the local fields. They record where the drawing
    // lies and do not alter x, y, z or bearing.
    if (drawing && geolocation) Object.assign(alignment, { lat: geolocation.lat, lon: geolocation.lon, alt: geolocation.alt });
  }
  // First write to the entity. All checks that can refuse the sync lie above this point, so an
  // entity is not left with a half-finished alignment.
  entity.setAlignment(alignment);
  if (geolocation) {
    if (drawing) {
      // Works on a copy so that setting the bearing does not alter the geolocation that was
      // resolved.
      const copy = geolocation.clone();
      // Gives the georeference the bearing just written to the alignment, so the two saved records
      // of a drawing agree on its turn.
      copy.bearing = finite(alignment.bearing) ? alignment.bearing : 0;
      entity.setDesignReferenceGeoreference(copy);
    } else {
      entity.setDesignReferenceGeoreference(geolocation);
    }
  }
  return true;
}

/**
 * The frame a BIM model's building-frame alignment is written against: the mount target's building
 * world, for a level target with the level's own matrix in front of it, since a level mount places
 * the model at level · building world · alignment; else the world of the model's own building.
 */
function buildingWorldOfBim(document: SyncDocument, frames: FacilityFrameResolver, bim: BimEntity, target: MountTarget | undefined): Matrix4 | undefined {
  // A facility target has no building of its own, so it goes on to the model's own building below.
  if (target && (target.kind === 'Building' || target.kind === 'Level')) {
    let building: HLBuilding | undefined;
    let level: HLLevel | undefined;
    if (target.kind === 'Building') building = frames.getBuilding(target.id);
    else {
      const found = document.getLevel(target.id, true);
      level = found instanceof HLLevel ? found : undefined;
      // The level decides which building counts, not the model's buildingId. A level without a
      // valid building leaves this undefined.
      building = level && validId(level.buildingId) ? frames.getBuilding(level.buildingId) : undefined;
    }
    const world = frames.resolveBuildingWorld(building);
    // The level matrix must stand on the left, matching the order used for mounting. With an
    // elevation of 3, a model at local z 0 stands at world z 3; dividing by the building alone
    // would store 3, and the next mount would show it at 6.
    const framed = level && isFiniteMatrix(world) && isFiniteMatrix(level.matrix) ? times(level.matrix, world) : world;
    // If the mount target yields no finite frame, control falls through to the building named by
    // the model itself.
    if (isFiniteMatrix(framed)) return framed;
  }
  if (!validId(bim.buildingId)) return undefined;
  const world = frames.resolveBuildingWorld(frames.getBuilding(bim.buildingId));
  return isFiniteMatrix(world) ? world : undefined;
}

/** A local matrix as {reference, x, y, z, bearing, scale}; none when a number is not finite or the scale not positive. */
export function decomposeLocalAlignment(matrix: Matrix4, coordinateReference: string): AlignmentRecord | undefined {
  if (!isFiniteMatrix(matrix)) return undefined;
  const { p, q, s } = decompose(matrix);
  // A positive rotation is counter-clockwise and a bearing runs the opposite way, so 90° is
  // written as -90. The value is not wrapped into 0 to 360.
  const bearing = noNegativeZero(-deg(zAngleOfQuaternion(q)));
  // Checked after the split because a finite matrix can still give unusable parts. One scale is
  // stored, taken from the x axis, so it has to be positive.
  if (![p.x, p.y, p.z, bearing, s.x].every(finite) || s.x <= 0) return undefined;
  return { coordinate_reference: coordinateReference, x: p.x, y: p.y, z: p.z, bearing, scale: s.x };
}

/**
 * The comparison holds for -0 as well, so both zeros return as plain 0; other values, NaN
 * included, pass through unchanged.
 */
const noNegativeZero = (value: number): number => (value === 0 ? 0 : value);

/** The alignment, georeference and local matrix a reference should have after one of them was edited. */
export function resolveReferenceState(document: SyncDocument, reference: FramedReference, mode: 'geolocation' | 'alignment'): ReferenceState | undefined {
  const sources = frameSources(document);
  const frame = reference.frame;
  if (!sources || !frame) return undefined;
  const frames = new FacilityFrameResolver(sources);
  const facility = sources.facility.geolocation;
  // The source building is tried first, then the entity's own building id; if neither is valid, a
  // bcs reference has no building world.
  const buildingId = validId(reference.sourceBuildingId) ? reference.sourceBuildingId : validId(reference.buildingId) ? reference.buildingId : undefined;
  const b = frame === 'bcs' && buildingId !== undefined ? frames.resolveBuildingWorld(frames.getBuilding(buildingId)) : undefined;
  const source = reference.georeference ?? reference.geolocation;
  const alignment = reference.alignment;
  let local: Matrix4 | undefined;
  let world: Matrix4 | undefined;
  // Tells "nothing usable to start from" apart from "tried and failed". While false, the reference
  // matrix takes over below; once true, a missing local or world matrix ends with none.
  let resolved = false;

  // Turns a local matrix into a world one. A bcs reference needs its building world and gets none
  // without it; in the other frames local and world are the same, and the clone keeps them
  // separate objects.
  const worldOf = (l: Matrix4): Matrix4 | undefined => (frame === 'bcs' ? (b ? times(b, l) : undefined) : l.clone());

  if (mode === 'geolocation' && source?.valid) {
    resolved = true;
    world = frames.resolveGeoreferenceWorld(source);
    // The scale is read from the current matrix and put back on the new world, so moving a
    // reference by its geolocation does not reset its size. It is skipped if an axis is zero or
    // not finite.
    const scale = new Vector3().setFromMatrixScale(reference.matrix);
    if (world && [scale.x, scale.y, scale.z].every((v) => finite(v) && v > 0)) world = world.multiply(new Matrix4().makeScale(scale.x, scale.y, scale.z));
    // For bcs the world is brought back into the building by its inverse, which needs a
    // determinant that is not near zero; otherwise local stays unset and the result is none.
    if (world) local = frame === 'bcs' ? (b && Math.abs(b.determinant()) >= MACHINE_EPSILON ? times(b.clone().invert(), world) : undefined) : world.clone();
  } else if (mode === 'alignment' && alignment) {
    resolved = true;
    // Local x, y and z are tried first, for a CRS alignment too.
    local = alignmentLocal(alignment);
    if (local) world = worldOf(local);
    else if (frame === 'crs') {
      // Reached when the alignment has no usable local numbers: a crs reference can still be
      // placed from its latitude and longitude.
      world = crsWorldOfAlignment(frames, facility, alignment);
      local = world?.clone();
    } else resolved = false;
  }
  // Uses the current matrix when the geolocation is not valid, the alignment is absent, or a bcs
  // or pcs alignment has unusable numbers.
  if (!resolved) {
    local = reference.matrix.clone();
    world = worldOf(local);
  }
  if (!local || !world) return undefined;

  // An edited geolocation is returned as entered, in a copy, rather than recomputed from the
  // matrix, which would add rounding. In the other cases it is derived from the new world.
  const georeference = mode === 'geolocation' && source?.valid ? source.clone() : frames.resolveGeolocation(world);
  if (!georeference) return undefined;

  let nextAlignment: AlignmentRecord | undefined;
  // The edited alignment is returned as a shallow copy with no fields added or recomputed. If
  // there was none, the result is none.
  if (mode === 'alignment' && frame !== 'crs') {
    nextAlignment = alignment ? { ...alignment } : undefined;
  } else if (frame === 'crs') {
    const { p, q, s } = decompose(world);
    nextAlignment = { coordinate_reference: 'CRS' };
    // The alignment's own code wins; otherwise the georeference's code is written as text,
    // provided it is positive.
    const code = alignment?.epsg_code ?? (georeference.epsg > 0 ? String(georeference.epsg) : undefined);
    if (code !== undefined) nextAlignment.epsg_code = code;
    Object.assign(nextAlignment, {
      vcs: alignment?.vcs,
      x: p.x,
      y: p.y,
      z: p.z,
      lat: georeference.lat,
      lon: georeference.lon,
      alt: georeference.alt,
      bearing: noNegativeZero(-deg(zAngleOfQuaternion(q))),
      scale: s.x,
    });
    if (alignment?.locked !== undefined) nextAlignment.locked = alignment.locked;
  } else {
    // A geolocation edit changes the local matrix, so a building or projected alignment is split
    // anew from it, and just the lock is carried over from the old record.
    nextAlignment = decomposeLocalAlignment(local, frame === 'bcs' ? 'BCS' : 'PCS');
    if (nextAlignment && alignment?.locked !== undefined) nextAlignment.locked = alignment.locked;
  }
  if (!nextAlignment) return undefined;
  return { alignment: nextAlignment, georeference, local };
}

/** T(x, y, z)·Rz(r)·S(scale) of a BCS, PCS or CRS alignment with finite numbers. */
function alignmentLocal(alignment: AlignmentRecord): Matrix4 | undefined {
  if (!isReference(alignment.coordinate_reference)) return undefined;
  // A missing bearing counts as 0 and a missing scale as 1, so an alignment with just x, y and z
  // is complete.
  const bearing = alignment.bearing ?? 0;
  const scale = alignment.scale ?? 1;
  if (!finite(alignment.x) || !finite(alignment.y) || !finite(alignment.z) || !finite(bearing) || !finite(scale) || scale <= 0) return undefined;
  // Reverses the sign change made when an alignment is written: a bearing of -90 becomes a turn of
  // +90°. Zero is handled apart because negating it would give -0.
  const r = bearing === 0 ? 0 : rad(-bearing);
  return translateRotateZ(alignment.x, alignment.y, alignment.z, r, scale);
}

/** The world of a CRS alignment's geodetic part, turned by the facility bearing plus its own. */
function crsWorldOfAlignment(frames: FacilityFrameResolver, facility: HLGeolocation, alignment: AlignmentRecord): Matrix4 | undefined {
  const scale = alignment.scale ?? 1;
  const bearing = alignment.bearing ?? 0;
  if (!finite(scale) || scale <= 0 || !finite(bearing)) return undefined;
  // Starts in the default code, the one in which latitude and longitude are read here; the change
  // to the alignment's code follows below.
  const geolocation = new HLGeolocation({ lat: alignment.lat, lon: alignment.lon, vcs: alignment.vcs, alt: alignment.alt, epsg: EPSG.codeDefault });
  geolocation.bearing = facility.bearing + bearing;
  // Stops before the conversion, so missing or unusable latitude and longitude do not reach it.
  if (!geolocation.valid) return undefined;
  // Uses the alignment's own code if it can be read as a number, else the facility's.
  const code = epsgNumber(alignment.epsg_code) ?? facility.epsg;
  // Converts in place, and just for a valid code that differs from the current one. A failed
  // conversion ends with none, while a code that is not valid leaves the geolocation in the
  // default one.
  if (EPSG.isValidCode(code, false) && code !== geolocation.epsg && !HLGeolocationUtils.updateGeolocationToEPSG(geolocation, code)) return undefined;
  const world = frames.resolveGeoreferenceWorld(geolocation);
  // Multiplying on the right scales the reference about its own origin, so its position in the
  // world does not move.
  return world ? world.multiply(new Matrix4().makeScale(scale, scale, scale)) : undefined;
}

/**
 * Accepts a number as it is, or text made of digits with an optional prefix in either case: '
 * EPSG:4326 ' gives 4326. Text such as '4326a' or an empty string gives undefined, and the caller
 * then takes the facility's code.
 */
function epsgNumber(code: unknown): number | undefined {
  if (typeof code === 'number') return code;
  if (typeof code !== 'string') return undefined;
  const text = code.trim().replace(/^epsg:/i, '');
  if (!/^\d+$/.test(text)) return undefined;
  return Number(text);
}

