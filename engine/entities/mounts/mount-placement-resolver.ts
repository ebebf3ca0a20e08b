/*
 * Computes where a drawing or BIM model lands for a candidate mount, alignment and transform,
 * without changing the snapshots it is given. The path runs from validation through target,
 * alignment, local placement and source matrix into one snapshot for PlacementSnapshotResolver,
 * with a BIM correction or the legacy matrix applied afterwards where allowed. The facility matrix
 * found there is then expressed relative to the active level, the view centre and the requested
 * frame. All methods are static and keep no state, and a step that cannot give a usable result
 * ends the whole answer as undefined.
 */
import { Matrix4, Quaternion, Vector3 } from 'three';
import { isLocalResolvable, isResolvableForm, makeLocalMatrix, makeRigidLocalMatrix } from '../../core/geo/reference-normalizer';
import { HLBimMatrix } from '../../drawing/bim';
import type { AlignmentRecord } from '../design-reference';
import { MACHINE_EPSILON, cloneFinite, invertedTimes, times } from '../frame-math';
import { PlacementSnapshotResolver, type PlacementResolution, type PlacementSnapshot } from '../placement-snapshot-resolver';
import type { MountTargetRecord } from './mount-types';

/**
 * Elements are in the column-major order of three, so the translation sits at indexes 12, 13 and
 * 14.
 */
export interface MatrixSnapshot {
  elements: readonly number[];
}

export interface TargetRecord {
  target: MountTargetRecord;
  targetValid: boolean;
  targetWorld?: MatrixSnapshot;
  targetBuildingWorld?: MatrixSnapshot;
  targetLevelLocal?: MatrixSnapshot;
}

export interface PlacementSourceSnapshot {
  kind: 'Bim' | 'Drawing';
  id: number;
  alignment?: AlignmentRecord;
  georeference?: { valid: boolean; alt: number | undefined; bearing: number };
  crsPosition?: { x: number; y: number };
  /**
   * The persisted pair serves resolvePersistedBimPlacement alone; the candidate placement reads
   * georeference and crsPosition. Keeping them apart lets a draft georeference differ from the one
   * the stored model was placed with.
   */
  persistedGeoreference?: { valid: boolean; alt: number | undefined; bearing: number };
  persistedCrsPosition?: { x: number; y: number };
  localPlacement?: MatrixSnapshot;
  sourceLocal?: MatrixSnapshot;
  sourceBuildingWorld?: MatrixSnapshot;
  /**
   * Used as a last resort in resolve, and as the persisted placement of a BIM model whose
   * alignment has no resolvable form.
   */
  legacyWorld?: MatrixSnapshot;
  geometryScale?: number;
}

/** The draft frame resolution context the facility document prepares. */
export interface MountPlacementContextSnapshot {
  source: PlacementSourceSnapshot;
  facilityAltitude: number;
  facilityBearing: number;
  facilityGeoreferenceValid: boolean;
  activeLevelId: number;
  activeWorld?: MatrixSnapshot;
  viewCenter: { x: number; y: number; z: number };
  sourceDefaultTarget?: TargetRecord;
  candidateTarget?: TargetRecord;
  occurrences: { mountId: number; target: TargetRecord }[];
  /**
   * Compared with the length of occurrences: a single listed occurrence stands for the persisted
   * one only when this count is 1 as well.
   */
  persistedOccurrenceCount: number;
  referenceTransformation?: MatrixSnapshot;
}

export interface BimTransformCandidate {
  origin: { x: number; y: number; z: number };
  offset: { x: number; y: number; z: number };
  rotateZ: number;
  transformOrder: number;
}

/**
 * The last member leaves the kind open: a string other than the three named ones selects the
 * single occurrence on the active level.
 */
export type MountCandidate =
  | { kind: 'SourceDefault' }
  | { kind: 'CandidateTarget'; target?: MountTargetRecord }
  | { kind: 'ExactOccurrence'; mountId: number }
  | { kind: string; mountId?: number };

export type AlignmentCandidate = { kind: 'Clear' } | { kind: 'Replace'; value: unknown } | { kind: 'Inherit' };

export interface MountPlacementRequest {
  candidate: {
    mount: MountCandidate;
    alignment: AlignmentCandidate;
    localPlacement?: MatrixSnapshot;
    bimTransform?: BimTransformCandidate;
    geometryScale?: number;
  };
  targetFrame: { kind: 'Facility' | 'ActiveLevel' | 'View' } | { kind: string; frame: string; buildingId?: number };
}

export interface MountPlacementAnswer {
  state: 'Resolved';
  resolvedBy: string;
  matrixFacility: Matrix4;
  matrixActiveLevel: Matrix4;
  viewMatrixActiveLevel: Matrix4;
  matrixTarget: Matrix4;
  geometryScale?: number;
}

/**
 * Without resolvedBy, which is the case for the source default, the answer reports how the
 * placement itself was resolved.
 */
type ResolvedTarget = { record: TargetRecord; resolvedBy?: 'CandidateMount' | 'Occurrence' };

/**
 * An absolute limit, applied to each scale factor, to the determinant and to each matrix element,
 * translation included.
 */
const RIGID_TOLERANCE = 1e-10;

/** Where a drawing or BIM model would land for a candidate placement; plain snapshots in, matrices out. */
export class MountPlacementResolver {
  /** A matrix only from exactly sixteen finite elements. */
  static toMatrix(snapshot: MatrixSnapshot | null | undefined): Matrix4 | undefined {
    const elements = snapshot?.elements;
    // NaN or infinity is stopped here because it would spread through the later products without
    // raising an error.
    if (!Array.isArray(elements) || elements.length !== 16 || !elements.every((e) => typeof e === 'number' && Number.isFinite(e))) return undefined;
    return new Matrix4().fromArray(elements as number[]);
  }

  /**
   * True for rotation and translation only. The matrix is split into position, rotation and scale,
   * each scale must be 1, and the matrix rebuilt with unit scale must match the original. The
   * rebuild is what catches shear, which the three parts cannot express. A mirrored matrix fails
   * at the scale test, since decompose gives it a negative x scale.
   */
  static isRigid(matrix: Matrix4): boolean {
    const p = new Vector3();
    const q = new Quaternion();
    const s = new Vector3();
    matrix.decompose(p, q, s);
    if (![s.x, s.y, s.z].every((v) => Number.isFinite(v) && Math.abs(v - 1) <= RIGID_TOLERANCE)) return false;
    if (Math.abs(matrix.determinant() - 1) > RIGID_TOLERANCE) return false;
    const again = new Matrix4().compose(p, q, new Vector3(1, 1, 1));
    return again.elements.every((e, i) => Math.abs(e - (matrix.elements[i] as number)) <= RIGID_TOLERANCE);
  }

  /** The BIM matrix of a candidate trio; none for an unknown order or a non-finite number. */
  static resolveBimMatrix(transform: BimTransformCandidate | undefined): Matrix4 | undefined {
    return HLBimMatrix.makeMatrices(transform)?.bimMatrix;
  }

  /**
   * Checks the candidate's fields against the source kind before anything is computed. A local
   * placement and a geometry scale belong to drawings, a BIM transform to BIM models; a mix is
   * refused instead of ignored. The later methods rely on this: toMatrix returns undefined both
   * for an absent and for a malformed local placement, and only this check tells them apart.
   */
  static isCandidateValid(context: MountPlacementContextSnapshot, request: MountPlacementRequest): boolean {
    const { candidate } = request;
    const bim = context.source.kind === 'Bim';
    if (bim && (candidate.localPlacement !== undefined || candidate.geometryScale !== undefined)) return false;
    if (!bim && candidate.bimTransform !== undefined) return false;
    // A scale of 0, a negative one, NaN and infinity are all refused; an absent one is allowed and
    // gets its default in resolve.
    if (candidate.geometryScale !== undefined && !(Number.isFinite(candidate.geometryScale) && candidate.geometryScale > 0)) return false;
    if (candidate.localPlacement !== undefined) {
      const local = MountPlacementResolver.toMatrix(candidate.localPlacement);
      if (!local || !MountPlacementResolver.isRigid(local)) return false;
    }
    if (candidate.bimTransform !== undefined && !MountPlacementResolver.resolveBimMatrix(candidate.bimTransform)) return false;
    // typeof null is 'object', so null needs its own test.
    if (candidate.alignment.kind === 'Replace' && (typeof candidate.alignment.value !== 'object' || candidate.alignment.value === null)) return false;
    return true;
  }

  /**
   * Picks the target record by mount kind and notes whether the mount itself decided the result.
   * No kind falls back to another: an exact occurrence with an unknown mountId gives undefined,
   * not the source default.
   */
  static resolveTarget(context: MountPlacementContextSnapshot, mount: MountCandidate): ResolvedTarget | undefined {
    if (mount.kind === 'SourceDefault') return context.sourceDefaultTarget ? { record: context.sourceDefaultTarget } : undefined;
    if (mount.kind === 'CandidateTarget') return context.candidateTarget ? { record: context.candidateTarget, resolvedBy: 'CandidateMount' } : undefined;
    if (mount.kind === 'ExactOccurrence') {
      const found = context.occurrences.find((o) => o.mountId === (mount as { mountId: number }).mountId);
      return found ? { record: found.target, resolvedBy: 'Occurrence' } : undefined;
    }
    // With no occurrence or with two on the active level the choice would be empty or ambiguous,
    // so exactly one is required. With active level 10 and mounts 7 and 8 both on it, the result
    // is undefined.
    const onLevel = context.occurrences.filter((o) => o.target.target.kind === 'Level' && o.target.target.id === context.activeLevelId);
    return onLevel.length === 1 ? { record: (onLevel[0] as (typeof onLevel)[number]).target, resolvedBy: 'Occurrence' } : undefined;
  }

  /**
   * Clear drops the alignment, Replace takes the candidate's, and Inherit keeps the source's. The
   * record is cloned, so the snapshot built from it shares no object with the request or the
   * context.
   */
  static resolveAlignment(context: MountPlacementContextSnapshot, alignment: AlignmentCandidate): AlignmentRecord | undefined {
    if (alignment.kind === 'Clear') return undefined;
    if (alignment.kind === 'Replace') return structuredClone(alignment.value as AlignmentRecord);
    return context.source.alignment ? structuredClone(context.source.alignment) : undefined;
  }

  static resolveLocalPlacement(context: MountPlacementContextSnapshot, request: MountPlacementRequest, alignment: AlignmentRecord | undefined): Matrix4 | undefined {
    const given = MountPlacementResolver.toMatrix(request.candidate.localPlacement);
    // A placement given by the candidate outranks both the stored one and the alignment.
    if (given) return given;
    // A drawing that inherits its alignment returns the stored placement even when there is none;
    // its alignment is not used to fill the gap here. Replace and Clear go on to the alignment
    // instead.
    if (context.source.kind === 'Drawing' && request.candidate.alignment.kind === 'Inherit') return MountPlacementResolver.toMatrix(context.source.localPlacement);
    return MountPlacementResolver.alignmentLocal(context, alignment);
  }

  /** A drawing takes the rigid local matrix of its alignment; a BIM model the local matrix, its scale included. */
  private static alignmentLocal(context: MountPlacementContextSnapshot, alignment: AlignmentRecord | undefined): Matrix4 | undefined {
    if (!isLocalResolvable(alignment)) return undefined;
    return context.source.kind === 'Bim' ? makeLocalMatrix(alignment) : makeRigidLocalMatrix(alignment);
  }

  /**
   * For a drawing, a candidate local placement replaces the stored source matrix too, so the old
   * sourceLocal cannot compete with it in the snapshot. For a BIM model, a candidate transform is
   * combined with the world matrix of the source's building; otherwise the stored matrix is used.
   */
  static resolveSourceLocal(context: MountPlacementContextSnapshot, request: MountPlacementRequest, localPlacement: Matrix4 | undefined): Matrix4 | undefined {
    if (context.source.kind === 'Drawing') return request.candidate.localPlacement !== undefined ? localPlacement : MountPlacementResolver.toMatrix(context.source.sourceLocal);
    if (request.candidate.bimTransform) {
      return PlacementSnapshotResolver.resolveBimSourceLocal(
        MountPlacementResolver.toMatrix(context.source.sourceBuildingWorld),
        MountPlacementResolver.resolveBimMatrix(request.candidate.bimTransform),
      );
    }
    return MountPlacementResolver.toMatrix(context.source.sourceLocal);
  }

  /**
   * Shapes one input for PlacementSnapshotResolver. The candidate and the persisted placement both
   * come through here, so they differ only in the arguments and are computed by the same rules,
   * which the correction in applyBimTransformCandidate depends on.
   */
  private static snapshot(
    context: MountPlacementContextSnapshot,
    target: TargetRecord,
    alignment: AlignmentRecord | undefined,
    georeference: PlacementSourceSnapshot['georeference'],
    crsPosition: PlacementSourceSnapshot['crsPosition'],
    localPlacement: Matrix4 | undefined,
    sourceLocal: Matrix4 | undefined,
    allowLegacy: boolean,
  ): PlacementSnapshot {
    const bim = context.source.kind === 'Bim';
    return {
      sourceKind: bim ? 'Bim' : 'Floorplan',
      sourceType: bim ? 'Bim' : 'Drawing',
      alignment,
      georeference,
      crsPosition,
      facilityAltitude: context.facilityAltitude,
      facilityBearing: context.facilityBearing,
      facilityGeoreferenceValid: context.facilityGeoreferenceValid,
      localPlacement,
      sourceLocal,
      target: target.target.kind === 'Site' ? { kind: 'Site' } : { kind: target.target.kind, id: target.target.id },
      targetValid: target.targetValid,
      targetWorld: MountPlacementResolver.toMatrix(target.targetWorld),
      targetBuildingWorld: MountPlacementResolver.toMatrix(target.targetBuildingWorld),
      targetLevelLocal: MountPlacementResolver.toMatrix(target.targetLevelLocal),
      allowLegacy,
    };
  }

  /** The persisted placement of a BIM model: its own alignment, without legacy; only when resolved by alignment. */
  static resolvePersistedBimPlacement(context: MountPlacementContextSnapshot, mount: MountCandidate): Matrix4 | undefined {
    const exact = mount.kind === 'ExactOccurrence' ? context.occurrences.find((o) => o.mountId === (mount as { mountId: number }).mountId)?.target : undefined;
    // The target is sought in order: the exact occurrence, the single persisted one, the source
    // default. The second applies only if both the persisted count and the list hold one entry,
    // because with several it would be unclear which one the stored placement refers to.
    const target = exact ?? (context.persistedOccurrenceCount === 1 && context.occurrences.length === 1 ? context.occurrences[0]?.target : undefined) ?? context.sourceDefaultTarget;
    if (!target) return undefined;
    const alignment = context.source.alignment;
    const local = MountPlacementResolver.alignmentLocal(context, alignment);
    const snapshot = MountPlacementResolver.snapshot(
      context,
      target,
      alignment,
      context.source.persistedGeoreference,
      context.source.persistedCrsPosition,
      local,
      MountPlacementResolver.toMatrix(context.source.sourceLocal),
      false,
    );
    const resolution = PlacementSnapshotResolver.resolvePlacementSnapshot(snapshot, true);
    // A result reached in another way is dropped, since the caller would otherwise divide out a
    // matrix that does not stem from the alignment.
    return resolution?.resolvedBy === 'Alignment' ? resolution.matrix : undefined;
  }

  /** candidate BIM matrix × persisted⁻¹ × placement; none when a matrix is missing or singular. */
  static applyBimTransformCandidate(context: MountPlacementContextSnapshot, request: MountPlacementRequest, placement: Matrix4): Matrix4 | undefined {
    const bimMatrix = MountPlacementResolver.resolveBimMatrix(request.candidate.bimTransform);
    let persisted = MountPlacementResolver.resolvePersistedBimPlacement(context, request.candidate.mount);
    // The legacy matrix stands in only for an alignment without a resolvable form. If the form is
    // resolvable but gave no placement, persisted stays undefined and the candidate is refused.
    if (!persisted && !isResolvableForm(context.source.alignment)) persisted = MountPlacementResolver.toMatrix(context.source.legacyWorld);
    if (!bimMatrix || !persisted || Math.abs(persisted.determinant()) < MACHINE_EPSILON) return undefined;
    // If the candidate placement equals the persisted one, this delta is the identity and the
    // result is the candidate's BIM matrix alone. If they differ, the difference is kept and the
    // BIM matrix is applied on its left.
    const delta = invertedTimes(persisted, placement);
    return delta ? times(bimMatrix, delta) : undefined;
  }

  /**
   * Expresses a facility matrix relative to the active level as activeWorld⁻¹ × matrixFacility.
   * With the level at z = 5 and the facility translation [2, 0, 0], the result is [2, 0, -5]. A
   * near-zero determinant is refused before the inversion.
   */
  static resolveDelta(activeWorld: Matrix4 | undefined, matrixFacility: Matrix4): Matrix4 | undefined {
    if (!activeWorld || Math.abs(activeWorld.determinant()) < MACHINE_EPSILON) return undefined;
    return invertedTimes(activeWorld, matrixFacility);
  }

  /**
   * Subtracts the centre from the translation only, leaving rotation and scale alone. It works on
   * a clone because the active level matrix is returned in the answer as well.
   */
  static applyViewCenter(matrix: Matrix4, center: { x: number; y: number; z: number }): Matrix4 | undefined {
    if (![center.x, center.y, center.z].every(Number.isFinite)) return undefined;
    const view = matrix.clone();
    view.elements[12] = (view.elements[12] as number) - center.x;
    view.elements[13] = (view.elements[13] as number) - center.y;
    view.elements[14] = (view.elements[14] as number) - center.z;
    return view;
  }

  /**
   * The first three frames give clones, so changing matrixTarget later does not alter the other
   * matrices of the answer. Among reference frames only Project and Building are accepted, and
   * both use the one referenceTransformation in the context; buildingId is not read here.
   */
  static resolveMatrixTarget(
    context: MountPlacementContextSnapshot,
    request: MountPlacementRequest,
    matrices: { facility: Matrix4; activeLevel: Matrix4; view: Matrix4 },
  ): Matrix4 | undefined {
    const frame = request.targetFrame;
    if (frame.kind === 'Facility') return matrices.facility.clone();
    if (frame.kind === 'ActiveLevel') return matrices.activeLevel.clone();
    if (frame.kind === 'View') return matrices.view.clone();
    const system = (frame as { frame?: string }).frame;
    if (system !== 'Project' && system !== 'Building') return undefined;
    const reference = MountPlacementResolver.toMatrix(context.referenceTransformation);
    return reference ? times(reference, matrices.facility) : undefined;
  }

  /**
   * The order matters: the alignment feeds the local placement, which feeds the source matrix, and
   * all three must be settled before the snapshot is built. The active level matrix must likewise
   * exist before the view centre is subtracted from it.
   */
  static resolve(context: MountPlacementContextSnapshot, request: MountPlacementRequest): MountPlacementAnswer | undefined {
    if (!MountPlacementResolver.isCandidateValid(context, request)) return undefined;
    const target = MountPlacementResolver.resolveTarget(context, request.candidate.mount);
    if (!target) return undefined;
    const alignment = MountPlacementResolver.resolveAlignment(context, request.candidate.alignment);
    const localPlacement = MountPlacementResolver.resolveLocalPlacement(context, request, alignment);
    const sourceLocal = MountPlacementResolver.resolveSourceLocal(context, request, localPlacement);
    // Legacy placement is allowed only while the alignment is inherited; after Clear or Replace
    // the old position would hide the requested change.
    const inherit = request.candidate.alignment.kind === 'Inherit';
    const snapshot = MountPlacementResolver.snapshot(
      context,
      target.record,
      alignment,
      context.source.georeference,
      context.source.crsPosition,
      localPlacement,
      sourceLocal,
      inherit,
    );
    let placement: PlacementResolution | undefined = PlacementSnapshotResolver.resolvePlacementSnapshot(snapshot, true);
    const bim = context.source.kind === 'Bim';
    // Only a placement by alignment needs this correction. On another route the candidate
    // transform has already entered the snapshot through sourceLocal, and applying it here as well
    // would count it twice.
    if (placement && bim && placement.resolvedBy === 'Alignment' && request.candidate.bimTransform) {
      const corrected = MountPlacementResolver.applyBimTransformCandidate(context, request, placement.matrix);
      if (!corrected) return undefined;
      placement = { matrix: corrected, resolvedBy: placement.resolvedBy };
    }
    // The legacy matrix is a fixed world position that takes no account of candidate values. It is
    // therefore used only when the candidate changes nothing about mount, alignment, transform or
    // local placement, and for a BIM model only if its alignment has no resolvable form.
    if (
      !placement &&
      inherit &&
      (!bim || !isResolvableForm(context.source.alignment)) &&
      request.candidate.mount.kind === 'SourceDefault' &&
      !request.candidate.bimTransform &&
      !request.candidate.localPlacement
    ) {
      const legacy = MountPlacementResolver.toMatrix(context.source.legacyWorld);
      if (legacy) placement = { matrix: legacy, resolvedBy: 'Legacy' };
    }
    if (!placement) return undefined;
    // The answer holds its own copy, and a matrix that cannot be copied as finite ends the
    // resolution.
    const facility = cloneFinite(placement.matrix);
    if (!facility) return undefined;
    const activeLevel = MountPlacementResolver.resolveDelta(MountPlacementResolver.toMatrix(context.activeWorld), facility);
    if (!activeLevel) return undefined;
    const view = MountPlacementResolver.applyViewCenter(activeLevel, context.viewCenter);
    if (!view) return undefined;
    const matrixTarget = MountPlacementResolver.resolveMatrixTarget(context, request, { facility, activeLevel, view });
    if (!matrixTarget) return undefined;
    // The mount's resolver name comes first, then the placement's. The geometry scale falls from
    // the candidate to the source to 1 and is left out altogether for BIM models.
    return {
      state: 'Resolved',
      resolvedBy: target.resolvedBy ?? placement.resolvedBy,
      matrixFacility: facility,
      matrixActiveLevel: activeLevel,
      viewMatrixActiveLevel: view,
      matrixTarget,
      ...(bim ? {} : { geometryScale: request.candidate.geometryScale ?? context.source.geometryScale ?? 1 }),
    };
  }
}
