/*
 * Keeps the state of one floor plan sheet and converts it between a server record, a save payload
 * held as backup, and a placement on the level plane. The stored translation, rotation and image
 * size are the base values; the scale is derived from the size, and the matrix is composed from
 * translation and rotation. For reading, the alignment goes through the facility document to a
 * display placement; for writing, the setters and the matrix hook run that mapping backwards into
 * the stored values. Two flags break the loops: one while the document resolves a placement, one
 * while the drawing composes its own matrix. Loading must fill size and alignment before it
 * reconciles them, then compose the matrix, and take the backup last.
 */
import { Box3, Matrix3, Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import { EPSG, HLGeolocation, HLGeolocationCalculator, HLProj4Utils } from '../../common/geo';
import { EngineConstants } from '../core/engine-constants';
import { areEqualJSONs, EPSILON } from '../core/equality-utils';
import { isLocalResolvable, makeRigidLocalMatrix, normalizeDrawing, normalizeDrawingBearing, resolveGeolocationFromAlignment } from '../core/geo/reference-normalizer';
import type { SaveJsonOptions } from '../core/hl-object';
import * as ViewLinkUrls from '../core/view-link-urls';
import * as DocumentAccessor from '../entities/document-accessor';
import type { AlignmentRecord } from '../entities/design-reference';
import { documentOf } from '../entities/hl-building-entity';
import { DrawingCropRect } from './drawing-crop-rect';
import { FLOORPLAN_MOUNT_KIND, type IHLDocumentDrawing } from './drawing-document';
import {
  CoordinateReference,
  CreationInfo,
  DesignReferenceState,
  dwgCreationInfo,
  FloorplanType,
  GROUP_TYPE,
  JSONIO,
  ScaleDefinition,
  SourceReference,
  TYPE_NAME,
  type CreationInfoJson,
  type CreationInfoValue,
  type DrawingSaveJson,
  type DwgView,
  type MetaProp,
  type ScaleDefinitionJson,
  type ScaleDefinitionValue,
  type SourceReferenceValue,
  type TileDownloadUrlsJson,
} from './drawing-json';
import {
  bearingOfRotation,
  composeTransformation2D,
  displayPlacementOf,
  finite,
  isFiniteMatrix,
  localToWorld2D,
  matrix3ToRows,
  projectedAngleOf,
  rotationAt,
  rotationOfBearing,
  rotationScaledAt,
  worldToLocal2D,
  type DisplayPlacement,
} from './drawing-placement';
import { DrawingTileInfo, type TileInfo, type TileQueryParams, type TileSelection } from './drawing-tile-info';
import type { Rect, TileCoord } from './drawing-tiles';
import type { ViewportJson, ViewportRect } from './drawing-viewport-json';
import { DrawingViewportJson } from './drawing-viewport-json';
import type { HLDrawingCropNode } from './hl-drawing-crop-node';
import { HLConstrainedLevelObject, type ConstraintsJson, type HLConstrainedLevelObjectOptions } from './hl-constrained-level-object';

const LOG = '[HLDrawing]';
/**
 * Angle tolerance in radians for onMatrixUpdated. An angle recovered from a matrix rarely equals
 * the stored number bit for bit, so an exact test would see changes where there are none.
 */
const EPSILON2 = 1e-6;
/**
 * Compared with a lower-cased name, so new entries must be lower case and include the point.
 */
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp', '.tiff', '.svg', '.pdf', '.heic', '.tif', '.mp4', '.skp'];

/**
 * Held in memory only: neither toJSON nor saveJSON writes it, and a new drawing starts as
 * 'standalone'.
 */
export type RenderAuthority = 'standalone' | 'instance';

/** The sheet's size as the platform gives it. */
export interface DrawingDimensions {
  width?: number;
  height?: number;
  [key: string]: unknown;
}

/** The floor plan record as the drawing reads and writes it. */
export interface DrawingJsonRecord {
  ver?: number;
  id?: number;
  key?: string;
  name?: string;
  source_filename?: string;
  meta_name?: string;
  facility_key?: string;
  building_id?: number;
  level_id?: number;
  file_extension?: string;
  floorplan_source?: unknown;
  floorplan_type?: string;
  page?: unknown;
  bim_id?: unknown;
  meta_creation_info?: CreationInfoJson | null;
  source_state?: unknown;
  /**
   * Only a literal true counts when read, and the key is written only when the raster is removed.
   */
  raster_dr_removed?: boolean;
  design_reference_state?: string | null;
  coordinate_reference?: string | null;
  alignment?: AlignmentRecord | null;
  scale_definition?: ScaleDefinitionJson | null;
  georeference?: Record<string, unknown> | null;
  /**
   * Width and height of the tile image in pixels, in that order. It is written only together with
   * a valid tile pyramid.
   */
  resolution?: number[] | null;
  tile_download_urls?: TileDownloadUrlsJson | null;
  created_at?: string;
  updated_at?: string;
  published_at?: string | null;
  availability_state?: unknown;
  cover_urls?: { large_high?: string; original?: string } | null;
  thumbnail_urls?: { thumb?: string } | null;
  revision?: number | null;
  /**
   * Written as { tm: rows }. On reading it is kept beside the revision and does not move the
   * drawing; the placement comes from meta_prop and the alignment.
   */
  transformation?: unknown;
  meta_prop?: MetaProp | null;
  meta_constr?: ConstraintsJson | null;
  cycle_state?: unknown;
  storage?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface ImageScaleOptions {
  /**
   * Moves the position together with the change of scale or rotation, so that the anchor point
   * stays where it is.
   */
  movePosition?: boolean;
  /**
   * When absent, setImageScale takes the origin as anchor, while setRotation turns the sheet
   * without moving it.
   */
  anchor?: Vector2;
}

/** A user's chosen alignment. */
export interface AlignmentInput {
  coordinateReference?: string;
  epsgCode?: string;
  vcs?: string;
  x?: number;
  y?: number;
  z?: number;
  lat?: number;
  lon?: number;
  alt?: number;
  /**
   * In degrees, unlike the stored rotation, which is in radians; rotationOfBearing converts
   * between them.
   */
  bearing?: number;
  /**
   * Factor on the initial image size, with the same meaning as imageScale.
   */
  scale?: number;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * The guard used before dividing or scaling: a zero, negative or missing size fails here, and the
 * caller takes its fallback.
 */
const positive = (value: unknown): value is number => finite(value) && value > 0;
const validId = (value: unknown): value is number => typeof value === 'number' && UiConstants.isValidId(value);

/** The name with one trailing image extension cut at its last point (never a leading point). */
export function stripImageExtension(name: string): string {
  const lower = name.toLowerCase();
  // The test runs on the lower-cased copy but the cut on the original, so case is kept:
  // "Site.v2.PDF" becomes "Site.v2", while "plan.dwg" stays whole because its ending is not
  // listed.
  if (!IMAGE_EXTENSIONS.some((extension) => lower.endsWith(extension))) return name;
  const point = name.lastIndexOf('.');
  return point > 0 ? name.slice(0, point) : name;
}

/**
 * The alignment conversion applied to every alignment whose reference is not "CRS", and the reset
 * conversion applied to the current alignment before a user's alignment is applied. Ours keep every
 * field as given.
 */
function convertNonCrsAlignment(alignment: AlignmentRecord): AlignmentRecord {
  return { ...alignment };
}
function resetAlignment(alignment: AlignmentRecord | undefined): AlignmentRecord {
  // The result must be a new object, because applyAlignment writes keys into it and deletes others
  // while the drawing still holds the current alignment.
  return alignment ? { ...alignment } : {};
}

/** Two alignment records merged key by key, the second winning, then bearing-normalised; none for two absent. */
function mergeAlignment(base: unknown, top: unknown): AlignmentRecord | undefined {
  if (!present(base) && !present(top)) return undefined;
  // With base { x: 1, bearing: 90 } and top { x: 5 } the merge has x 5 and bearing 90. A key that
  // is present in top but undefined also replaces the base value.
  return normalizeDrawing({ ...((base as AlignmentRecord) ?? {}), ...((top as AlignmentRecord) ?? {}) });
}

/**
 * A drawing (a floor plan sheet: raster image, PDF page, BIM sheet or DWG view) on a level of a
 * facility building: its server record, image geometry, 2D transformation on the level plane,
 * crop rectangle, tile pyramid and the backup its save is compared with. Where the facility
 * document resolves a display placement, that placement wins over the stored transformation and
 * edits made in display space are converted back into the stored values.
 */
export class HLDrawing extends HLConstrainedLevelObject {
  /**
   * While true, resolveLegacyGridPlacement gives nothing, so an unaligned draft is not turned to
   * the grid.
   */
  isLocalDraft = false;
  private renderAuthority_: RenderAuthority = 'standalone';
  private nameWithExt_ = '';
  private nameWithoutExt_ = '';
  private extension_ = '';
  /**
   * Position of the image centre in stored space, not display space. The vector is changed in
   * place for the drawing's whole life.
   */
  private readonly translation_ = new Vector2();
  /**
   * Scratch vector that the translation getter fills with the display position, which keeps the
   * stored vector untouched.
   */
  private readonly displayTranslation_ = new Vector2();
  /**
   * Radians, in stored space.
   */
  private rotation_ = 0;
  /**
   * Current size on the level plane. Divided by the initial width it gives imageScale, so the
   * scale has no field of its own.
   */
  private width_ = 0;
  private height_ = 0;
  /**
   * The size at scale 1. It stays 0 until a record or setInitialImageSize provides it, and
   * imageScale answers 1 until then.
   */
  private initialWidth_ = 0;
  private initialHeight_ = 0;
  private readonly tileInfo_ = new DrawingTileInfo();
  private rasterDrawingRemoved_ = false;
  /**
   * Set while the facility document is asked for a placement. If the document reads this drawing's
   * placement in the meantime, the nested call gets undefined instead of recursing.
   */
  private resolvingDisplayPlacement_ = false;
  /**
   * Set while composeMatrix assigns the matrix, so that onMatrixUpdated does not take the
   * drawing's own stored matrix for an edit made in display space.
   */
  private composingLocalMatrix_ = false;
  private unplaceableReported_ = false;
  private readonly viewport_: DrawingCropRect;

  private floorplanType_: string | undefined;
  private sourceReference_: SourceReferenceValue | undefined;
  private sourceState_: unknown;
  private designReferenceState_: string | undefined;
  /**
   * The state exactly as given, undefined when the record has none, whereas designReferenceState_
   * then falls back to Draft.
   */
  private designReferenceStateRaw_: string | undefined;
  private coordinateReference_: string | undefined;
  private alignment_: AlignmentRecord | undefined;
  private georeference_: HLGeolocation | undefined;
  private scaleDefinition_: ScaleDefinitionValue | undefined;
  private publishedAt_: Date | undefined;
  private availabilityState_: unknown;
  private coverUrls_: { large_high?: string; original?: string } = {};
  private thumbnailURL_: string | undefined;
  private resourceName_: string | undefined;
  private revision_: number | undefined;
  /**
   * needUpdateRevision tests only whether this is present; its content is not looked at in this
   * class.
   */
  private revisionTransformation_: unknown;
  drawingDimensions: DrawingDimensions | undefined;
  private creationInfo_: CreationInfoValue | undefined;
  private cycleState_: unknown;
  private backup_: DrawingSaveJson | undefined;
  /**
   * Kept beside the backup because the save payload carries only the defaulted state, from which
   * the raw one could not be restored.
   */
  private backupDesignReferenceStateRaw_: string | undefined;

  constructor(options: HLConstrainedLevelObjectOptions = {}) {
    super(options);
    // Field initialisers run only once super returns, so the crop rectangle built here receives a
    // drawing whose size fields are already 0.
    this.viewport_ = new DrawingCropRect(this);
  }

  override get typename(): string {
    return TYPE_NAME;
  }
  override get groupType(): string {
    return GROUP_TYPE;
  }
  override get lockable(): boolean {
    return true;
  }

  // Naming and URLs

  override get name(): string {
    return this.nameWithoutExt_;
  }
  override set name(name: string) {
    // Expects a name without extension and puts the stored one back: "A1" with extension "pdf"
    // gives "A1.pdf" as the full name.
    this.nameWithoutExt_ = name;
    this.nameWithExt_ = `${name}.${this.extension_}`;
  }
  get nameWithExtension(): string {
    return this.nameWithExt_;
  }
  get extension(): string {
    return this.extension_;
  }

  get downloadURL(): string | undefined {
    // The address is built from the database id, so a drawing that the server has not given a
    // valid id has none.
    return validId(this.dbid) ? `${DocumentAccessor.getBaseApiURL(documentOf(this))}/floorplans/${this.dbid}/download` : undefined;
  }
  set downloadURL(_url: string | undefined) {
    // The address is derived on each read, so there is nothing to assign; the setter only warns.
    console.warn(LOG, 'you cannot assign download URL yourself');
  }
  makeDownloadURL(token?: string | null): string | undefined {
    const url = this.downloadURL;
    return url ? (ViewLinkUrls.makeDownloadURL(url, token) ?? undefined) : undefined;
  }
  makeDownloadThumbnailURL(token?: string | null): string | undefined {
    const url = this.thumbnailURL_;
    return url ? (ViewLinkUrls.makeDownloadURL(url, token) ?? undefined) : undefined;
  }

  // Record state

  get renderAuthority(): RenderAuthority {
    return this.renderAuthority_;
  }
  /**
   * Answers whether the value changed, and notes a modification only in that case.
   */
  setRenderAuthority(value: RenderAuthority): boolean {
    if (value === this.renderAuthority_) return false;
    this.renderAuthority_ = value;
    this.noteChangeModified();
    return true;
  }
  get floorplanType(): string | undefined {
    return this.floorplanType_;
  }
  get sourceReference(): SourceReferenceValue | undefined {
    return this.sourceReference_;
  }
  get sourceState(): unknown {
    return this.sourceState_;
  }
  get designReferenceState(): string | undefined {
    return this.designReferenceState_;
  }
  get designReferenceStateRaw(): string | undefined {
    return this.designReferenceStateRaw_;
  }
  get isDwg(): boolean {
    return this.floorplanType_ === FloorplanType.Dwg;
  }
  /**
   * True for every type except PDF, so a DWG and a drawing of unknown type count as well.
   * findTileCoords relies on this to decide whether the document's level limit applies.
   */
  get fromImage(): boolean {
    return this.floorplanType_ !== FloorplanType.Pdf;
  }
  get floorplanSource(): Record<string, unknown> | undefined {
    return this.sourceReference_?.type === 'pdf' ? this.sourceReference_.drawingSource : undefined;
  }
  get resourceName(): string | undefined {
    // Falls back to the name inside the PDF source, so for other types without a resource name the
    // answer is undefined.
    return this.resourceName_ ?? (this.floorplanSource?.name as string | undefined);
  }
  get creationInfo(): CreationInfoValue | undefined {
    // For a DWG the creation info is derived from the source reference, the single place it is
    // kept; fromJSON leaves creationInfo_ undefined for that type.
    return this.sourceReference_?.type === 'dwg' ? dwgCreationInfo(this.sourceReference_) : this.creationInfo_;
  }
  get rasterDrawingRemoved(): boolean {
    return this.rasterDrawingRemoved_;
  }
  setRasterDrawingRemoved(removed: boolean): void {
    this.rasterDrawingRemoved_ = removed;
  }
  get coverURL(): string | undefined {
    return this.coverUrls_.large_high;
  }
  get coverOriginalURL(): string | undefined {
    return this.coverUrls_.original;
  }
  get thumbnailURL(): string | undefined {
    return this.thumbnailURL_;
  }
  get revision(): number | undefined {
    return this.revision_;
  }
  get publishedAt(): Date | undefined {
    return this.publishedAt_;
  }
  setPublishedAt(date: Date | undefined): void {
    this.publishedAt_ = date;
  }
  publishedAtISOString(): string | undefined {
    return this.publishedAt_?.toISOString();
  }
  get availabilityState(): unknown {
    return this.availabilityState_;
  }
  setAvailabilityState(state: unknown): void {
    this.availabilityState_ = state;
  }
  get cycleState(): unknown {
    return this.cycleState_;
  }
  get backup(): DrawingSaveJson | undefined {
    return this.backup_;
  }
  get georeference(): HLGeolocation | undefined {
    return this.georeference_;
  }
  get alignment(): AlignmentRecord | undefined {
    return this.alignment_;
  }
  get coordinateReference(): string | undefined {
    return this.coordinateReference_;
  }
  /** A copy. */
  get scaleDefinition(): ScaleDefinitionValue | undefined {
    return ScaleDefinition.clone(this.scaleDefinition_);
  }

  /**
   * Replaces revision id and view together. An update that omits one of them clears it, so a
   * caller who changes only the view must pass the current id again.
   */
  updateDwgSourceReference(update: { bimRevisionId?: unknown; view?: DwgView }): boolean {
    const current = this.sourceReference_;
    if (current?.type !== 'dwg') return false;
    const next: SourceReferenceValue = { ...current, bimRevisionId: update.bimRevisionId, view: update.view ? { ...update.view } : undefined };
    // Removing the key gives the reference the same shape as one that never had a view, rather
    // than carrying a view key set to undefined.
    if (next.view === undefined) delete next.view;
    if (areEqualJSONs(next, current)) return false;
    this.sourceReference_ = next;
    this.noteChangeModified();
    return true;
  }

  setDesignReferenceState(state: string | undefined): void {
    // The raw state is taken over before the equality test: a first explicit "draft" may equal the
    // defaulted state, and then only the raw value changes and nothing is marked dirty.
    this.designReferenceStateRaw_ = state;
    if (state === this.designReferenceState_) return;
    this.designReferenceState_ = state;
    this.makeDirty();
  }

  setScaleDefinition(definition: ScaleDefinitionValue | undefined): void {
    // Checked first so that setting an equal definition neither marks the drawing dirty nor notes
    // a change.
    if (areEqualJSONs(definition, this.scaleDefinition_)) return;
    this.scaleDefinition_ = ScaleDefinition.clone(definition);
    this.makeDirty();
    this.noteChangeModified();
  }

  setDesignReferenceGeoreference(geolocation: HLGeolocation | undefined): void {
    this.georeference_ = geolocation?.clone();
    this.makeDirty();
  }

  override setLocked(locked: boolean, addNote = true): void {
    super.setLocked(locked, addNote);
    const alignment = this.alignment_;
    // Locking is always copied into the alignment, but unlocking only where the alignment already
    // has a locked key. An alignment without that key therefore stays as it is when loading calls
    // this with false.
    if (alignment && alignment.locked !== locked && (locked || Object.hasOwn(alignment, 'locked'))) {
      // A new object replaces the old one, so an alignment that a caller obtained earlier does not
      // change under it.
      this.alignment_ = { ...alignment, locked };
      this.makeDirty();
    }
  }

  /**
   * Stores the pair for needUpdateRevision without changing placement or size.
   */
  updateRevision(revision: number | undefined, transformation: unknown): void {
    this.revision_ = revision;
    this.revisionTransformation_ = transformation;
  }

  get needUpdateRevision(): boolean {
    // Without a transformation on record there is nothing to keep up to date, so the answer is
    // false whatever the drawing's state.
    if (!present(this.revisionTransformation_)) {
      console.warn(LOG, 'except column revision, transformation');
      return false;
    }
    const prop = this.backup_?.meta?.meta_prop;
    // A revision of 0 or undefined, or a missing backup, leaves no base for a comparison and
    // counts as needing an update.
    if (!this.revision_ || !prop) return true;
    // The backup's scale is derived the same way as imageScale: w 50 over inw 100 gives 0.5, and
    // an unusable inw gives 1. Both sides must keep the same fallback, or an unsized drawing would
    // look changed.
    const scale = positive(prop.inw) ? (prop.w as number) / prop.inw : 1;
    // Exact comparison works here because the backup was written from these same stored numbers,
    // without conversion.
    return this.rotation_ !== prop.r || this.translation_.x !== prop.tx || this.translation_.y !== prop.ty || this.imageScale !== scale;
  }

  // Image geometry

  get imageWidth(): number {
    return this.width_;
  }
  /**
   * imageScale is read from the width alone, so this changes the reported scale while the height
   * stays; set both to keep the proportions.
   */
  set imageWidth(width: number) {
    if (width === this.width_) return;
    this.width_ = width;
    this.makeDirty();
  }
  get imageHeight(): number {
    return this.height_;
  }
  set imageHeight(height: number) {
    if (height === this.height_) return;
    this.height_ = height;
    this.makeDirty();
  }
  get initialImageWidth(): number {
    return this.initialWidth_;
  }
  get initialImageHeight(): number {
    return this.initialHeight_;
  }
  get imageScale(): number {
    return this.initialWidth_ > 0 ? this.width_ / this.initialWidth_ : 1;
  }
  get validGeometry(): boolean {
    return this.width_ > EPSILON;
  }
  get diagonal(): number {
    return Math.hypot(this.width_, this.height_);
  }

  /**
   * Takes the pixel size and fits it to the plane. With a factor of 0.01, 4000 by 2000 pixels
   * become 40 by 20, and imageScale is then 0.01 rather than 1. Sizes below 1 or not finite are
   * refused and leave everything unchanged.
   */
  setInitialImageSize(width: number, height: number): boolean {
    if (!finite(width) || !finite(height) || width < 1 || height < 1) return false;
    this.initialWidth_ = width;
    this.initialHeight_ = height;
    const factor = EngineConstants.Drawing.getScaleFactor(width, height);
    this.width_ = width * factor;
    this.height_ = height * factor;
    this.makeDirty();
    return true;
  }

  /**
   * Compares with the fitted size that setInitialImageSize gives, so a fresh drawing is not scaled
   * even where imageScale differs from 1. The negated <= makes a NaN size count as scaled.
   */
  get isScaled(): boolean {
    const factor = EngineConstants.Drawing.getScaleFactor(this.initialWidth_, this.initialHeight_);
    return !(Math.abs(this.width_ - this.initialWidth_ * factor) <= EPSILON && Math.abs(this.height_ - this.initialHeight_ * factor) <= EPSILON);
  }

  getInitialImageScale(): number | undefined {
    const scale = this.imageScale;
    // Dividing the current size by the scale recovers the initial size; any part that is zero or
    // not finite ends the calculation with undefined.
    if (!positive(scale) || !positive(this.width_ / scale) || !positive(this.height_ / scale)) return undefined;
    if (this.isDwg) {
      // A DWG takes its scale from the sheet's real width: dimensions of 800 over an initial width
      // of 4000 give 0.2. Without dimensions the division yields NaN, and the current scale is
      // returned instead.
      const ratio = (this.drawingDimensions?.width as number) / (this.width_ / scale);
      return positive(ratio) ? ratio : scale;
    }
    return EngineConstants.Drawing.getScaleFactor(this.width_ / scale, this.height_ / scale);
  }

  setImageScale(scale: number, force = false, options: ImageScaleOptions = {}): boolean {
    // Read before the size changes, because the move below needs the ratio of new to old scale and
    // imageScale follows the width.
    const previous = this.imageScale;
    // Written as a negated comparison so that NaN is refused along with values that are too small.
    if (!(scale >= EPSILON) || (!force && scale === previous)) return false;
    if (options.movePosition) {
      const anchor = options.anchor ?? new Vector2();
      // Scales the distance from the anchor: with the anchor at x 10, a position at x 14 and the
      // scale going from 1 to 2, the position moves to x 18. The chain changes the stored vector
      // in place, so the anchor has to be a different vector.
      this.translation_.sub(anchor).multiplyScalar(scale / previous).add(anchor);
      this.composeMatrix();
    }
    this.width_ = this.initialWidth_ * scale;
    this.height_ = this.initialHeight_ * scale;
    // A definition describes how the former scale was found, so it is dropped. A caller who has a
    // new definition must set it after this call, not before.
    this.scaleDefinition_ = undefined;
    this.makeDirty();
    this.noteChangeScaled();
    return true;
  }

  /**
   * Drawing units per unit of initial image width: dimensions of 800 over an initial width of 4000
   * give 0.2. Undefined when the dimensions or the size are unusable.
   */
  getDrawingRatioScaleFactor(): number | undefined {
    const scale = this.imageScale;
    if (!this.drawingDimensions || !positive(scale)) return undefined;
    const factor = (this.drawingDimensions.width as number) / (this.width_ / scale);
    return positive(factor) ? factor : undefined;
  }

  /**
   * Multiplies that factor by the ratio: 0.2 at a ratio of 100 gives an image scale of 20. Results
   * below EPSILON are refused, just as setImageScale would refuse them.
   */
  calculateImageScaleForDrawingRatio(ratio: number): number | undefined {
    const factor = this.getDrawingRatioScaleFactor();
    if (!positive(ratio) || factor === undefined) return undefined;
    const scale = factor * ratio;
    return finite(scale) && scale >= EPSILON ? scale : undefined;
  }

  matchesDrawingRatio(ratio: number): boolean {
    const computed = this.calculateImageScaleForDrawingRatio(ratio);
    if (computed === undefined) return false;
    const scale = this.imageScale;
    // The tolerance is absolute for scales up to 1 and grows with larger ones: at a scale of 50 it
    // is 50 times EPSILON, which absorbs the rounding of the divisions above.
    return Math.abs(scale - computed) <= EPSILON * Math.max(1, Math.abs(scale), Math.abs(computed));
  }

  /**
   * Plane units per unit of displayed length: a width of 40 shown over 800 pixels gives 0.05. An
   * unusable length gives 1.
   */
  getDisplayScale(length: number): number {
    return positive(length) ? this.width_ / length : 1;
  }

  get boundaryPoints2d(): Vector2[] {
    const w = this.width_ / 2;
    const h = this.height_ / 2;
    // Corners run top left, bottom left, bottom right, top right, measured from the image centre
    // with y up. They use the stored placement and the full image, without regard to the crop or
    // the display placement.
    return [new Vector2(-w, h), new Vector2(-w, -h), new Vector2(w, -h), new Vector2(w, h)].map((point) => this.imageToLocal(point));
  }

  get localBounds(): Box3 {
    // A cropped drawing is bounded by its crop corners, otherwise by a flat box around the image
    // centre. Position and rotation are left out here; the bounds getter adds them through
    // matrixWorld.
    if (this.viewport_.cropped) {
      const box = new Box3();
      for (const point of this.viewport_.coords) box.expandByPoint(new Vector3(point.x, point.y, 0));
      return box;
    }
    return new Box3().setFromCenterAndSize(new Vector3(), new Vector3(this.width_, this.height_, 0));
  }

  override get bounds(): Box3 {
    return this.localBounds.applyMatrix4(this.matrixWorld);
  }

  viewportToImage(point: Vector2): Vector2 {
    // Normalised coordinates are fractions of the image size: (0.5, -0.5) on a 40 by 20 image
    // gives (20, -10).
    return new Vector2(point.x * this.width_, point.y * this.height_);
  }
  imageToViewport(point: Vector2): Vector2 {
    // Needs a size other than zero, since a width or height of 0 makes the result infinite or NaN.
    return new Vector2(point.x / this.width_, point.y / this.height_);
  }
  localToImage(point: Vector2): Vector2 {
    // Works in stored space. A point picked in display space has to be brought back by the display
    // placement first whenever one resolves.
    return worldToLocal2D(point, this.translation_, this.rotation_);
  }
  imageToLocal(point: Vector2): Vector2 {
    return localToWorld2D(point, this.translation_, this.rotation_);
  }
  imageToDisplay(point: Vector2): Vector2 {
    const placement = this.resolveDisplayPlacement();
    // With no display placement the stored one is what is shown, so both mappings agree.
    if (!placement) return this.imageToLocal(point);
    return localToWorld2D(point, new Vector2(placement.x, placement.y), placement.rotation);
  }

  // Crop rectangle

  get viewport(): DrawingCropRect {
    return this.viewport_;
  }
  get viewportEnabled(): boolean {
    return this.viewport_.cropped;
  }
  get viewportEditing(): boolean {
    return this.viewport_.editing;
  }
  get selectedViewportNodeKey(): string | undefined {
    return this.viewport_.selectedNodeKey;
  }
  get viewportBodySelected(): boolean {
    return this.viewport_.bodySelected;
  }
  get viewportNodes(): readonly HLDrawingCropNode[] {
    return this.viewport_.nodes;
  }
  get viewportNormalizedCoords(): Vector2[] {
    return this.viewport_.normalizedCoords;
  }
  get viewportNormalizedCanvasCoords(): Vector2[] {
    return this.viewport_.normalizedCanvasCoords;
  }
  get viewportUVCoords(): Vector2[] {
    return this.viewport_.uvCoords;
  }
  get viewportCoords(): Vector2[] {
    return this.viewport_.coords;
  }
  get viewportWorldCoords(): Vector2[] {
    return this.viewport_.worldCoords;
  }
  resetViewport(): void {
    this.viewport_.reset();
    this.makeDirty();
  }
  setViewportRect(rect: ViewportRect | null | undefined): boolean {
    if (!DrawingViewportJson.Rect.validate(rect)) return false;
    const current = this.viewport_.rect;
    // An identical rectangle returns false and leaves the drawing clean, so callers can use the
    // answer to tell whether something changed.
    if (rect.minX === current.minX && rect.minY === current.minY && rect.maxX === current.maxX && rect.maxY === current.maxY) return false;
    this.viewport_.fromJSON({ ver: 1, rect });
    this.makeDirty();
    return true;
  }
  resetViewportNodeSelection(): void {
    this.viewport_.resetNodeSelection();
  }
  setViewportEditing(editing: boolean): boolean {
    return this.viewport_.setEditing(editing);
  }
  selectViewportEditingNode(key: string): boolean {
    return this.viewport_.selectEditingNode(key);
  }
  selectViewportEditingBody(): boolean {
    return this.viewport_.selectEditingBody();
  }
  setNormalizedCoordOfSelectedEditingNode(point: Vector2): void {
    this.viewport_.setNormalizedCoordOfSelectedEditingNode(point);
  }
  setImageCoordOfSelectedEditingNode(point: Vector2): void {
    this.viewport_.setImageCoordOfSelectedEditingNode(point);
  }
  getViewportNode(key: string): HLDrawingCropNode | undefined {
    return this.viewport_.getNode(key);
  }
  /** A level-plane point for the selected corner. */
  setCoordOfSelectedEditingNode(point: Vector2): void {
    this.viewport_.setImageCoordOfSelectedEditingNode(this.localToImage(point));
  }
  /** A level-plane point for the centre of the selected body. */
  setCenterOfSelectedEditingBody(point: Vector2): void {
    // The centre is set in normalised coordinates, so the point goes from the plane to image space
    // and is then divided by the image size.
    this.viewport_.setNormalizedCenterOfSelectedEditingBody(this.imageToViewport(this.localToImage(point)));
  }

  // Tiles

  get tileInfo(): DrawingTileInfo {
    return this.tileInfo_;
  }
  get hasTileList(): boolean {
    return this.tileInfo_.valid;
  }
  getBaseTileCoords(): TileCoord[] {
    return this.tileInfo_.getBaseTileCoords();
  }
  findTileCoords(viewRect: Rect, params: TileQueryParams): TileSelection {
    // The limit from the document applies to all types but PDF; a PDF sheet passes undefined and
    // sets no limit.
    const maxLevelLimit = this.fromImage ? DocumentAccessor.getDrawingMaxLevelLimit(documentOf(this)) : undefined;
    return this.tileInfo_.findTileCoords(viewRect, params, { maxLevelLimit });
  }
  getTileInfos(coords: readonly TileCoord[]): TileInfo[] {
    return this.tileInfo_.getTileInfos(coords);
  }
  getTileLevel(index: number): { tileLevel: number; tileCoords: TileCoord[]; tileSizeInPixel: number } | undefined {
    const level = this.tileInfo_.getTileLevel(index);
    if (!level) return undefined;
    // tileLevel is the level's own z, not the index passed in; the tile coordinates are fetched by
    // the index.
    return { tileLevel: level.z, tileCoords: this.tileInfo_.getLevelTileCoords(index), tileSizeInPixel: this.tileInfo_.tileSizeInPixel };
  }

  // Transformation

  /** The stored translation (the display placement's when one resolves, in a vector this drawing reuses). */
  get translation(): Vector2 {
    const placement = this.resolveDisplayPlacement();
    // The next read overwrites this vector, so a caller who wants to keep the value must clone it.
    if (placement) return this.displayTranslation_.set(placement.x, placement.y);
    // This is the stored vector itself. Callers must not change it, because matrix and alignment
    // would not follow; storedTranslation gives a copy.
    return this.translation_;
  }
  set translation(point: Vector2) {
    this.setTranslation(point);
  }
  get storedTranslation(): Vector2 {
    return this.translation_.clone();
  }
  get rotation(): number {
    return this.resolveDisplayPlacement()?.rotation ?? this.rotation_;
  }
  set rotation(angle: number) {
    this.setRotation(angle);
  }
  get storedRotation(): number {
    return this.rotation_;
  }
  get isTranslated(): boolean {
    // Tests the stored values, so a drawing moved only by its display placement is not translated.
    return this.translation_.x !== 0 || this.translation_.y !== 0;
  }
  get isRotated(): boolean {
    return this.rotation_ !== 0;
  }

  composeMatrix(): void {
    // Assigning the matrix must not be read back as a user's edit. Without the flag,
    // onMatrixUpdated would treat this stored matrix as a display matrix and map it a second time.
    this.composingLocalMatrix_ = true;
    try {
      this.matrix = this.rawLocalPlacementMatrix;
    } finally {
      // Cleared even when the assignment throws; a flag left standing would make the drawing
      // ignore every later matrix edit.
      this.composingLocalMatrix_ = false;
    }
    this.makeDirty();
  }

  composeTransformation2D(): Matrix3 {
    // The bare name calls the imported function, not this method. Unlike rawLocalPlacementMatrix
    // the result includes the image scale, and it is what the records carry as tm.
    return composeTransformation2D(this.translation_, this.rotation_, this.imageScale);
  }

  override resetTransformation(): void {
    this.translation_.set(0, 0);
    this.rotation_ = 0;
    this.syncAlignmentBearing(0);
    // Returns to scale 1, which is not the fitted size of setInitialImageSize unless its factor
    // happens to be 1.
    this.width_ = this.initialWidth_;
    this.height_ = this.initialHeight_;
    this.resetPivot();
    this.composeMatrix();
    this.noteChangeModified();
  }

  // Coordinate reference and alignment

  get isBuildingFrameAlignment(): boolean {
    // The alignment's own reference wins over the drawing's, here and in useProjectCrs.
    return (this.alignment_?.coordinate_reference ?? this.coordinateReference_) === CoordinateReference.Bcs;
  }
  get useProjectCrs(): boolean {
    const reference = this.alignment_?.coordinate_reference ?? this.coordinateReference_;
    // False only for a CRS alignment that names its own EPSG code; in all other cases the
    // project's system applies.
    return reference !== CoordinateReference.Crs || !present(this.alignment_?.epsg_code);
  }
  getAlignmentRotation(): number | undefined {
    const bearing = this.alignment_?.bearing;
    // Undefined means that the alignment gives no direction, which callers must tell apart from 0:
    // setAlignment then keeps the current rotation, while applyAlignment resets it.
    return finite(bearing) ? rotationOfBearing(bearing) : undefined;
  }
  get localPlacementMatrix(): Matrix4 | undefined {
    return isLocalResolvable(this.alignment_) ? makeRigidLocalMatrix(this.alignment_) : undefined;
  }
  get rawLocalPlacementMatrix(): Matrix4 {
    // A rigid matrix on the plane z = 0, without the image scale. resolveLocalPlacement inverts
    // the result in place, so each read has to deliver a matrix of its own.
    return rotationAt(this.rotation_, this.translation_.x, this.translation_.y, 0);
  }

  setCoordinateReference(reference: string | undefined): void {
    let candidate = this.alignment_;
    // The candidate is worked out in full before anything is stored, so the test below can compare
    // the final form and skip a change that amounts to nothing. Without a reference the alignment
    // keeps its own.
    if (candidate && reference) candidate = normalizeDrawing({ ...candidate, coordinate_reference: reference });
    if (candidate && candidate.coordinate_reference !== CoordinateReference.Crs) candidate = convertNonCrsAlignment(candidate);
    if (reference === this.coordinateReference_ && areEqualJSONs(candidate, this.alignment_)) return;
    this.coordinateReference_ = reference;
    this.alignment_ = candidate;
    this.makeDirty();
    this.noteChangeModified();
  }
  setAlignmentCoordinateReference(reference: string | undefined): void {
    this.setCoordinateReference(reference);
  }
  replaceAlignmentCoordinateReference(reference: string | undefined): void {
    // Swaps only the reference key, without the normalising and converting that
    // setCoordinateReference does; the other fields stay as they are.
    const candidate = this.alignment_ && reference ? { ...this.alignment_, coordinate_reference: reference } : this.alignment_;
    if (reference === this.coordinateReference_ && areEqualJSONs(candidate, this.alignment_)) return;
    this.coordinateReference_ = reference;
    this.alignment_ = candidate;
    this.makeDirty();
    this.noteChangeModified();
  }

  setAlignment(alignment: AlignmentRecord | null | undefined): void {
    // Null and undefined both clear the alignment. The rotation and position then stay at their
    // last values.
    let next = normalizeDrawing(alignment ?? undefined);
    if (next && next.coordinate_reference !== CoordinateReference.Crs) next = convertNonCrsAlignment(next);
    const reference = next?.coordinate_reference;
    // Equal alignments still need the second test, because the drawing's own reference may have
    // drifted from the one inside the alignment.
    if (areEqualJSONs(next, this.alignment_) && (!present(reference) || reference === this.coordinateReference_)) return;
    this.alignment_ = next;
    if (present(reference) && reference !== this.coordinateReference_) this.coordinateReference_ = reference as string;
    // Of the placement only the bearing is applied here. Position and scale in the alignment do
    // not move the drawing; applyAlignment sets those itself.
    const rotation = this.getAlignmentRotation();
    if (rotation !== undefined && rotation !== this.rotation_) {
      this.rotation_ = rotation;
      this.composeMatrix();
    }
    this.makeDirty();
    this.noteChangeModified();
  }

  applyAlignment(input: AlignmentInput): void {
    const geolocation = resolveGeolocationFromAlignment(input);
    this.georeference_ = geolocation;
    const reference = input.coordinateReference;
    const next: AlignmentRecord = resetAlignment(this.alignment_);
    next.coordinate_reference = reference;
    // An EPSG code belongs only to a CRS alignment, so a code left from an earlier choice is
    // deleted for any other reference.
    if (reference === CoordinateReference.Crs && input.epsgCode) next.epsg_code = input.epsgCode;
    else delete next.epsg_code;
    // The vertical system comes from the input, then from the resolved geolocation, then from the
    // previous alignment.
    next.vcs = input.vcs ?? geolocation?.vcs ?? this.alignment_?.vcs;
    next.x = input.x;
    next.y = input.y;
    next.z = input.z;
    // Latitude and longitude count only as a pair. With one of them missing all three geographic
    // keys are removed, so that no old position survives beside the new x and y.
    if (present(input.lat) && present(input.lon)) Object.assign(next, { lat: input.lat, lon: input.lon, alt: input.alt });
    else for (const key of ['lat', 'lon', 'alt']) delete next[key];
    next.bearing = input.bearing;
    next.scale = input.scale;
    next.locked = this.locked;
    // Undefined keys are dropped because they would otherwise win when alignments are merged key
    // by key, and erase a real value.
    for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
    this.setAlignment(next);
    // Runs after setAlignment, which applies just the bearing. A missing x or y puts that
    // coordinate at 0.
    this.translation_.set(input.x ?? 0, input.y ?? 0);
    this.rotation_ = this.getAlignmentRotation() ?? 0;
    // The position above is already the target, so the scale change must not move it. If the scale
    // really changes, this also clears the scale definition.
    if (finite(input.scale)) this.setImageScale(input.scale, false, { movePosition: false });
    this.composeMatrix();
  }

  syncLocalAlignmentFromTransformation(): void {
    const current = this.alignment_;
    // The reverse of applyAlignment: the stored placement is written into the alignment, with all
    // keys not named here kept. The reference falls back from the alignment to the drawing and
    // then to Pcs. Because setAlignment is used, the rotation is then derived again from the new
    // bearing.
    this.setAlignment({
      ...current,
      coordinate_reference: current?.coordinate_reference ?? this.coordinateReference_ ?? CoordinateReference.Pcs,
      x: this.translation_.x,
      y: this.translation_.y,
      z: finite(current?.z) ? current.z : 0,
      bearing: bearingOfRotation(this.rotation_),
      scale: this.imageScale,
      locked: this.locked,
    });
  }

  syncAlignmentPlacement(matrix: Matrix4, rotation: number): void {
    // Alignments that cannot be resolved locally keep both their coordinates and their bearing,
    // since a local matrix does not describe them.
    if (!isLocalResolvable(this.alignment_)) return;
    // A Matrix4 stores its elements by column, so 12 and 13 hold the x and y of the translation.
    const x = matrix.elements[12]!;
    const y = matrix.elements[13]!;
    if (this.alignment_.x !== x || this.alignment_.y !== y) this.alignment_ = { ...this.alignment_, x, y };
    this.syncAlignmentBearing(rotation);
  }

  syncAlignmentBearing(rotation: number): void {
    if (!this.alignment_) return;
    const bearing = bearingOfRotation(rotation);
    // Replaces the object only on a real difference and does not mark the drawing dirty; callers
    // finish with composeMatrix, which does.
    if (this.alignment_.bearing !== bearing) this.alignment_ = { ...this.alignment_, bearing };
  }

  // Placement (read side)

  private get drawingDocument(): IHLDocumentDrawing | undefined {
    return DocumentAccessor.getDocumentFacility(documentOf(this)) as IHLDocumentDrawing | undefined;
  }

  resolveFacilityPlacement(): Matrix4 | undefined {
    const doc = this.drawingDocument;
    // During a nested call the answer is undefined, so whatever the document reads from this
    // drawing falls back to the stored placement.
    if (this.resolvingDisplayPlacement_ || !doc) return undefined;
    // Without an alignment only the grid rotation can apply, and that only if the document uses
    // its facility georeference.
    if (!this.alignment_) return this.resolveLegacyGridPlacement(doc.useFacilityGeoreference ? doc.facilityGeolocation : undefined);
    this.resolvingDisplayPlacement_ = true;
    try {
      const result = doc.resolveDrawingFacilityPlacement?.(this);
      // An answer from the document is final: a matrix with non-finite numbers gives undefined
      // rather than trying the world route below. The clone lets callers change the result.
      if (result) return isFiniteMatrix(result.matrixFacility) ? result.matrixFacility.clone() : undefined;
      // A drawing on a level or in the building frame depends on its owner, so without an answer
      // for the owner it must not be placed by the world route.
      if (validId(this.levelId) || this.isBuildingFrameAlignment) return undefined;
      const world = doc.resolveDesignReferenceWorld?.(this);
      return isFiniteMatrix(world) ? world.clone() : undefined;
    } finally {
      this.resolvingDisplayPlacement_ = false;
    }
  }

  private spatialDelta(doc: IHLDocumentDrawing, matrix: Matrix4): Matrix4 {
    // Where the document has no active spatial frame, the facility matrix itself is the display
    // matrix.
    return doc.resolveActiveSpatialFrameDelta?.(matrix) ?? matrix;
  }

  resolveDisplayPlacement(): DisplayPlacement | undefined {
    const doc = this.drawingDocument;
    const facility = this.resolveFacilityPlacement();
    if (!doc || !facility) return undefined;
    const delta = this.spatialDelta(doc, facility);
    // The matrix is reduced to a position and one rotation, the form in which the setters compare
    // and map edits.
    return isFiniteMatrix(delta) ? displayPlacementOf(delta) : undefined;
  }

  resolveUnalignedOwnerDisplayPlacement(): DisplayPlacement | undefined {
    const doc = this.drawingDocument;
    if (this.alignment_ || this.resolvingDisplayPlacement_ || !doc) return undefined;
    const raw = this.rawLocalPlacementMatrix;
    // Must be read before the flag is raised, because resolveFacilityPlacement answers undefined
    // while it is set and the grid rotation would be lost.
    const local = this.resolveFacilityPlacement() ?? raw;
    let world: Matrix4;
    this.resolvingDisplayPlacement_ = true;
    try {
      const owner = doc.resolveDrawingFacilityPlacement?.(this)?.matrixFacility;
      // Without an owner there is nothing to follow, and a matrix with a determinant near zero
      // cannot be inverted for the next step.
      if (!owner || Math.abs(raw.determinant()) < Number.EPSILON) return undefined;
      // Takes the stored placement out of the owner's matrix and puts the local one, possibly
      // turned to the grid, in its place. If local equals raw the two cancel, and the result is
      // the owner's matrix unchanged.
      world = owner.clone().multiply(raw.clone().invert()).multiply(local);
    } finally {
      this.resolvingDisplayPlacement_ = false;
    }
    if (!isFiniteMatrix(world)) return undefined;
    const delta = this.spatialDelta(doc, world);
    return isFiniteMatrix(delta) ? displayPlacementOf(delta) : undefined;
  }

  resolveLegacyGridPlacement(geolocation: HLGeolocation | undefined): Matrix4 | undefined {
    if (!geolocation || this.isLocalDraft || this.isUnplaceable) return undefined;
    const projection = HLProj4Utils.getProjection(EPSG.validateCode(geolocation.epsg));
    // A geographic system counts in degrees and has no plane grid to compare with, so it gets no
    // rotation.
    if (!projection || projection.isGCS) return undefined;
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    // Probes a point 1000 units along the x axis: out through the grid calculation and back
    // through the default one. The direction in which it returns is the angle between the two.
    const grid = calculator.calcGeolocationFromPosition(1000, 0, geolocation, 'grid');
    const position = grid ? calculator.calcPositionFromGeolocation(grid, geolocation) : undefined;
    if (!position || !finite(position.x) || !finite(position.y)) return undefined;
    // A probe that returns at (999.8, 17.45) gives about 0.01745 radians, or one degree. The
    // rotation is multiplied from the left, so it turns the drawing's position around the origin
    // as well as its direction.
    return new Matrix4().makeRotationZ(Math.atan2(position.y, position.x)).multiply(this.rawLocalPlacementMatrix);
  }

  /** The local matrix that the current local-to-display mapping carries to the display matrix. */
  resolveLocalPlacement(displayMatrix: Matrix4, placement: DisplayPlacement): Matrix4 | undefined {
    if (!isFiniteMatrix(displayMatrix)) return undefined;
    const shown = rotationAt(placement.rotation, placement.x, placement.y, 0);
    // The mapping is shown times the inverse of raw, and undoing it takes a display matrix back to
    // stored space. For a display matrix equal to shown the result is raw, so an edit that changes
    // nothing stores the same placement up to rounding.
    const mapping = shown.multiply(this.rawLocalPlacementMatrix.invert());
    const local = mapping.invert().multiply(displayMatrix);
    return isFiniteMatrix(local) ? local : undefined;
  }

  get isUnplaceable(): boolean {
    // A level, or an alignment outside the building frame, is enough to place a drawing. Any other
    // drawing needs a mount in the document.
    if (validId(this.levelId) || (this.alignment_ && !this.isBuildingFrameAlignment)) return false;
    const doc = this.drawingDocument;
    // Mounts are looked up in the document, so without one the drawing has nothing to stand on.
    if (!doc) return true;
    const mounts = doc.mounts?.getMounts({ source: { kind: FLOORPLAN_MOUNT_KIND, id: this.dbid } }) ?? [];
    return mounts.length === 0;
  }

  get matrixFacility(): Matrix4 | undefined {
    // Three outcomes in order: the resolved placement, undefined with one report for a drawing
    // that has no owner, and otherwise the stored placement.
    const placement = this.resolveFacilityPlacement();
    if (placement) return placement;
    if (this.isUnplaceable) {
      this.reportUnplaceableFacilityPlacement();
      return undefined;
    }
    return this.rawLocalPlacementMatrix;
  }

  reportUnplaceableFacilityPlacement(): void {
    // Reported once in the life of the object, so repeated reads of matrixFacility do not fill the
    // console.
    if (this.unplaceableReported_) return;
    this.unplaceableReported_ = true;
    const reason = this.alignment_ ? 'a Building-frame(BCS) alignment without an owner' : 'no alignment';
    console.error(`[HLDrawing] Unplaceable drawing #${this.dbid} "${this.name}": no owning level, no mount and ${reason} — excluded from facility placement.`);
  }

  get matrixWorldRaw(): Matrix4 {
    // The world matrix of the base class, without the display placement that matrixWorld applies.
    return super.matrixWorld;
  }

  override get matrixWorld(): Matrix4 {
    const raw = super.matrixWorld;
    // The owner route comes first because for an unaligned drawing the second one knows only the
    // grid rotation. With an alignment the first gives undefined at once.
    const placement = this.resolveUnalignedOwnerDisplayPlacement() ?? this.resolveDisplayPlacement();
    return placement ? rotationScaledAt(placement, raw) : raw;
  }
  /**
   * An accessor overridden with a getter alone would make the property read-only, so the setter is
   * passed on explicitly.
   */
  override set matrixWorld(matrix: Matrix4) {
    super.matrixWorld = matrix;
  }

  // Placement (write side)

  setTranslation(point: Vector2): void {
    // The point is in display space whenever a placement resolves, otherwise in stored space.
    const placement = this.resolveDisplayPlacement();
    if (placement) {
      if (point.x === placement.x && point.y === placement.y) return;
      // Keeps the shown rotation and maps the new position back. If a drawing stored at (5, 0) is
      // shown unrotated at (105, 0), moving it to (110, 0) stores (10, 0).
      const local = this.resolveLocalPlacement(rotationAt(placement.rotation, point.x, point.y, 0), placement);
      if (local) {
        this.translation_.set(local.elements[12]!, local.elements[13]!);
        // The stored rotation is passed on as it is: a move changes only x and y in the alignment.
        this.syncAlignmentPlacement(local, this.rotation_);
        this.composeMatrix();
        return;
      }
    }
    // Reached without a placement, or when the way back gives no finite matrix; the point is then
    // stored directly.
    if (!this.translation_.equals(point)) this.translation_.copy(point);
    this.composeMatrix();
  }

  /**
   * The angle is in radians and in display space whenever a placement resolves. The answer tells
   * whether anything was applied; force applies an equal angle too.
   */
  setRotation(angle: number, force = false, options: ImageScaleOptions = {}): boolean {
    const placement = this.resolveDisplayPlacement();
    if (placement) {
      if (!force && placement.rotation === angle) return false;
      const position = new Vector2(placement.x, placement.y);
      // Swings the shown position around the anchor by the difference to the shown angle, so the
      // point under the anchor stays fixed.
      if (options.movePosition && options.anchor) position.rotateAround(options.anchor, angle - placement.rotation);
      const local = this.resolveLocalPlacement(rotationAt(angle, position.x, position.y, placement.z), placement);
      if (local) {
        this.translation_.set(local.elements[12]!, local.elements[13]!);
        // The stored angle is read from the mapped matrix, since the mapping may contain a turn: a
        // drawing stored at 0.2 and shown at 0.5 stores 0.3 when it is set to 0.6.
        this.rotation_ = projectedAngleOf(local);
        this.syncAlignmentPlacement(local, this.rotation_);
        this.composeMatrix();
        return true;
      }
    }
    if (!force && this.rotation_ === angle) return false;
    // Taken before the stored angle is overwritten, because the move around the anchor needs the
    // difference.
    const change = angle - this.rotation_;
    this.rotation_ = angle;
    this.syncAlignmentBearing(angle);
    if (options.movePosition && options.anchor) this.translation_.rotateAround(options.anchor, change);
    this.composeMatrix();
    return true;
  }

  override onMatrixUpdated(): void {
    super.onMatrixUpdated();
    // The base class hook has run by now; what follows is meant only for matrices assigned from
    // outside.
    if (this.composingLocalMatrix_) return;
    const matrix = this.matrix;
    // With a display placement the assigned matrix is taken as a display matrix and mapped back to
    // stored space.
    const placement = this.resolveDisplayPlacement();
    const local = placement ? this.resolveLocalPlacement(matrix, placement) : undefined;
    if (local) {
      const x = local.elements[12]!;
      const y = local.elements[13]!;
      const angle = projectedAngleOf(local);
      if (x === this.translation_.x && y === this.translation_.y && Math.abs(angle - this.rotation_) < EPSILON2) {
        // Although nothing changed, the matrix still holds display values and must be set back to
        // the stored placement it normally carries.
        this.composeMatrix();
        return;
      }
      this.translation_.set(x, y);
      this.rotation_ = angle;
      this.syncAlignmentPlacement(local, angle);
      this.composeMatrix();
      return;
    }
    const x = matrix.elements[12]!;
    const y = matrix.elements[13]!;
    const z = matrix.elements[14]!;
    const angle = projectedAngleOf(matrix);
    // A z other than 0 counts as a change even when x, y and angle match, so that composing again
    // puts the drawing back on the plane.
    if (x === this.translation_.x && y === this.translation_.y && z === 0 && Math.abs(angle - this.rotation_) < EPSILON2) return;
    this.translation_.set(x, y);
    this.rotation_ = angle;
    this.composeMatrix();
  }

  /** Brings the alignment read with a record in step with the stored transformation. */
  syncLoadedCoordinateState(hasMetaProp: boolean, metaRotation: unknown): void {
    const alignment = this.alignment_;
    if (!alignment) return;
    const r = finite(metaRotation) ? metaRotation : undefined;
    let bearing: unknown = alignment.bearing;
    // An alignment without a bearing takes it from the rotation in meta_prop; with neither, the
    // key is removed below.
    if (!present(bearing)) bearing = r !== undefined ? bearingOfRotation(r) : undefined;
    else if (finite(bearing)) {
      const b = normalizeDrawingBearing(bearing);
      // A bearing that is just the stored rotation in degrees is replaced by the proper
      // conversion. For r = π/2 the plain value is 90, so a bearing of 90 is rewritten with
      // bearingOfRotation(r); one that does not match is only normalised.
      bearing = r !== undefined && Math.abs(b - normalizeDrawingBearing((r * 180) / Math.PI)) <= EPSILON ? bearingOfRotation(r) : b;
    }
    const reconciled = { ...alignment, bearing };
    if (bearing === undefined) delete reconciled.bearing;
    const rotationOf = (): number => (finite(bearing) ? rotationOfBearing(bearing) : 0);
    if (isLocalResolvable(reconciled)) {
      // A size read from meta_prop decides the scale. Only without meta_prop does a positive scale
      // from the alignment count.
      const scale = hasMetaProp ? this.imageScale : positive(reconciled.scale) ? reconciled.scale : this.imageScale;
      this.coordinateReference_ = reconciled.coordinate_reference as string;
      // For a locally resolvable alignment its x, y and bearing win over the translation and
      // rotation read from meta_prop.
      this.translation_.set(reconciled.x, reconciled.y);
      this.rotation_ = rotationOf();
      // No size came with the record, so it is built here from the initial size and the
      // alignment's scale.
      if (!hasMetaProp && this.initialWidth_ > 0 && this.initialHeight_ > 0) {
        this.width_ = this.initialWidth_ * scale;
        this.height_ = this.initialHeight_ * scale;
      }
      this.alignment_ = { ...reconciled, scale };
      return;
    }
    // For a CRS alignment the position from meta_prop stays, and x and y are used only when there
    // was none. An alignment that fits neither branch is left exactly as it was read.
    if (reconciled.coordinate_reference === CoordinateReference.Crs && (!present(bearing) || finite(bearing))) {
      this.coordinateReference_ = CoordinateReference.Crs;
      this.rotation_ = rotationOf();
      const alignmentScale = positive(reconciled.scale) ? reconciled.scale : this.imageScale;
      if (!hasMetaProp) {
        if (finite(reconciled.x) && finite(reconciled.y)) this.translation_.set(reconciled.x, reconciled.y);
        if (this.initialWidth_ > 0 && this.initialHeight_ > 0) {
          this.width_ = this.initialWidth_ * alignmentScale;
          this.height_ = this.initialHeight_ * alignmentScale;
        }
      }
      // The scale in the alignment is brought in line with the actual image size, so both say the
      // same after loading.
      this.alignment_ = { ...reconciled, scale: hasMetaProp ? this.imageScale : alignmentScale };
    }
  }

  // Records

  writeMetaProp(): MetaProp {
    // The alignment is repeated in here with the current lock state; fromJSON and
    // restoreBackupJSON lay the record's own alignment over this copy.
    const prop: MetaProp = {
      ver: JSONIO.META_PROP_VERSION,
      tx: this.translation_.x,
      ty: this.translation_.y,
      r: this.rotation_,
      inw: this.initialWidth_,
      inh: this.initialHeight_,
      w: this.width_,
      h: this.height_,
      viewport: this.viewport_.toJSON(),
      drawing_dimensions: this.drawingDimensions ? { ...this.drawingDimensions } : undefined,
      locked: this.locked,
      alignment: this.alignment_ ? normalizeDrawing({ ...this.alignment_, locked: this.locked }) : undefined,
    };
    // Absent values leave no key behind, so readers that test for presence see them as missing.
    if (prop.drawing_dimensions === undefined) delete prop.drawing_dimensions;
    if (prop.alignment === undefined) delete prop.alignment;
    return prop;
  }

  override saveJSON(options: SaveJsonOptions = {}): DrawingSaveJson {
    const record: DrawingSaveJson = { type: 'save_json_io' };
    if (validId(this.dbid)) record.id = this.dbid;
    record.attributes = {
      name: this.nameWithoutExt_,
      transformation: { tm: matrix3ToRows(this.composeTransformation2D()) },
      design_reference_state: this.designReferenceState_,
      coordinate_reference: this.coordinateReference_,
      alignment: this.alignment_,
      scale_definition: ScaleDefinition.toJSON(this.scaleDefinition_),
      georeference: this.georeference_?.saveJSON(),
    };
    // Only the fact of publication is saved, not the date, which is why restoring a backup has to
    // supply one.
    record.published = this.publishedAt_ !== undefined;
    record.availabilityState = this.availabilityState_;
    record.meta = {
      meta_prop: this.writeMetaProp(),
      meta_constr: this.constraintsToJSON({ skipRefresh: options.backup }),
      meta_creation_info: SourceReference.toJSON(this.sourceReference_).meta_creation_info,
    };
    // The deep copy cuts all links to live objects such as the alignment. Otherwise a later change
    // could reach into the backup and hide a difference from the comparison.
    return structuredClone(record);
  }

  override toJSON(): DrawingJsonRecord {
    const source = SourceReference.toJSON(this.sourceReference_);
    // The source fields are spread after the basic ones and win over them; floorplan_type then
    // falls back to the type read earlier if the source names none.
    const record: DrawingJsonRecord = {
      ver: 1,
      id: validId(this.dbid) ? this.dbid : undefined,
      key: this.key,
      name: this.nameWithExt_,
      source_filename: this.resourceName,
      facility_key: this.facilityKey,
      building_id: validId(this.buildingId) ? this.buildingId : undefined,
      level_id: validId(this.levelId) ? this.levelId : undefined,
      file_extension: this.extension_,
      ...source,
      floorplan_type: (source.floorplan_type as string | undefined) ?? this.floorplanType_,
      source_state: this.sourceState_,
      raster_dr_removed: this.rasterDrawingRemoved_ ? true : undefined,
      design_reference_state: this.designReferenceState_,
      coordinate_reference: this.coordinateReference_,
      alignment: this.alignment_ ? { ...this.alignment_, locked: this.locked } : undefined,
      scale_definition: ScaleDefinition.toJSON(this.scaleDefinition_),
      georeference: this.georeference_?.toJSON() as Record<string, unknown> | undefined,
    };
    if (this.tileInfo_.valid) {
      const size = this.tileInfo_.imageSizeInPixel!;
      record.resolution = [size.x, size.y];
      // This hands out the very list the pyramid holds. fromJSON compares by identity and so
      // recognises a record written by this drawing.
      record.tile_download_urls = this.tileInfo_.tileDownloadUrls;
    }
    record.created_at = this.createdAtISOString();
    record.updated_at = this.updatedAtISOString();
    if (this.coverUrls_.large_high !== undefined || this.coverUrls_.original !== undefined) record.cover_urls = { ...this.coverUrls_ };
    record.meta_prop = this.writeMetaProp();
    record.meta_constr = this.constraintsToJSON();
    record.meta_creation_info = (source.meta_creation_info as CreationInfoJson | undefined) ?? CreationInfo.toJSON(this.creationInfo_);
    record.cycle_state = this.cycleState_;
    record.transformation = { tm: matrix3ToRows(this.composeTransformation2D()) };
    record.availability_state = this.availabilityState_;
    // The object is built with fixed keys, so those without a value are removed at the end.
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
    return record;
  }

  override fromJSON(record: DrawingJsonRecord | null | undefined, options: { preserveBackup?: boolean } = {}): boolean {
    if (!record) {
      console.warn(LOG, 'empty json');
      return false;
    }
    if (validId(record.id)) this.setDBId(record.id);
    if (present(record.key)) this.readKey(record.key);
    else this.registerIdKey();
    if (typeof record.name === 'string') {
      this.nameWithExt_ = record.name;
      // The full name is kept as given; only the short one loses a known extension.
      this.nameWithoutExt_ = stripImageExtension(record.name);
    }
    this.setBuilding(record.building_id);
    this.sourceReference_ = SourceReference.fromJSON(record);
    this.floorplanType_ = SourceReference.resolveType(record);
    this.sourceState_ = record.source_state;
    this.rasterDrawingRemoved_ = record.raster_dr_removed === true;
    this.designReferenceStateRaw_ = record.design_reference_state ?? undefined;
    this.designReferenceState_ = record.design_reference_state ?? DesignReferenceState.Draft;
    this.coordinateReference_ = record.coordinate_reference ?? undefined;
    const prop = record.meta_prop ?? undefined;
    // Both copies of the alignment are merged, and the record's own keys win over those in
    // meta_prop.
    this.alignment_ = mergeAlignment(prop?.alignment, record.alignment);
    // A reference inside the alignment replaces the record's separate field, so the two do not
    // disagree after loading.
    if (present(this.alignment_?.coordinate_reference)) this.coordinateReference_ = this.alignment_!.coordinate_reference as string;
    // Cleared first, so that a record without a georeference does not keep the one of an earlier
    // load.
    this.georeference_ = undefined;
    if (present(record.georeference)) {
      const geolocation = new HLGeolocation();
      geolocation.fromJSON(record.georeference);
      this.georeference_ = geolocation;
    }
    this._read(record.file_extension, (value) => (this.extension_ = value));
    this._read(record.created_at, (value) => this.setCreatedAt(new Date(value)));
    this._read(record.updated_at, (value) => this.setUpdatedAt(new Date(value)));
    this._read(record.published_at, (value) => (this.publishedAt_ = new Date(value)));
    this._read(record.availability_state, (value) => (this.availabilityState_ = value));
    this._read(record.cover_urls, (value) => (this.coverUrls_ = { large_high: value.large_high, original: value.original }));
    this.updateRevision(record.revision ?? undefined, record.transformation);
    if (present(record.thumbnail_urls)) this.thumbnailURL_ = record.thumbnail_urls!.thumb;
    const resolution = Array.isArray(record.resolution) ? record.resolution : undefined;
    if (resolution && present(record.tile_download_urls)) {
      const tiles = record.tile_download_urls;
      // A list the pyramid refuses leaves the drawing without tiles rather than with those of the
      // record read before; the very list the pyramid holds (a record written by this drawing) keeps it.
      if (!this.tileInfo_.set(tiles, resolution[0]!, resolution[1]!) && tiles !== this.tileInfo_.tileDownloadUrls) this.tileInfo_.reset();
    }
    // Tried in order: the source file name, the name from the metadata, and the name inside the
    // floor plan source.
    this.resourceName_ = record.source_filename ?? record.meta_name ?? ((record.floorplan_source as { name?: string } | null | undefined)?.name ?? undefined);
    this.scaleDefinition_ = ScaleDefinition.fromJSON(record.scale_definition ?? (prop?.scale_definition as ScaleDefinitionJson | undefined));
    if (prop) this.readMetaProp(prop, resolution);
    // Must follow readMetaProp, which may already have given a size. An unaligned image that still
    // has none is fitted from its pixel resolution.
    if (record.floorplan_type === FloorplanType.Image && !this.alignment_ && !this.validGeometry && resolution) {
      if (present(resolution[0]) && present(resolution[1])) this.setInitialImageSize(resolution[0]!, resolution[1]!);
    }
    // The alignment's lock wins over the one in meta_prop, and a drawing with neither is unlocked.
    // Passing false as the second argument asks for no note, as loading is not an edit.
    const locked = this.alignment_?.locked ?? prop?.locked ?? false;
    this.setLocked(locked === true, false);
    // Needs the merged alignment and the size from meta_prop, because it reads imageScale; it must
    // also run before the matrix is composed.
    this.syncLoadedCoordinateState(!!prop, prop?.r);
    if (present(record.meta_constr)) this.constraintsFromJSON(record.meta_constr);
    this.creationInfo_ = this.sourceReference_?.type === 'dwg' ? undefined : CreationInfo.fromJSON(record.meta_creation_info);
    this._read(record.cycle_state, (value) => (this.cycleState_ = value));
    this._read(record.storage, (value) => this.setStorage(value));
    this.composeMatrix();
    this.makeDirty();
    // Taken last, since the backup is a full save payload of the state just read. With
    // preserveBackup the earlier one stays as the base for comparison.
    if (!options.preserveBackup) this.updateBackupJSON();
    return true;
  }

  private readMetaProp(prop: MetaProp, resolution: number[] | undefined): void {
    const version = prop.ver;
    this.translation_.set(prop.tx ?? 0, prop.ty ?? 0);
    this.rotation_ = prop.r ?? 0;
    // A missing width or height leaves the present value standing, while a missing translation or
    // rotation becomes 0.
    if (present(prop.w)) this.width_ = prop.w!;
    if (present(prop.h)) this.height_ = prop.h!;
    // Before version 2 the initial size was stored with a separate factor: iw 2000 with is 0.5
    // gives an initial width of 1000. A product that is not positive leaves the initial size
    // alone.
    if (typeof version === 'number' && version < 2) {
      const s = prop.is ?? 1;
      const iw = (prop.iw ?? 0) * s;
      const ih = (prop.ih ?? 0) * s;
      if (positive(iw) && positive(ih)) {
        this.initialWidth_ = iw;
        this.initialHeight_ = ih;
      }
    } else if (version === 2) {
      this.readInitialSize(prop);
      // A version-2 size was kept in pixels; a missing or zero pixel size gives no factor to apply.
      if (positive(prop.inw) && positive(prop.inh)) {
        // Brings the pixel size to plane units: a width of 4000 with a factor of 0.01 becomes 40.
        // The initial size stays in pixels, so imageScale becomes 0.01.
        const factor = EngineConstants.Drawing.getScaleFactor(prop.inw, prop.inh);
        this.width_ *= factor;
        this.height_ *= factor;
      }
    } else {
      this.readInitialSize(prop);
    }
    if (present(prop.viewport)) this.viewport_.fromJSON(prop.viewport as ViewportJson);
    // Before version 5 the dimensions were kept as page_size. Data without a version number is
    // read like the newest, here and in the size branches above.
    if (typeof version === 'number' && version < 5) {
      if (present(prop.page_size)) this.drawingDimensions = this.dimensionsOf(prop.page_size);
    } else if (present(prop.drawing_dimensions)) {
      this.drawingDimensions = this.dimensionsOf(prop.drawing_dimensions);
    }
    // Only when neither width nor height is usable does the pixel resolution supply the size; one
    // positive value is enough to prevent it.
    if (resolution && !((prop.w ?? 0) > 0) && !((prop.h ?? 0) > 0) && positive(resolution[0]) && positive(resolution[1])) {
      this.setInitialImageSize(resolution[0], resolution[1]);
    }
  }

  private readInitialSize(prop: MetaProp): void {
    if (present(prop.inw)) this.initialWidth_ = prop.inw!;
    if (present(prop.inh)) this.initialHeight_ = prop.inh!;
  }

  private dimensionsOf(value: unknown): DrawingDimensions {
    const record = value as DrawingDimensions;
    // Copies just width and height, so other keys are dropped and the source object is not shared.
    return { width: record.width, height: record.height };
  }

  updateBackupJSON(record?: DrawingSaveJson): void {
    // A record passed in is held as it is, without a copy, so the caller must not change it
    // afterwards.
    this.backup_ = record ?? this.saveJSON({ backup: true });
    this.backupDesignReferenceStateRaw_ = this.designReferenceStateRaw_;
  }

  restoreBackupJSON(): boolean {
    const backup = this.backup_;
    if (!backup) return false;
    const attributes = (backup.attributes ?? {}) as Record<string, unknown>;
    const prop = backup.meta?.meta_prop;
    // Goes through the setter, which rebuilds the full name with the current extension.
    if (present(attributes.name)) this.name = attributes.name as string;
    this.designReferenceState_ = (attributes.design_reference_state as string | undefined) ?? undefined;
    this.designReferenceStateRaw_ = this.backupDesignReferenceStateRaw_;
    this.coordinateReference_ = (attributes.coordinate_reference as string | undefined) ?? undefined;
    this.alignment_ = mergeAlignment(prop?.alignment, attributes.alignment);
    this.georeference_ = undefined;
    if (present(attributes.georeference)) {
      const geolocation = new HLGeolocation();
      geolocation.fromJSON(attributes.georeference as Record<string, unknown>);
      this.georeference_ = geolocation;
    }
    // The backup knows only whether the drawing was published: the present date is kept if there
    // is one, otherwise the current time stands in.
    this.publishedAt_ = backup.published ? (this.publishedAt_ ?? new Date()) : undefined;
    this.availabilityState_ = backup.availabilityState;
    this.scaleDefinition_ = ScaleDefinition.fromJSON((attributes.scale_definition ?? prop?.scale_definition) as ScaleDefinitionJson | undefined);
    if (prop) {
      // Read without version branches, because the payload is expected in the form that
      // writeMetaProp gives.
      this.translation_.set(prop.tx ?? 0, prop.ty ?? 0);
      this.rotation_ = prop.r ?? 0;
      if (present(prop.inw)) this.initialWidth_ = prop.inw!;
      if (present(prop.inh)) this.initialHeight_ = prop.inh!;
      if (present(prop.w)) this.width_ = prop.w!;
      if (present(prop.h)) this.height_ = prop.h!;
      // Missing dimensions are cleared here, whereas readMetaProp leaves the earlier ones, since a
      // restore has to undo dimensions added after the backup.
      this.drawingDimensions = present(prop.drawing_dimensions) ? this.dimensionsOf(prop.drawing_dimensions) : undefined;
      if (present(prop.viewport)) this.viewport_.fromJSON(prop.viewport as ViewportJson);
    }
    const locked = this.alignment_?.locked ?? prop?.locked ?? false;
    // Runs after the merge, so that the lock state lands in the restored alignment and not in the
    // one being replaced.
    this.setLocked(locked === true, false);
    if (present(backup.meta?.meta_constr)) this.constraintsFromJSON(backup.meta!.meta_constr as ConstraintsJson);
    // The fields above were set directly, so the matrix follows only with this call.
    this.composeMatrix();
    this.makeDirty();
    return true;
  }
}
