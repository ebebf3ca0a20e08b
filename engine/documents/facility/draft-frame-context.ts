/*
 * Gathers what is needed to place a BIM model or a drawing for a draft candidate into one plain
 * record, detached from the live entities. `createDraftFrameResolutionContext` first checks that
 * the document owns the source, then takes a frame resolver from the host and uses it for the
 * source snapshot, the active building and the reference frame. Targets are resolved by the host
 * and turned into records here. Matrices pass through `draftMatrixSnapshot`, so one that is
 * missing or not finite shows up as an absent key, and readers must expect the optional keys to be
 * missing.
 */
import { Matrix4, type Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EPSG, type HLGeolocation } from '../../../common/geo';
import { isCRS, resolveGeolocationFromAlignment } from '../../core/geo/reference-normalizer';
import { HLDrawing } from '../../drawing';
import { HLBim, HLBimDwg } from '../../drawing/bim';
import { PlacementSnapshotResolver, type AlignmentRecord, type FacilityFrameResolver, type HLBuilding, type HLFacility } from '../../entities';
import type {
  AlignmentCandidate,
  HLMount,
  MatrixSnapshot,
  MountPlacementContextSnapshot,
  MountSource,
  MountTargetRecord,
  PlacementSourceSnapshot,
  TargetRecord,
} from '../../entities/mounts';

/**
 * Narrows as well as checks: the type test comes first, so an undefined building id can be passed
 * in directly.
 */
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** A resolved draft target: the target, its world and, for buildings and levels, the building world and level matrix. */
export interface DraftTargetResolution {
  target: MountTargetRecord;
  targetValid: boolean;
  /**
   * May be undefined although the target itself was resolved; the record then has no `targetWorld`
   * key, while `targetValid` is still carried over.
   */
  targetWorld: Matrix4 | undefined;
  targetBuildingWorld?: Matrix4 | undefined;
  targetLevelLocal?: Matrix4;
}

/** What the draft editor asks a context for: the source, its candidate alignment and mount, and the frame it reads in. */
export interface DraftFrameResolutionRequest {
  /**
   * Typed unknown because it is accepted only after the class and ownership checks of the context
   * builder.
   */
  source: unknown;
  candidate: {
    alignment: AlignmentCandidate;
    mount: { kind: string; target?: MountTargetRecord; mountId?: number };
  };
  /**
   * `frame` and `buildingId` matter for the kind "Reference" alone; without a valid `buildingId`,
   * "bcs" means the active building's frame.
   */
  targetFrame: { kind: string; frame?: string; buildingId?: number };
}

/** What the draft context reads of the document. */
export interface DraftContextHost {
  readonly facility: HLFacility | undefined;
  readonly activeLevelId: number;
  readonly activeBuildingId: number;
  readonly viewCenter: Vector3;
  /**
   * The result is compared with the source by identity, so an equal copy with the same id is not
   * accepted as owned.
   */
  getStrictBim(id: number): HLBim | undefined;
  getDrawing(id: number, silent?: boolean): HLDrawing | undefined;
  getBuilding(id: number, silent?: boolean): HLBuilding | undefined;
  calcPositionFromGeolocation(geolocation: HLGeolocation): { x: number; y: number } | undefined;
  createFrameResolver(): FacilityFrameResolver | undefined;
  mountsOfSource(source: MountSource): HLMount[];
  /**
   * The context builder leaves `anyTargetKind` out, so the restrictions by source kind apply to
   * candidates and to persisted mounts alike.
   */
  resolveDraftTarget(target: MountTargetRecord, sourceKind: string, anyTargetKind?: boolean): DraftTargetResolution | undefined;
  resolveDraftSourceDefaultTarget(source: unknown): DraftTargetResolution | undefined;
}

/** A matrix as a plain snapshot, only when all its elements are finite. */
export function draftMatrixSnapshot(matrix: Matrix4 | undefined): MatrixSnapshot | undefined {
  // A single NaN or infinite element discards the whole matrix, so a broken transformation never
  // reaches the context half usable.
  if (!matrix || !matrix.elements.every(Number.isFinite)) return undefined;
  // The elements are copied, so later changes to the live matrix do not alter the snapshot.
  return { elements: [...matrix.elements] };
}

/** A target resolution as a plain record of snapshots. */
export function draftTargetRecord(resolution: DraftTargetResolution): TargetRecord {
  const record: TargetRecord = { target: { ...resolution.target }, targetValid: resolution.targetValid };
  const world = draftMatrixSnapshot(resolution.targetWorld);
  if (world) record.targetWorld = world;
  const buildingWorld = draftMatrixSnapshot(resolution.targetBuildingWorld);
  if (buildingWorld) record.targetBuildingWorld = buildingWorld;
  const levelLocal = draftMatrixSnapshot(resolution.targetLevelLocal);
  if (levelLocal) record.targetLevelLocal = levelLocal;
  return record;
}

/**
 * An `HLBimDwg` is turned away even where it is an instance of `HLBim`.
 */
const isBimModel = (value: unknown): value is HLBim => value instanceof HLBim && !(value instanceof HLBimDwg);

type GeoreferenceRecord = NonNullable<PlacementSourceSnapshot['georeference']>;

/**
 * An invalid geolocation is still recorded, with `valid` false; coordinates are not part of it,
 * because the projected position is stored separately.
 */
function georeferenceRecord(geolocation: HLGeolocation | undefined): GeoreferenceRecord | undefined {
  return geolocation ? { valid: geolocation.valid, alt: geolocation.alt, bearing: geolocation.bearing } : undefined;
}

/**
 * Gives no position unless the geolocation is valid and both projected coordinates are finite, so
 * NaN cannot slip into a snapshot.
 */
function positionOf(host: DraftContextHost, geolocation: HLGeolocation | undefined): { x: number; y: number } | undefined {
  if (!geolocation?.valid) return undefined;
  const position = host.calcPositionFromGeolocation(geolocation);
  return position && Number.isFinite(position.x) && Number.isFinite(position.y) ? { x: position.x, y: position.y } : undefined;
}

/** The georeference the candidate places with: the source's own for "Inherit"; a drawing's replacing CRS alignment resolved. */
function candidateGeoreference(source: HLBim | HLDrawing, alignment: AlignmentCandidate): HLGeolocation | undefined {
  if (alignment.kind === 'Inherit') return source.georeference;
  // A replacing alignment counts for drawings alone; a BIM model with one gets no candidate
  // georeference, though its persisted one is still recorded.
  if (alignment.kind !== 'Replace' || !(source instanceof HLDrawing)) return undefined;
  const value = alignment.value as AlignmentRecord | null | undefined;
  // The cast above proves nothing at run time, so null and non-objects are ruled out before
  // `isCRS` reads the value. A building-frame alignment, for example, ends here with no
  // georeference.
  if (!value || typeof value !== 'object' || !isCRS(value)) return undefined;
  return resolveGeolocationFromAlignment({ lat: value.lat, lon: value.lon, vcs: value.vcs, alt: value.alt, bearing: value.bearing, epsgCode: value.epsg_code });
}

/**
 * Records the georeference twice: as the candidate would have it and as the source holds it now.
 * With "Inherit" the two agree; when a drawing's alignment is replaced by a CRS one they may
 * differ, and both stay available for comparison.
 */
function sourceSnapshot(host: DraftContextHost, resolver: FacilityFrameResolver, source: HLBim | HLDrawing, alignment: AlignmentCandidate): PlacementSourceSnapshot {
  const drawing = source instanceof HLDrawing;
  const georeference = candidateGeoreference(source, alignment);
  const snapshot: PlacementSourceSnapshot = { kind: drawing ? 'Drawing' : 'Bim', id: source.dbid };
  // This is the source's own alignment, not the candidate's, cloned deeply so that the snapshot
  // shares no nested object with the entity.
  if (source.alignment) snapshot.alignment = structuredClone(source.alignment);
  const geo = georeferenceRecord(georeference);
  if (geo) snapshot.georeference = geo;
  const crsPosition = positionOf(host, georeference);
  if (crsPosition) snapshot.crsPosition = crsPosition;
  const persisted = georeferenceRecord(source.georeference);
  if (persisted) snapshot.persistedGeoreference = persisted;
  const persistedPosition = positionOf(host, source.georeference);
  if (persistedPosition) snapshot.persistedCrsPosition = persistedPosition;
  // Leaves the key out, instead of setting it to undefined, when the matrix gives no snapshot.
  const assign = (key: 'localPlacement' | 'sourceLocal' | 'sourceBuildingWorld' | 'legacyWorld', matrix: Matrix4 | undefined): void => {
    const value = draftMatrixSnapshot(matrix);
    if (value) snapshot[key] = value;
  };
  if (source instanceof HLDrawing) {
    assign('localPlacement', source.localPlacementMatrix);
    assign('sourceLocal', source.rawLocalPlacementMatrix);
    assign('legacyWorld', source.matrixWorldRaw);
    snapshot.geometryScale = source.imageScale;
  } else {
    // A BIM model without a valid or known building goes on with an undefined building world:
    // `sourceBuildingWorld` is then absent, while the stored matrix still serves as `legacyWorld`.
    const building = validId(source.buildingId) ? host.getBuilding(source.buildingId, true) : undefined;
    const buildingWorld = building ? resolver.resolveBuildingWorld(building) : undefined;
    assign('sourceLocal', PlacementSnapshotResolver.resolveBimSourceLocal(buildingWorld, source.storedBimMatrix));
    assign('sourceBuildingWorld', buildingWorld);
    assign('legacyWorld', source.storedBimMatrix);
  }
  return snapshot;
}

/** The transformation of facility ("pcs") input into a reference frame: identity for "pcs", the inverse building world for "bcs". */
function referenceInputTransformation(host: DraftContextHost, resolver: FacilityFrameResolver, frame: string | undefined, buildingId: number | undefined): Matrix4 | undefined {
  if (frame === 'pcs') return new Matrix4();
  if (frame !== 'bcs') return undefined;
  // The requested building wins; the active one stands in when the request names none with a valid
  // id.
  const id = validId(buildingId) ? buildingId : host.activeBuildingId;
  const world = validId(id) ? resolver.resolveBuildingWorld(host.getBuilding(id, true)) : undefined;
  // The delta from the building's world to the identity is the inverse of that world: a building
  // at (10, 20, 0) gives the translation (-10, -20, 0).
  return world ? resolver.resolveDelta(world, new Matrix4()) : undefined;
}

/**
 * Everything the draft (placement) editor needs to place a BIM model or a drawing for a candidate,
 * every matrix as a plain snapshot; none for another source, a source the document does not own,
 * or a document without facility.
 */
export function createDraftFrameResolutionContext(host: DraftContextHost, request: DraftFrameResolutionRequest): MountPlacementContextSnapshot | undefined {
  const source = request.source;
  const facility = host.facility;
  if (!facility) return undefined;
  if (isBimModel(source)) {
    // The lookup must return this very object; a model that was removed, or another one with the
    // same id, gets no context.
    if (host.getStrictBim(source.dbid) !== source) return undefined;
  } else if (source instanceof HLDrawing) {
    if (host.getDrawing(source.dbid, true) !== source) return undefined;
  } else return undefined;
  // One resolver serves the whole context, so the source's building, the active building and the
  // reference frame are resolved by the same instance.
  const resolver = host.createFrameResolver();
  if (!resolver) return undefined;
  const kind = source instanceof HLDrawing ? 'Drawing' : 'Bim';
  const geolocation = facility.geolocation;
  // A facility without altitude counts as 0, and its georeference is valid only if its EPSG code
  // is valid too. Occurrences and their count start empty and are filled in below.
  const context: MountPlacementContextSnapshot = {
    source: sourceSnapshot(host, resolver, source, request.candidate.alignment),
    facilityAltitude: geolocation.alt ?? 0,
    facilityBearing: geolocation.bearing,
    facilityGeoreferenceValid: geolocation.valid && EPSG.isValidCode(geolocation.epsg, false),
    activeLevelId: host.activeLevelId,
    viewCenter: { x: host.viewCenter.x, y: host.viewCenter.y, z: host.viewCenter.z },
    occurrences: [],
    persistedOccurrenceCount: 0,
  };
  const activeBuilding = validId(host.activeBuildingId) ? host.getBuilding(host.activeBuildingId, true) : undefined;
  const activeWorld = draftMatrixSnapshot(activeBuilding ? resolver.resolveBuildingWorld(activeBuilding) : undefined);
  if (activeWorld) context.activeWorld = activeWorld;
  const sourceDefault = host.resolveDraftSourceDefaultTarget(source);
  if (sourceDefault) context.sourceDefaultTarget = draftTargetRecord(sourceDefault);
  const { mount } = request.candidate;
  // A target the host refuses, such as a level for a BIM model, leaves `candidateTarget` unset and
  // does not fail the context.
  if (mount.kind === 'CandidateTarget' && mount.target) {
    const candidate = host.resolveDraftTarget(mount.target, kind);
    if (candidate) context.candidateTarget = draftTargetRecord(candidate);
  }
  // Mounts name a drawing's source kind "Floorplan", whereas the draft targets are resolved for
  // "Drawing"; mixing up the two names would look up the wrong mounts.
  const mounts = host.mountsOfSource({ kind: kind === 'Bim' ? 'Bim' : 'Floorplan', id: source.dbid });
  // Counted before unresolvable targets are dropped: with two mounts, one of them to a missing
  // building, the count is 2 and `occurrences` has one entry.
  context.persistedOccurrenceCount = mounts.length;
  for (const each of mounts) {
    const resolved = host.resolveDraftTarget(each.target, kind);
    if (resolved) context.occurrences.push({ mountId: each.dbid, target: draftTargetRecord(resolved) });
  }
  const frame = request.targetFrame;
  // The geographic frame is left out because no matrix is built for it; an unknown frame name also
  // ends without a transformation, through the helper's undefined.
  if (frame.kind === 'Reference' && frame.frame !== 'crs') {
    const transformation = draftMatrixSnapshot(referenceInputTransformation(host, resolver, frame.frame, frame.buildingId));
    if (transformation) context.referenceTransformation = transformation;
  }
  return context;
}
