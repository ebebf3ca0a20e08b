/*
 * Works out the matrix that puts a drawing, BIM model or workarea layer on a site, building or
 * level. An instance gathers the inputs into a `PlacementSnapshot`, and `resolvePlacementSnapshot`
 * then works from that alone. The alignment is tried first and either gives a matrix, refuses, or
 * passes to the legacy path, which multiplies the target's world by the source's local matrix.
 * Mounting also applies the level's own matrix and can retry a BIM model from its stored one.
 * Reference objects take a separate route without a snapshot. Throughout, `undefined` means that
 * no placement was found.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import type { HLGeolocation } from '../../common/geo';
import {
  bearingToRendererRotation,
  isCRS,
  isLocalResolvable,
  isResolvableForm,
  makeLocalMatrix,
  resolveGeolocationFromAlignment,
} from '../core/geo/reference-normalizer';
import { isBim, isDrawing, type AlignmentRecord } from './design-reference';
import { FacilityFrameResolver, type FacilityFrameSources, type FrameTarget } from './facility-frame-resolver';
import { cloneFinite, finite, invertedTimes, isFiniteMatrix, rad, times, translateRotateZ } from './frame-math';
import { HLBuilding } from './hl-building';
import { HLFacility } from './hl-facility';
import { HLLevel } from './hl-level';
import { HLWorkareaLayer } from './hl-workarea-layer';

export type SourceKind = 'Floorplan' | 'Bim' | 'WorkareaGroup';
/**
 * Narrower than the kind a caller passes: `Drawing` and `Bim` need both the matching kind and a
 * source that passes the type check.
 */
export type SourceType = 'Drawing' | 'Bim' | 'Other';

/** Everything the placement of one source on one target depends on; built fresh per resolution. */
export interface PlacementSnapshot {
  sourceKind: SourceKind | string;
  sourceType: SourceType;
  alignment: AlignmentRecord | undefined;
  georeference: { valid: boolean; alt: number | undefined; bearing: number } | undefined;
  /**
   * Filled only when the georeference is valid; without it a CRS alignment cannot be resolved.
   */
  crsPosition: { x: number; y: number } | undefined;
  facilityAltitude: number;
  facilityBearing: number;
  facilityGeoreferenceValid: boolean;
  localPlacement: Matrix4 | undefined;
  /**
   * Filled, like `targetWorld`, only when the alignment is neither locally resolvable nor CRS,
   * because only the legacy path multiplies the two.
   */
  sourceLocal: Matrix4 | undefined;
  target: FrameTarget | undefined;
  targetValid: boolean;
  targetWorld: Matrix4 | undefined;
  /**
   * Needed only for a BCS alignment, whose local placement is relative to the building.
   */
  targetBuildingWorld: Matrix4 | undefined;
  targetLevelLocal: Matrix4 | undefined;
  /**
   * False only for a BIM model whose alignment has a resolvable form, so that a failed alignment
   * is not silently replaced by the stored placement.
   */
  allowLegacy: boolean;
}

export interface PlacementResolution {
  matrix: Matrix4;
  resolvedBy: 'Alignment' | 'Legacy';
}

/**
 * `legacy` lets the older path try next, while `unsupported` ends the resolution with no
 * placement.
 */
export type AlignmentState = { state: 'resolved'; matrix: Matrix4 } | { state: 'legacy' } | { state: 'unsupported' };

export interface MountOptions {
  allowStoredTrioFallback?: boolean;
}

/** An entity with an alignment, a georeference and a matrix, placed as a reference object. */
export interface AlignedEntity {
  readonly alignment: AlignmentRecord | undefined;
  readonly georeference?: HLGeolocation | undefined;
  readonly matrix?: Matrix4;
}

const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

function alignmentOf(source: unknown): AlignmentRecord | undefined {
  const alignment = (source as { alignment?: AlignmentRecord } | null | undefined)?.alignment;
  // A shallow copy, so later assignments to the source's alignment fields do not reach the
  // snapshot.
  return alignment ? { ...alignment } : undefined;
}

/**
 * Collects what the placement of a design reference (drawing, BIM model, workarea layer) on a
 * target depends on into a snapshot, then resolves it: by the source's alignment where it can, by
 * the older stored placement ("Legacy") where it must.
 */
export class PlacementSnapshotResolver {
  static readonly cloneFinite = cloneFinite;
  static readonly isFiniteMatrix = isFiniteMatrix;
  readonly frames: FacilityFrameResolver;

  constructor(sources: FacilityFrameSources) {
    this.frames = new FacilityFrameResolver(sources);
  }

  // Resolution entry points

  resolveMount(kind: SourceKind | string, source: unknown, target: FrameTarget, targetEntity: unknown, options: MountOptions = {}): Matrix4 | undefined {
    return this.resolveMountResolution(kind, source, target, targetEntity, options)?.matrix;
  }

  resolveMountResolution(kind: SourceKind | string, source: unknown, target: FrameTarget, targetEntity: unknown, options: MountOptions = {}): PlacementResolution | undefined {
    const resolution = this.resolvePlacementResolution(kind, source, target, targetEntity, true);
    if (resolution) return resolution;
    // The retry is opt-in and limited to BIM models with a resolvable alignment form, the same
    // ones that `allowLegacy` shuts out of the legacy path in the first attempt.
    if (!options.allowStoredTrioFallback || kind !== 'Bim' || !isBim(source) || !isResolvableForm(source.alignment)) return undefined;
    // A second snapshot is needed: with the alignment ignored, `sourceLocal` and `targetWorld` get
    // filled, which the first one leaves out for a local or CRS alignment.
    const snapshot = this.createPlacementSnapshot(kind, source, target, targetEntity, true);
    return PlacementSnapshotResolver.resolveStoredTrioFallback(snapshot, source.storedBimMatrix);
  }

  /** The placement without the mounted-level step. */
  resolveDesignReference(kind: SourceKind | string, source: unknown, target: FrameTarget, targetEntity: unknown): Matrix4 | undefined {
    return this.resolvePlacement(kind, source, target, targetEntity, false);
  }

  resolvePlacement(kind: SourceKind | string, source: unknown, target: FrameTarget, targetEntity: unknown, applyMountedLevel: boolean): Matrix4 | undefined {
    return this.resolvePlacementResolution(kind, source, target, targetEntity, applyMountedLevel)?.matrix;
  }

  resolvePlacementResolution(
    kind: SourceKind | string,
    source: unknown,
    target: FrameTarget,
    targetEntity: unknown,
    applyMountedLevel: boolean,
  ): PlacementResolution | undefined {
    const snapshot = this.createPlacementSnapshot(kind, source, target, targetEntity);
    return PlacementSnapshotResolver.resolvePlacementSnapshot(snapshot, applyMountedLevel);
  }

  // Snapshots

  createPlacementSnapshot(kind: SourceKind | string, source: unknown, target: FrameTarget, targetEntity: unknown, ignoreAlignment = false): PlacementSnapshot {
    // A drawing passed with kind `Bim` becomes `Other`: its alignment is then dropped and only the
    // legacy path remains.
    const sourceType: SourceType = isDrawing(source) && kind === 'Floorplan' ? 'Drawing' : isBim(source) && kind === 'Bim' ? 'Bim' : 'Other';
    const alignment = sourceType === 'Other' || ignoreAlignment ? undefined : alignmentOf(source);
    const facility = this.frames.facility.geolocation;
    const georeference = this.sourceGeoreference_(source, sourceType, alignment);
    const localResolvable = isLocalResolvable(alignment);
    const crs = isCRS(alignment);
    const targetValid = PlacementSnapshotResolver.isDomainValidTarget(target, targetEntity);
    let localPlacement: Matrix4 | undefined;
    // A drawing supplies its own placement matrix whatever its alignment form; other sources get
    // one built from the alignment.
    if (sourceType === 'Drawing' && isDrawing(source)) localPlacement = cloneFinite(source.localPlacementMatrix);
    else if (localResolvable) localPlacement = cloneFinite(makeLocalMatrix(alignment));
    const legacyForm = !localResolvable && !crs;
    // The facility's georeference counts as valid here only with a positive numeric EPSG code. The
    // two world matrices are computed only for the forms that use them, and stay undefined
    // otherwise.
    return {
      sourceKind: kind,
      sourceType,
      alignment,
      georeference: georeference ? { valid: georeference.valid, alt: georeference.alt, bearing: georeference.bearing } : undefined,
      crsPosition: georeference?.valid ? this.frames.positionOf(georeference) : undefined,
      facilityAltitude: facility.alt ?? 0,
      facilityBearing: facility.bearing,
      facilityGeoreferenceValid: facility.valid && typeof facility.epsg === 'number' && facility.epsg > 0,
      localPlacement,
      sourceLocal: legacyForm ? this.resolveSourceLocal(kind, source) : undefined,
      target,
      targetValid,
      targetWorld: targetValid && legacyForm ? this.frames.resolveTargetWorld(target, targetEntity) : undefined,
      targetBuildingWorld: localResolvable && alignment.coordinate_reference === 'BCS' ? this.resolveTargetBuildingWorld(target, targetEntity) : undefined,
      targetLevelLocal: target?.kind === 'Level' && targetEntity instanceof HLLevel ? cloneFinite(targetEntity.matrix) : undefined,
      allowLegacy: !(sourceType === 'Bim' && isResolvableForm(alignment)),
    };
  }

  private sourceGeoreference_(source: unknown, sourceType: SourceType, alignment: AlignmentRecord | undefined): HLGeolocation | undefined {
    const own = (source as { georeference?: HLGeolocation } | null | undefined)?.georeference;
    // A drawing with a CRS alignment but no valid georeference of its own gets one derived from
    // the alignment's fields; a valid own georeference takes precedence.
    if (sourceType === 'Drawing' && !own?.valid && isCRS(alignment)) {
      return resolveGeolocationFromAlignment({
        lat: alignment?.lat,
        lon: alignment?.lon,
        vcs: alignment?.vcs,
        alt: alignment?.alt,
        bearing: alignment?.bearing,
        epsgCode: alignment?.epsg_code,
      });
    }
    return own ?? undefined;
  }

  /** The source's own local matrix in its target frame. */
  resolveSourceLocal(kind: SourceKind | string, source: unknown): Matrix4 | undefined {
    if (kind === 'Floorplan') return isDrawing(source) ? cloneFinite(source.matrix) : undefined;
    if (kind === 'Bim') {
      // The stored BIM matrix can be made local only through the source's own building, so a
      // missing or unknown building id gives no local matrix.
      if (!isBim(source) || !validId(source.buildingId)) return undefined;
      const building = this.frames.getBuilding(source.buildingId);
      if (!building) return undefined;
      return PlacementSnapshotResolver.resolveBimSourceLocal(this.frames.resolveBuildingWorld(building), source.storedBimMatrix);
    }
    // A workarea layer has no offset of its own; the identity makes its legacy placement equal to
    // the target's world.
    if (kind === 'WorkareaGroup') return source instanceof HLWorkareaLayer ? new Matrix4() : undefined;
    return undefined;
  }

  /** The world of a Building target, or of a Level target's building. */
  resolveTargetBuildingWorld(target: FrameTarget | undefined, entity: unknown): Matrix4 | undefined {
    if (target?.kind === 'Building') return entity instanceof HLBuilding ? this.frames.resolveBuildingWorld(entity) : undefined;
    if (target?.kind === 'Level' && entity instanceof HLLevel) {
      // A level without a valid building id has no building world, which makes a BCS alignment on
      // it unsupported.
      return validId(entity.buildingId) ? this.frames.resolveBuildingWorld(this.frames.getBuilding(entity.buildingId)) : undefined;
    }
    return undefined;
  }

  /** The facility placement of an entity's alignment. */
  resolveReferenceObject(entity: AlignedEntity, buildingId?: number): Matrix4 | undefined {
    const alignment = entity.alignment;
    if (!alignment) return undefined;
    // A PCS placement is already in facility coordinates, so no building or georeference takes
    // part.
    if (alignment.coordinate_reference === 'PCS') return isLocalResolvable(alignment) ? cloneFinite(makeLocalMatrix(alignment)) : undefined;
    if (alignment.coordinate_reference === 'BCS') {
      if (!isLocalResolvable(alignment) || !validId(buildingId)) return undefined;
      const world = this.frames.resolveBuildingWorld(this.frames.getBuilding(buildingId));
      // The local matrix acts first, then the building's world: an offset of x = 2 in an unrotated
      // building at x = 10 ends at x = 12.
      return world ? times(world, makeLocalMatrix(alignment)) : undefined;
    }
    if (alignment.coordinate_reference === 'CRS') {
      if (!entity.georeference?.valid) return undefined;
      const world = this.frames.resolveGeoreferenceWorld(entity.georeference);
      const k = PlacementSnapshotResolver.resolveReferenceScale(entity);
      // Rejects a zero, negative or NaN scale; NaN is what `resolveReferenceScale` returns for a
      // scale that is not a number.
      if (!world || !finite(k) || k <= 0) return undefined;
      // The scale is multiplied on the right, so it sizes the object about its own origin and
      // leaves its position in the facility unchanged.
      return times(world, new Matrix4().makeScale(k, k, k));
    }
    return undefined;
  }

  resolveGeolocation(world: Matrix4 | null | undefined): HLGeolocation | undefined {
    return this.frames.resolveGeolocation(world);
  }

  // Snapshot resolution

  static resolvePlacementSnapshot(snapshot: PlacementSnapshot, applyMountedLevel: boolean): PlacementResolution | undefined {
    const state = PlacementSnapshotResolver.resolveAlignmentPlacementSnapshot(snapshot);
    if (state.state === 'unsupported') return undefined;
    if (state.state === 'resolved') {
      // Without the level step the matrix is still checked and copied, so a non-finite result
      // becomes `undefined` on both branches.
      const matrix = applyMountedLevel ? PlacementSnapshotResolver.applyMountedLevelSnapshot(snapshot, state.matrix) : cloneFinite(state.matrix);
      return matrix ? { matrix, resolvedBy: 'Alignment' } : undefined;
    }
    // Stops a BIM alignment that has a resolvable form but failed the local check: it reaches this
    // point as `legacy`, yet must not use the stored placement.
    if (!snapshot.allowLegacy) return undefined;
    if (snapshot.sourceLocal && snapshot.targetWorld) {
      const matrix = times(snapshot.targetWorld, snapshot.sourceLocal);
      return matrix ? { matrix, resolvedBy: 'Legacy' } : undefined;
    }
    // Reached when the target has no world: the BIM model's matrix is returned as it is, relative
    // to its own building.
    if (snapshot.sourceKind === 'Bim' && !isResolvableForm(snapshot.alignment) && snapshot.sourceLocal) {
      return { matrix: snapshot.sourceLocal.clone(), resolvedBy: 'Legacy' };
    }
    // `targetWorld` being present here means that `sourceLocal` is missing, so the source takes
    // the building's world with no offset. Site and Level targets get no such default.
    if (snapshot.target?.kind === 'Building' && snapshot.targetWorld) return { matrix: snapshot.targetWorld.clone(), resolvedBy: 'Legacy' };
    return undefined;
  }

  static resolveAlignmentPlacementSnapshot(snapshot: PlacementSnapshot): AlignmentState {
    const { alignment } = snapshot;
    // Workarea layers always leave here, since their kind is never classed as `Drawing` or `Bim`.
    if (snapshot.sourceType === 'Other') return { state: 'legacy' };
    if (isCRS(alignment)) {
      const matrix = PlacementSnapshotResolver.resolveCRSAlignmentSnapshot(snapshot);
      // A CRS alignment that cannot be computed is refused and does not fall through to the legacy
      // path.
      return matrix ? { state: 'resolved', matrix } : { state: 'unsupported' };
    }
    if (!isLocalResolvable(alignment)) return { state: 'legacy' };
    // The target's kind and entity must agree even for PCS, although the matrix returned for PCS
    // does not use the target.
    if (!snapshot.targetValid || !snapshot.localPlacement) return { state: 'unsupported' };
    if (alignment.coordinate_reference === 'PCS') return { state: 'resolved', matrix: snapshot.localPlacement.clone() };
    if (!snapshot.targetBuildingWorld) return { state: 'unsupported' };
    const matrix = times(snapshot.targetBuildingWorld, snapshot.localPlacement);
    return matrix ? { state: 'resolved', matrix } : { state: 'unsupported' };
  }

  /** T(x, y, dz)·Rz(angle)·S(scale) of a CRS alignment; a drawing keeps scale 1. */
  static resolveCRSAlignmentSnapshot(snapshot: PlacementSnapshot): Matrix4 | undefined {
    const { alignment, georeference, crsPosition } = snapshot;
    if (!snapshot.facilityGeoreferenceValid || !alignment || !crsPosition || !georeference?.valid) return undefined;
    // Height is relative to the facility: altitude 25 in a facility at 10 gives dz = 15, and a
    // missing altitude counts as 0, giving −10.
    const dz = (georeference.alt ?? 0) - snapshot.facilityAltitude;
    let angle: number;
    if (snapshot.sourceType === 'Drawing') {
      // The alignment's own bearing wins over the georeference's for a drawing, even when the
      // georeference came from the drawing itself.
      const bearing = finite(alignment.bearing) ? alignment.bearing : georeference.bearing;
      angle = rad(snapshot.facilityBearing) + bearingToRendererRotation(bearing);
    } else {
      // Other sources turn by the difference of the bearings: facility 30 and source 10 give 20
      // degrees, converted to radians.
      angle = rad(snapshot.facilityBearing - georeference.bearing);
    }
    if (![crsPosition.x, crsPosition.y, dz, angle].every(finite)) return undefined;
    const scale = alignment.scale === undefined ? 1 : alignment.scale;
    // This check comes before the drawing case below, so a drawing with a scale of 0 is refused
    // even though its scale would not be applied.
    if (!finite(scale) || scale <= 0) return undefined;
    const k = snapshot.sourceType === 'Drawing' ? 1 : scale;
    return cloneFinite(translateRotateZ(crsPosition.x, crsPosition.y, dz, angle, k));
  }

  static applyMountedLevelSnapshot(snapshot: PlacementSnapshot, matrix: Matrix4): Matrix4 | undefined {
    if (snapshot.target?.kind !== 'Level') return cloneFinite(matrix);
    // A Level target whose entity is not a level, or whose matrix is not finite, yields nothing;
    // returning the unshifted matrix would hide the missing level step.
    if (!snapshot.targetLevelLocal) return undefined;
    // The level's matrix acts last: a placement at z = 2 on an unrotated level at z = 5 ends at z
    // = 7.
    return times(snapshot.targetLevelLocal, matrix);
  }

  static resolveStoredTrioFallback(snapshot: PlacementSnapshot, storedMatrix: Matrix4 | undefined): PlacementResolution | undefined {
    if (snapshot.targetWorld && snapshot.sourceLocal) {
      const matrix = times(snapshot.targetWorld, snapshot.sourceLocal);
      if (matrix) return { matrix, resolvedBy: 'Legacy' };
    }
    // When the product cannot be formed, the stored matrix is used unchanged, so the result no
    // longer depends on the target.
    const stored = cloneFinite(storedMatrix);
    return stored ? { matrix: stored, resolvedBy: 'Legacy' } : undefined;
  }

  /** inverse(building world)·stored. */
  static resolveBimSourceLocal(buildingWorld: Matrix4 | undefined, storedMatrix: Matrix4 | undefined): Matrix4 | undefined {
    // Removes the source building's world so that another target's can be applied. With
    // translations only, a building at x = 10 and a stored x = 12 give a local x = 2, which a
    // target at x = 100 turns into 102.
    return invertedTimes(buildingWorld, storedMatrix);
  }

  /** The alignment's scale, else the X scale of the entity's own matrix, else 1. */
  static resolveReferenceScale(entity: AlignedEntity): number {
    const scale = entity.alignment?.scale;
    if (scale !== undefined && scale !== null) return typeof scale === 'number' ? scale : Number.NaN;
    // The length of the first column is the X scale whatever the rotation: (0, 2, 0) after a
    // quarter turn still gives 2.
    if (entity.matrix) return new Vector3().setFromMatrixColumn(entity.matrix, 0).length();
    return 1;
  }

  /**
   * The kind and the entity's class must match, so a `Building` target passed with a level is
   * invalid, as is an unknown kind.
   */
  static isDomainValidTarget(target: FrameTarget | null | undefined, entity: unknown): boolean {
    if (!target) return false;
    if (target.kind === 'Site') return entity instanceof HLFacility;
    if (target.kind === 'Building') return entity instanceof HLBuilding;
    if (target.kind === 'Level') return entity instanceof HLLevel;
    return false;
  }
}

