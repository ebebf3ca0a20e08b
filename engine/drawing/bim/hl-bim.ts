/*
 * Holds a BIM model as an entity: `fromJSON` fills it from a server record, the query and publish
 * methods work on its sheets, models and views, and `toJSON` and `saveJSON` write it out again.
 * Placement has two sources: the owning document's resolver, which takes precedence, and the
 * stored trio in `bimSetting`, which is the fallback. Model 0's global offset from the per-model
 * metadata is combined with the trio where model coordinates are shifted. Reading ends by storing
 * a save record as `backup`, so it has to run after every other field is set. The grid record is
 * not part of reading; `loadGridSystem` fetches it separately.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { normalize as normalizeAlignment } from '../../core/geo/reference-normalizer';
import type { SaveJsonIO, SaveJsonOptions } from '../../core/hl-object';
import { resolveEffectivePlacement, type BimPlacementDocument } from '../../entities/bim-placement-utils';
import type { AlignmentRecord } from '../../entities/design-reference';
import { HLBuildingEntity, documentOf, type HLBuildingEntityOptions } from '../../entities/hl-building-entity';
import * as BimJson from './bim-json';
import { byId, copyModel, copySheet, type BimModel, type BimModelMeta, type BimSheet, type ForgeDocument, type Id } from './bim-records';
import { getRefPointTransformInMeter, toMeterScale } from './bim-units';
import { HLBimBasePoints } from './hl-bim-base-points';
import { HLBimMatrix } from './hl-bim-matrix';

type Json = Record<string, unknown>;

/**
 * Revisions check their region against this list too, so a new entry widens both readers.
 */
export const FORGE_REGIONS: readonly string[] = ['US', 'EMEA', 'AUS'];
const DEFAULT_REGION = 'US';

/**
 * Only null and undefined count as missing; 0, false and empty text are present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Accepts [x, y, z] or {x, y, z} with three finite numbers and returns a fresh vector, so changing
 * the result doesn't touch the record. An array of the wrong length falls through to the object
 * test and fails there, having no x.
 */
const vec = (v: unknown): Vector3 | undefined => {
  if (Array.isArray(v) && v.length === 3 && v.every((n) => typeof n === 'number' && Number.isFinite(n))) return new Vector3(v[0], v[1], v[2]);
  if (v && typeof v === 'object') {
    const { x, y, z } = v as Json;
    if ([x, y, z].every((n) => typeof n === 'number' && Number.isFinite(n))) return new Vector3(x as number, y as number, z as number);
  }
  return undefined;
};
/** A sheet or model entry of `meta_forge`: a record with a text or number id. */
const hasId = (v: unknown): boolean => typeof v === 'object' && v !== null && ['string', 'number'].includes(typeof (v as { id?: unknown }).id);
const vecOut = (v: Vector3 | undefined): number[] | undefined => (v ? [v.x, v.y, v.z] : undefined);
/** A base point as a record writes it: a copy, since the model updates its points where they are held. */
const pointOut = <T extends object>(point: T | undefined): T | null => (point ? { ...point } : null);
/**
 * Null is refused by the type test; `new Date(null)` would otherwise yield the start of 1970.
 * Unparsable text also gives undefined, since writing an invalid Date with `toISOString` throws.
 */
const timeOf = (v: unknown): Date | undefined => {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const date = new Date(v);
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/**
 * The owning document counts as a placement document only if it has a `resolveReferenceObject`
 * function. Otherwise the result is undefined and `matrixFacility` uses the stored trio.
 */
function placementDocumentOf(bim: HLBim): BimPlacementDocument | undefined {
  const document = documentOf(bim) as Partial<BimPlacementDocument> | undefined;
  return typeof document?.resolveReferenceObject === 'function' ? (document as BimPlacementDocument) : undefined;
}

/** How the grid record is fetched: the fetch function and the hosts that may receive credentials. */
export interface GridSystemLoadOptions {
  fetch?: typeof fetch;
  /** Host names of the platform; only these receive the credentials. */
  platformHosts?: readonly string[];
  /** Headers carrying the credentials (sent to platform hosts only). */
  credentials?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * A BIM model our converter translated: its identity (URN, region, format), revisions, sheets and
 * 3D models with their views, per-model metadata, the placement trio with alignment and
 * georeference, an anchor and its grid system's state and address.
 */
export class HLBim extends HLBuildingEntity {
  /**
   * The stored trio and its matrices. Change it through its setters, which recompute both
   * matrices.
   */
  bimSetting: HLBimMatrix = new HLBimMatrix();
  workflowId: string = UiConstants.UNKNOWN_KEY;
  /**
   * Map keys compare by type as well as value, so the id 1 and the id "1" are two different
   * sheets. The same holds for `models`.
   */
  readonly sheets = new Map<Id, BimSheet>();
  readonly models = new Map<Id, BimModel>();
  defaultModelId: Id | undefined;
  history: unknown[] = [];
  /**
   * Keyed by a non-negative whole number, separately from the ids in `models`. Entry 0 supplies
   * the global offset used for placement.
   */
  readonly modelMeta = new Map<number, BimModelMeta>();
  readonly originalGeolocation = new HLBimBasePoints();
  readonly userGeolocation = new HLBimBasePoints();
  /**
   * Stored in records under the name `use_survey_point`.
   */
  useGeoreference = true;
  /**
   * True only when the last record read had the `forge_state` "translated".
   */
  success = false;
  urn: string | undefined;
  region: string | undefined;
  formatType: string | undefined;
  originName: string | undefined;
  aecMeta: Json | undefined;
  bim360Version: string | undefined;
  revisionId: number | undefined;
  revisionName: string | undefined;
  lastRevisionId: number | undefined;
  lastRevisionName: string | undefined;
  activeBimVersionName: string | undefined;
  activeBimVersionSource: string | undefined;
  bimSource: string | undefined;
  bimType: string | undefined;
  anchorType: BimJson.AnchorType | undefined;
  anchorPosition: Vector3 | undefined;
  anchorId: number | undefined;
  private alignment_: AlignmentRecord | undefined;
  private georeference_: HLGeolocation | undefined;
  /**
   * The state and the address come from the record and are not written back; only the enabled flag
   * is saved.
   */
  gridSystemState = 'none';
  gridSystemDownloadUrl = '';
  private gridSystemEnabled_ = false;
  trendalEntitiesCreatedAt: Date | undefined;
  publishedAt: Date | undefined;
  metaConstr: unknown;
  /**
   * The save record as it was at the last `updateBackupJSON`, which `fromJSON` calls as its last
   * step.
   */
  backup: BimJson.BimSaveJson | undefined;

  constructor(options: HLBuildingEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return BimJson.TYPE_NAME;
  }

  // Revisions

  get bimRevisionId(): number | undefined {
    // Falls back to the last revision when no specific one is set. `toJSON` writes this resolved
    // value: with `revisionId` unset and `lastRevisionId` 12 the record says `revision_id` 12, and
    // reading it back sets `revisionId` to 12.
    return this.revisionId ?? this.lastRevisionId;
  }

  get bimRevisionName(): string | undefined {
    return this.revisionName ?? this.lastRevisionName;
  }

  get bimLastRevisionId(): number | undefined {
    return this.lastRevisionId;
  }

  get bimLastRevisionName(): string | undefined {
    return this.lastRevisionName;
  }

  // Placement

  get bimMatrix(): Matrix4 {
    // This is the matrix `bimSetting` holds, not a copy. Matrix4 methods such as `multiply` and
    // `invert` work in place, so clone it before calculating with it.
    return this.bimSetting.bimMatrix;
  }

  get storedBimMatrix(): Matrix4 {
    return this.bimSetting.bimMatrix;
  }

  get bimMatrixInv(): Matrix4 {
    return this.bimSetting.bimMatrixInv;
  }

  /** The world matrix of the effective placement, or none. */
  bimBasePlacement(document: BimPlacementDocument | undefined): Matrix4 | undefined {
    if (!document) return undefined;
    // The resolver answers with different result shapes; only one with a `world` key carries a
    // usable matrix.
    const placement = resolveEffectivePlacement(document, this);
    return 'world' in placement ? placement.world : undefined;
  }

  /** The effective placement, else the stored trio's matrix. */
  matrixFacilityIn(document: BimPlacementDocument | undefined): Matrix4 {
    // The fallback is cloned so that a caller can multiply the result in place without corrupting
    // the stored trio's matrix.
    return this.bimBasePlacement(document) ?? this.storedBimMatrix.clone();
  }

  /** The document's placement when it can resolve one, else the stored trio's matrix. */
  get matrixFacility(): Matrix4 {
    // Resolved again on each read, as the answer depends on the document as well as on this model.
    // Keep the result in a variable when it is needed several times in one calculation.
    return this.matrixFacilityIn(placementDocumentOf(this));
  }

  /** `matrixFacility` through the active spatial frame's delta (none: unchanged), then into view space; a copy. */
  resolveActiveFrameViewMatrix(delta?: Matrix4, toView?: (matrix: Matrix4) => Matrix4): Matrix4 {
    const facility = this.matrixFacility;
    // The delta goes on the left, so a point is first placed in the facility and then moved by the
    // frame. It is cloned because `multiply` would otherwise overwrite the caller's matrix.
    const framed = delta ? delta.clone().multiply(facility) : facility;
    return toView ? toView(framed).clone() : framed;
  }

  /** "stored-trio" when the alignment has a resolvable form but yields no world matrix. */
  resolvePlacementFallback(document: BimPlacementDocument | undefined): 'stored-trio' | undefined {
    if (!document) return undefined;
    const placement = resolveEffectivePlacement(document, this);
    // Without a document nothing can be resolved, and the undefined returned above means there is
    // no fallback to report. It does not mean that a world matrix exists.
    return 'unresolved' in placement ? 'stored-trio' : undefined;
  }

  get bimMatrixWithGlobalOffset(): Matrix4 {
    const g = this.getGlobalOffsetInMeter(0);
    // The offset is subtracted before the trio applies. With an offset of (100, 0, 0), a point at
    // x = 130 enters `bimMatrix` as x = 30. Without metadata for model 0 the plain matrix is
    // returned, as a copy.
    return g ? this.bimMatrix.clone().multiply(new Matrix4().makeTranslation(-g.x, -g.y, -g.z)) : this.bimMatrix.clone();
  }

  get bimMatrixInvWithGlobalOffset(): Matrix4 {
    const g = this.getGlobalOffsetInMeter(0);
    // The exact inverse of the matrix above: inverting M × T(−g) gives T(g) × M⁻¹, so the order of
    // the factors flips. The held inverse needs no clone in the first branch, since `multiply`
    // changes only its left side.
    return g ? new Matrix4().makeTranslation(g.x, g.y, g.z).multiply(this.bimMatrixInv) : this.bimMatrixInv.clone();
  }

  get position(): Vector3 {
    // The translation of the trio's product. Origin (10, 0, 0) and offset (2, 0, 0) give (12, 0,
    // 0) with the offset applied before the rotation in the product; with the rotation first and a
    // quarter turn, the offset turns too and the result is (10, 2, 0).
    return new Vector3().setFromMatrixPosition(this.bimMatrixInv);
  }

  // Sheets

  hasSheet(): boolean {
    return this.sheets.size > 0;
  }

  hasPublishedSheet(): boolean {
    // Only the boolean true counts; a sheet whose meta lacks the flag is unpublished.
    return [...this.sheets.values()].some((sheet) => sheet.meta.published === true);
  }

  getSheet(id: Id): BimSheet | undefined {
    return this.sheets.get(id);
  }

  isPublishedSheet(id: Id): boolean {
    return this.sheets.get(id)?.meta.published === true;
  }

  makeBimSheet(id: Id | undefined, name: string, meta?: BimSheet['meta']): BimSheet | undefined {
    // Empty text is refused as an id, but the number 0 is accepted.
    if (id === undefined || id === null || id === '') return undefined;
    // The meta is copied one level deep, so setting the flag later doesn't change the caller's
    // object. Published is the default only when no meta is passed at all.
    return { version: 1, id, name, meta: { ...(meta ?? { published: true }) } };
  }

  publishSheet(id: Id, name: string, meta?: BimSheet['meta']): boolean {
    const sheet = this.makeBimSheet(id, name, meta);
    if (!sheet) return false;
    // Overrides a false flag in the given meta. A sheet already held under this id is then
    // replaced as a whole, name and meta included.
    sheet.meta.published = true;
    this.sheets.set(id, sheet);
    return true;
  }

  unpublishSheet(id: Id): boolean {
    // Removes the sheet itself, while `unpublishModel` and `unpublishView` only clear a flag.
    // Publishing it again therefore needs its name and meta once more.
    return this.sheets.delete(id);
  }

  // Models

  hasModel(): boolean {
    return this.models.size > 0;
  }

  hasPublishedModel(): boolean {
    return [...this.models.values()].some((model) => model.published);
  }

  getModel(id: Id): BimModel | undefined {
    return this.models.get(id);
  }

  isPublishedModel(id: Id): boolean {
    return this.models.get(id)?.published === true;
  }

  isPublishedView(modelId: Id, viewId: Id): boolean {
    // Looks at the view's own flag only; a view can be published inside a model that is not.
    return this.models.get(modelId)?.views.some((view) => view.id === viewId && view.published) === true;
  }

  publishModel(id: Id): boolean {
    // Only a model already held can be published. Models get in through
    // `initializeFromForgeDocument` or a version 4 record.
    const model = this.models.get(id);
    if (!model) return false;
    model.published = true;
    return true;
  }

  unpublishModel(id: Id): boolean {
    const model = this.models.get(id);
    if (!model) return false;
    model.published = false;
    return true;
  }

  publishView(modelId: Id, viewId: Id): boolean {
    const view = this.models.get(modelId)?.views.find((v) => v.id === viewId);
    if (!view) return false;
    view.published = true;
    return true;
  }

  unpublishView(modelId: Id, viewId: Id): boolean {
    const view = this.models.get(modelId)?.views.find((v) => v.id === viewId);
    if (!view) return false;
    view.published = false;
    return true;
  }

  addView(modelId: Id, viewId: Id, name: string): boolean {
    const model = this.models.get(modelId);
    if (!model) return false;
    // A new view starts unpublished; `publishView` switches it on.
    model.views.push({ version: 1, id: viewId, name, published: false });
    return true;
  }

  getDefaultModelId(): Id | undefined {
    return this.defaultModelId;
  }

  setDefaultModelId(id: Id | undefined): void {
    this.defaultModelId = id;
  }

  /** Adds unknown models (unpublished, with their views) and renames known views; removes nothing. */
  initializeFromForgeDocument(document: ForgeDocument | null | undefined): boolean {
    if (!document) return false;
    let changed = false;
    for (const model of Array.isArray(document.models) ? document.models : []) {
      // A model already held keeps its name, its published flag and its list of views. A view the
      // document newly lists for it is not added; only names of views on both sides are refreshed.
      const known = this.models.get(model.id);
      if (!known) {
        this.models.set(model.id, {
          version: 2,
          id: model.id,
          name: model.name,
          published: false,
          views: (model.views ?? []).map((view) => ({ id: view.id, name: view.path ?? view.name, published: false })),
        });
        changed = true;
        continue;
      }
      for (const view of known.views) {
        const incoming = model.views?.find((v) => v.id === view.id);
        if (!incoming) continue;
        // The path is preferred over the name, by the same rule as for new models above. Using
        // another rule here would rename views on a second run with the same document and report a
        // change.
        const name = incoming.path ?? incoming.name;
        if (view.name !== name) {
          view.name = name;
          changed = true;
        }
      }
    }
    return changed;
  }

  /** With no published model: publishes the preferred, else the default, else the first model. */
  initializeDefaultAndPublishedModel(preferredModelId?: Id): boolean {
    // An existing choice of published models is left alone, including its default.
    if (this.hasPublishedModel()) return false;
    let chosen: BimModel | undefined;
    if (this.defaultModelId !== undefined) chosen = this.models.get(this.defaultModelId);
    // A preferred id that isn't held falls back to the default model: preferred "b" unknown and
    // default "a" held selects "a".
    if (preferredModelId !== undefined) chosen = this.models.get(preferredModelId) ?? chosen;
    // The lowest id is taken only when neither a preferred nor a default id was given. If one was
    // given but none is held, nothing is published and the result is false. The spread makes an
    // array to sort, so the map's order stays as it is.
    if (!chosen && preferredModelId === undefined && this.defaultModelId === undefined) chosen = [...this.models.values()].sort(byId)[0];
    if (!chosen) return false;
    chosen.published = true;
    // The default follows the published choice, so both name the same model afterwards.
    if (chosen.id !== this.defaultModelId) this.defaultModelId = chosen.id;
    return true;
  }

  // Model meta

  getModelMeta(id: number): BimModelMeta | undefined {
    return this.modelMeta.get(id);
  }

  getGlobalOffsetInMeter(id: number): Vector3 | undefined {
    // The stored numbers are returned with no unit factor applied here. A missing or malformed
    // offset gives undefined, which the placement methods treat as no shift.
    return vec(this.modelMeta.get(id)?.model?.global_offset);
  }

  setGlobalOffsetInMeter(id: number, v: Vector3): boolean {
    const model = this.modelMeta.get(id)?.model;
    // Replaces an existing offset but never creates one, so a model without metadata stays
    // without. The changed value goes out with `meta_bim` on the next save.
    if (!model?.global_offset) return false;
    model.global_offset = [v.x, v.y, v.z];
    return true;
  }

  getRefPointTransformInMeter(id: number): Matrix4 | undefined {
    return getRefPointTransformInMeter(this.modelMeta.get(id)?.model?.ref_point_transform);
  }

  getModelUnit(id: number): string | undefined {
    return text(this.modelMeta.get(id)?.model?.unit);
  }

  toSharedCoordMat(id: number): Matrix4 | undefined {
    const transform = this.getRefPointTransformInMeter(id);
    const g = this.getGlobalOffsetInMeter(id);
    if (!transform || !g) return undefined;
    // The global offset is subtracted first, then the reference point transform applies. Both are
    // required; with either one absent there is no shared coordinate matrix, rather than a partial
    // one.
    return transform.multiply(new Matrix4().makeTranslation(-g.x, -g.y, -g.z));
  }

  private scaledPoint(record: Record<string, unknown> | undefined): Vector3 | undefined {
    if (!record) return undefined;
    const units = [record['x_units'], record['y_units'], record['z_units']];
    // A point with a unit missing on any axis is dropped, since its size in metres would be
    // unknown.
    if (units.some((unit) => unit === undefined || unit === null)) return undefined;
    // Numeric text is accepted as well as numbers; text that isn't a number becomes NaN and
    // rejects the point.
    const [x, y, z] = [record['x'], record['y'], record['z']].map(Number) as [number, number, number];
    if (![x, y, z].every(Number.isFinite)) return undefined;
    // Each axis uses its own unit: 1500 on an axis whose factor is 0.001 becomes 1.5.
    return new Vector3(x * toMeterScale(units[0]), y * toMeterScale(units[1]), z * toMeterScale(units[2]));
  }

  getProjectBasePoint(id: number): Vector3 | undefined {
    return this.scaledPoint(this.modelMeta.get(id)?.project_cetner);
  }

  getSurveyPoint(id: number): Vector3 | undefined {
    return this.scaledPoint(this.modelMeta.get(id)?.survey_point);
  }

  getModelMetaRequest(): Record<string, BimModelMeta> {
    // Deep copies, so the request doesn't change with later edits such as
    // `setGlobalOffsetInMeter`. The numeric ids become text keys, which `fromJSON` turns back into
    // numbers.
    return Object.fromEntries([...this.modelMeta].map(([id, meta]) => [String(id), structuredClone(meta)]));
  }

  // Georeference and alignment

  get alignment(): AlignmentRecord | undefined {
    return this.alignment_;
  }

  get georeference(): HLGeolocation | undefined {
    return this.georeference_;
  }

  get matrix(): Matrix4 {
    return this.bimMatrix;
  }

  setAlignment(alignment: AlignmentRecord | undefined): boolean {
    // Normalizing comes before the comparison because the held value is normalized too, and the
    // JSON texts compared next depend on key order. Comparing the raw input could report a change
    // where there is none.
    const next = normalizeAlignment(alignment) as AlignmentRecord | undefined;
    if (JSON.stringify(next) === JSON.stringify(this.alignment_)) return false;
    this.alignment_ = next;
    // Reached only on a real change, so setting an equal alignment again leaves the entity
    // unmodified.
    this.makeDirty();
    this.noteChangeModified();
    return true;
  }

  setDesignReferenceGeoreference(geolocation: HLGeolocation | undefined): boolean {
    const current = this.georeference_;
    if (!geolocation && !current) return false;
    if (geolocation && current && current.equalsTo(geolocation)) return false;
    // The clone keeps later edits of the caller's object out of this model. Passing undefined
    // clears the georeference.
    this.georeference_ = geolocation?.clone();
    this.makeDirty();
    this.noteChangeModified();
    return true;
  }

  setGeoreference(geolocation: HLGeolocation | undefined): boolean {
    return this.setDesignReferenceGeoreference(geolocation);
  }

  setUseGeoreference(value: boolean | null | undefined): void {
    // Null and undefined are ignored rather than read as false.
    if (typeof value === 'boolean') this.useGeoreference = value;
  }

  resetUserGeolocation(): void {
    // Overwrites the user's base points with the original ones; the original set stays as it is.
    this.userGeolocation.copy(this.originalGeolocation);
  }

  // Grid system

  get gridSystemEnabled(): boolean {
    return this.gridSystemEnabled_;
  }

  set gridSystemEnabled(value: boolean) {
    this.gridSystemEnabled_ = value;
  }

  /**
   * The grid record at the download address: fetched only when enabled, only over https, with
   * credentials only for the platform's own hosts. Nothing on any failure.
   */
  async loadGridSystem(options: GridSystemLoadOptions = {}): Promise<{ grids?: unknown[] } | undefined> {
    if (!this.gridSystemDownloadUrl || !this.gridSystemEnabled_) return undefined;
    let url: URL;
    try {
      // The constructor throws on text that is not an absolute address, so a relative path ends
      // here as well.
      url = new URL(this.gridSystemDownloadUrl);
    } catch {
      console.warn(`[bim] grid address of BIM ${this.dbid} is not a URL`);
      return undefined;
    }
    if (url.protocol !== 'https:') {
      console.warn(`[bim] grid address of BIM ${this.dbid} is not https; not fetched`);
      return undefined;
    }
    // An exact match on the host name without its port; a listed host does not cover its
    // subdomains. The URL parser lowercases the host, so entries must be lower case to match.
    const platform = (options.platformHosts ?? []).includes(url.hostname);
    const doFetch = options.fetch ?? fetch;
    try {
      // For any other host the cookies are omitted and the credential headers left out, and the
      // referrer is withheld in both cases. A custom `fetch` has to honour these options itself.
      const response = await doFetch(url.href, {
        method: 'GET',
        credentials: platform ? 'include' : 'omit',
        referrerPolicy: 'no-referrer',
        ...(platform && options.credentials ? { headers: options.credentials } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      });
      // `fetch` resolves normally on an HTTP error such as 404, so the status needs its own check.
      if (!response.ok) {
        console.warn(`Failed to load BIM grid for BIM ${this.dbid}: HTTP ${response.status}`);
        return undefined;
      }
      // The await matters: without it a body that isn't valid JSON would reject after the try
      // block had ended, and the caller would get an exception instead of undefined.
      return (await response.json()) as { grids?: unknown[] };
    } catch (error) {
      // Network errors, unreadable bodies and an abort through the signal all arrive here, so an
      // aborted load also warns and gives undefined.
      console.warn(`[bim] grid of BIM ${this.dbid} could not be loaded`, error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  // Reading

  override fromJSON(json: Json | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    // Assigned directly, because `setAlignment` would also call `noteChangeModified`, and loading
    // a record is not an edit.
    this.alignment_ = normalizeAlignment(json['alignment'] as AlignmentRecord | undefined) as AlignmentRecord | undefined;
    super.fromJSON({ ...(typeof json['id'] === 'number' ? { dbid: json['id'] } : {}), ...(typeof json['key'] === 'string' ? { key: json['key'] } : {}), ...(typeof json['name'] === 'string' ? { name: json['name'] } : {}) });
    if (typeof json['building_id'] === 'number') this.setBuilding(json['building_id']);
    // Fields guarded like this keep their earlier value when the record lacks them. Unguarded
    // ones, such as `publishedAt` just below, are cleared. Mind the difference when reading a
    // partial record into an entity already filled.
    if (present(json['created_at'])) this.setCreatedAt(timeOf(json['created_at']));
    if (present(json['updated_at'])) this.setUpdatedAt(timeOf(json['updated_at']));
    this.publishedAt = timeOf(json['published_at']);
    // Has to run before the URN and the trio are read further down: those top-level fields take
    // precedence over what older `meta_forge` versions carry.
    this.readMetaForge(json);
    const region = text(json['forge_region']);
    // Unlike the URN, the region is set on each read; an absent or unknown one becomes the
    // default, even over an earlier valid value.
    this.region = region && FORGE_REGIONS.includes(region) ? region : DEFAULT_REGION;
    if (present(json['forge_urn'])) this.urn = text(json['forge_urn']);
    this.success = json['forge_state'] === 'translated';
    if (typeof json['forge_workflow_id'] === 'string') this.workflowId = json['forge_workflow_id'];
    const bim360 = json['meta_bim360'] as Json | undefined;
    this.bim360Version = text(bim360?.['bim_version']);
    this.modelMeta.clear();
    for (const [key, meta] of Object.entries((json['meta_bim'] as Json | undefined) ?? {})) {
      // Record keys are text: "0" becomes 0, while "-1", "1.5" and "abc" fail the test and their
      // entries are dropped.
      const id = Number(key);
      if (Number.isInteger(id) && id >= 0 && meta && typeof meta === 'object') this.modelMeta.set(id, structuredClone(meta as BimModelMeta));
    }
    this.aecMeta = json['meta_aec'] ? structuredClone(json['meta_aec'] as Json) : undefined;
    if (typeof json['use_survey_point'] === 'boolean') this.useGeoreference = json['use_survey_point'];
    this.userGeolocation.setSurveyPoint(json['survey_point']);
    this.userGeolocation.setProjectBasePoint(json['project_base_point']);
    this.originalGeolocation.setSurveyPoint(json['original_survey_point']);
    this.originalGeolocation.setProjectBasePoint(json['original_project_base_point']);
    if (present(json['meta_output_format_type'])) this.formatType = text(json['meta_output_format_type']);
    // Read second, so this format wins when the record has both.
    if (present(json['forge_format_type'])) this.formatType = text(json['forge_format_type']);
    if (present(json['meta_origin_name'])) this.originName = text(json['meta_origin_name']);
    this.metaConstr = json['meta_constr'] === undefined ? undefined : structuredClone(json['meta_constr']);
    this.revisionId = typeof json['revision_id'] === 'number' ? json['revision_id'] : undefined;
    this.revisionName = text(json['revision_name']);
    this.lastRevisionId = typeof json['last_revision_id'] === 'number' ? json['last_revision_id'] : undefined;
    this.lastRevisionName = text(json['last_revision_name']);
    this.activeBimVersionName = text(json['active_bim_version_name']);
    this.activeBimVersionSource = text(json['active_bim_version_source']);
    this.bimSource = text(json['bim_source']);
    this.bimType = text(json['bim_type']);
    // Top-level trio fields override those just taken from `meta_forge` or the `meta_` fields,
    // part by part.
    this.readTrio(json);
    this.anchorType = BimJson.getAnchorTypeFromString(json['anchor_type']);
    this.anchorPosition = vec(json['anchor_position']);
    this.anchorId = typeof json['anchor_id'] === 'number' ? json['anchor_id'] : undefined;
    if (json['georeference'] && typeof json['georeference'] === 'object') {
      const geolocation = new HLGeolocation();
      // A georeference that fails to read is dropped rather than kept half filled.
      this.georeference_ = geolocation.fromJSON(json['georeference'] as Json) ? geolocation : undefined;
    } else {
      this.georeference_ = undefined;
    }
    if (typeof json['grid_system_state'] === 'string') this.gridSystemState = json['grid_system_state'];
    if (typeof json['grid_system_download_url'] === 'string') this.gridSystemDownloadUrl = json['grid_system_download_url'];
    // A record without this flag switches the grids off, whereas the state and address above keep
    // their earlier values.
    this.gridSystemEnabled_ = json['grid_system_enabled'] === true;
    this.trendalEntitiesCreatedAt = timeOf(json['trendal_entities_created_at']);
    if (json['storage'] && typeof json['storage'] === 'object') this.setStorage(json['storage'] as Parameters<HLBim['setStorage']>[0]);
    this.makeDirty();
    // Must stay after all the assignments, since the backup is built from the fields as they stand
    // now.
    this.updateBackupJSON();
    return true;
  }

  /** The trio, sheets, models and history of `meta_forge` by its version. */
  private readMetaForge(json: Json): void {
    const forge = json['meta_forge'] as Json | undefined;
    // A version that isn't a number counts as missing and is read in the oldest layout.
    const version = typeof forge?.['version'] === 'number' ? forge['version'] : undefined;
    const readSheets = (list: unknown): void => {
      // Clearing comes before the list check, so a record whose sheet list is absent or malformed
      // leaves no sheets.
      this.sheets.clear();
      if (!Array.isArray(list)) return;
      for (const sheet of list.filter(hasId) as BimSheet[]) {
        const copy = copySheet(sheet);
        // The publication flag lives in the meta record: a sheet stored without one gets an empty one.
        if (typeof copy.meta !== 'object' || copy.meta === null) copy.meta = {};
        this.sheets.set(copy.id, copy);
      }
    };
    // With no `meta_forge` at all, sheets, models and history stay as they were.
    if (!forge) return;
    // The versions differ in where the trio lives: up to 2 it is in top-level `meta_` fields, in 3
    // inside `meta_forge`, and in 4 only in the plain top-level fields that `readTrio` reads. Only
    // version 4 carries models; reading an older one leaves the held models untouched. A version
    // above 4 matches no branch and is ignored.
    if (version === undefined || version <= 2) {
      this.setTrio(json['meta_origin'], json['meta_offset'], json['meta_rotate_z'], json['meta_transform_order']);
      if (present(forge['urn'])) this.urn = text(forge['urn']);
      readSheets(forge['sheets']);
      if (Array.isArray(forge['history'])) this.history = structuredClone(forge['history']);
    } else if (version === 3) {
      this.setTrio(forge['origin'], forge['offset'], forge['rotate_z'], forge['transform_order']);
      if (present(forge['urn'])) this.urn = text(forge['urn']);
      readSheets(forge['sheets']);
      if (Array.isArray(forge['history'])) this.history = structuredClone(forge['history']);
    } else if (version === 4) {
      readSheets(forge['sheets']);
      this.models.clear();
      if (Array.isArray(forge['models'])) {
        for (const model of forge['models'].filter(hasId) as BimModel[]) {
          const copy = copyModel(model);
          // Every view query walks the list and reads each view: a model stored without one gets an
          // empty list, and entries that are not views are dropped.
          copy.views = Array.isArray(copy.views) ? copy.views.filter((view) => typeof view === 'object' && view !== null) : [];
          this.models.set(copy.id, copy);
        }
      }
      // Null becomes undefined, the counterpart of `metaForge`, which writes null for no default.
      this.defaultModelId = (forge['default_model_id'] as Id | undefined) ?? undefined;
      if (Array.isArray(forge['history'])) this.history = structuredClone(forge['history']);
    }
  }

  /**
   * Applies each part on its own and skips what it can't read, so a second call overrides only
   * what it brings. With `meta_origin` [1, 0, 0], `meta_offset` [5, 0, 0] and a top-level `origin`
   * [2, 0, 0], the origin ends as (2, 0, 0) and the offset stays (5, 0, 0). Numbers given as text
   * are skipped.
   */
  private setTrio(origin: unknown, offset: unknown, rotateZ: unknown, order: unknown): void {
    const o = vec(origin);
    const f = vec(offset);
    if (o) this.bimSetting.setOrigin(o);
    if (f) this.bimSetting.setOffset(f);
    if (typeof rotateZ === 'number') this.bimSetting.setRotateZ(rotateZ);
    if (typeof order === 'number') this.bimSetting.setTransformOrder(order);
  }

  private readTrio(json: Json): void {
    this.setTrio(json['origin'], json['offset'], json['rotate_z'], json['transform_order']);
  }

  // Writing

  private metaForge(): Json | undefined {
    // `structuredClone` throws on values such as functions, and `history` may hold anything. On
    // failure `metaRecord` leaves the key out, so the rest of the record can still be written.
    // Sheets and models are sorted by id, which keeps the output independent of insertion order.
    try {
      return {
        version: 4,
        history: structuredClone(this.history),
        sheets: [...this.sheets.values()].sort(byId).map(copySheet),
        models: [...this.models.values()].sort(byId).map(copyModel),
        default_model_id: this.defaultModelId ?? null,
      };
    } catch (error) {
      console.error('[bim] meta_forge could not be built', error);
      return undefined;
    }
  }

  /**
   * Shared by `toJSON` and `saveJSON`, so a field added here goes into both. Metadata and history
   * are deep copies; fields left undefined disappear when the record is turned into JSON text.
   */
  private metaRecord(): Json {
    const forge = this.metaForge();
    return {
      ...(forge ? { meta_forge: forge } : {}),
      ...(this.bim360Version !== undefined ? { meta_bim360: { bim_version: this.bim360Version } } : {}),
      meta_bim: this.getModelMetaRequest(),
      meta_aec: this.aecMeta ? structuredClone(this.aecMeta) : undefined,
      meta_origin_name: this.originName,
      meta_output_format_type: this.formatType,
      meta_constr: this.metaConstr === undefined ? undefined : structuredClone(this.metaConstr),
    };
  }

  /**
   * Written as plain top-level fields, where `readTrio` looks for them; the version 4 `meta_forge`
   * beside them has no trio.
   */
  private trioRecord(): Json {
    return {
      origin: vecOut(this.bimSetting.origin),
      offset: vecOut(this.bimSetting.offset),
      rotate_z: this.bimSetting.rotateZ,
      transform_order: this.bimSetting.transformOrder,
    };
  }

  override toJSON(): Json & { dbid?: number } {
    // Not a mirror of `fromJSON`: among others, the translation state, workflow id, publication
    // time, BIM source and grid address are not written. An entity filled from this output
    // therefore has `success` false.
    return {
      ver: 1,
      id: this.dbid,
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey,
      building_id: this.buildingId,
      created_at: this.createdAt?.toISOString(),
      updated_at: this.updatedAt?.toISOString(),
      ...this.metaRecord(),
      forge_urn: this.urn,
      forge_region: this.region,
      forge_format_type: this.formatType,
      use_survey_point: this.useGeoreference,
      survey_point: pointOut(this.userGeolocation.surveyPoint),
      project_base_point: pointOut(this.userGeolocation.projectBasePoint),
      original_survey_point: pointOut(this.originalGeolocation.surveyPoint),
      original_project_base_point: pointOut(this.originalGeolocation.projectBasePoint),
      revision_id: this.bimRevisionId,
      revision_name: this.bimRevisionName,
      active_bim_version_name: this.activeBimVersionName,
      active_bim_version_source: this.activeBimVersionSource,
      last_revision_id: this.lastRevisionId,
      last_revision_name: this.lastRevisionName,
      ...this.trioRecord(),
      anchor_type: this.anchorType,
      anchor_position: vecOut(this.anchorPosition),
      anchor_id: this.anchorId,
      georeference: this.georeference_?.toJSON() ?? null,
      alignment: this.alignment_ ?? null,
      grid_system_enabled: this.gridSystemEnabled_,
      trendal_entities_created_at: this.trendalEntitiesCreatedAt?.toISOString(),
    };
  }

  override saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    // Absent anchor, alignment and georeference values are written as null, since JSON text drops
    // undefined and the key would vanish. The options argument is not read, so a backup has the
    // same content as an ordinary save.
    const record: BimJson.BimSaveJson = {
      type: 'save_json_io',
      id: this.dbid,
      attributes: {
        name: this.name,
        use_survey_point: this.useGeoreference,
        survey_point: pointOut(this.userGeolocation.surveyPoint),
        project_base_point: pointOut(this.userGeolocation.projectBasePoint),
        ...this.trioRecord(),
        anchor_type: this.anchorType ?? null,
        anchor_position: vecOut(this.anchorPosition) ?? null,
        anchor_id: this.anchorId ?? null,
        alignment: this.alignment_ ?? null,
        georeference: this.georeference_?.toJSON() ?? null,
        grid_system_enabled: this.gridSystemEnabled_,
      },
      published: this.publishedAt !== undefined,
      meta: this.metaRecord(),
    };
    return record as unknown as SaveJsonIO;
  }

  updateBackupJSON(): void {
    this.backup = this.saveJSON({ backup: true }) as unknown as BimJson.BimSaveJson;
  }

  clone(): HLBim {
    console.warn('not implemented...');
    return new HLBim({ name: this.name, ...(this.facilityKey !== undefined ? { facilityKey: this.facilityKey } : {}) });
  }
}

/** The placement record of a BIM model: its trio, user points, model 0's global offset and both matrices row by row. */
export function extractBimTransformInfo(bim: HLBim): Record<string, unknown> {
  // Three.js stores matrices by column, so transposing first makes `toArray` list rows. A
  // translation by (5, 6, 7) then shows 5, 6 and 7 at indices 3, 7 and 11 instead of 12, 13 and
  // 14. The clone is needed because `transpose` works in place on the held matrix.
  const rows = (m: Matrix4): number[] => m.clone().transpose().toArray();
  const s = bim.bimSetting;
  return {
    facility_key: bim.facilityKey,
    bim_id: bim.dbid,
    bim_name: bim.name,
    survey_point: pointOut(bim.userGeolocation.surveyPoint),
    project_base_point: pointOut(bim.userGeolocation.projectBasePoint),
    global_offset: bim.getGlobalOffsetInMeter(0)?.toArray() ?? null,
    transformation: { origin: s.origin.toArray(), offset: s.offset.toArray(), rotation_z: s.rotateZ, transform_order: s.transformOrder },
    bim_to_facility_matrix: rows(s.bimMatrix),
    facility_to_bim_matrix: rows(s.bimMatrixInv),
  };
}

/**
 * Logs once per BIM id, after the mount registry has loaded, that a model whose alignment cannot
 * be resolved is shown by its stored trio. `warned` is the document's set of ids already reported.
 */
export function reportPlacementFallback(bim: HLBim, document: BimPlacementDocument | undefined, warned: Set<number>): boolean {
  // True only when this call logged the warning. An id stays in the set, so a model that resolves
  // later and then fails again is not reported a second time.
  if (bim.resolvePlacementFallback(document) !== 'stored-trio' || warned.has(bim.dbid)) return false;
  warned.add(bim.dbid);
  console.warn(`BIM ${bim.dbid} alignment placement is unresolved; rendering with stored trio`);
  return true;
}
