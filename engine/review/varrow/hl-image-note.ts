import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import * as JsonIO from '../../core/json-io';
import { KDTreeFinder } from '../../core/math/kd-tree';
import * as DocumentAccessor from '../../entities/document-accessor';
import type { ImageCodec } from '../markup/image-codec';
import { HLVarrowNote } from './hl-varrow-note';
import { HLVoiceNote } from './hl-voice-note';
import { imagePopupHTML, safeImageSource } from './varrow-popups';
import { DISPLAY_EPSILON, VarrowTypes, type VarrowAssetRecord, readMatrix, readVector, type VarrowMetaRecord, type VarrowPano } from './varrow-types';

type Variant = 'cqa' | 'user';
const Z = new Vector3(0, 0, 1);

function readPoints(list: unknown): Vector3[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => readVector(entry)).filter((point): point is Vector3 => point !== undefined);
}

function samePoints(a: readonly Vector3[], b: readonly Vector3[]): boolean {
  return a.length === b.length && a.every((point, index) => point.equals(b[index] as Vector3));
}

function nearPoints(a: readonly Vector3[], b: readonly Vector3[]): boolean {
  return a.length === b.length && a.every((point, index) => {
    const other = b[index] as Vector3;
    return Math.abs(point.x - other.x) < DISPLAY_EPSILON && Math.abs(point.y - other.y) < DISPLAY_EPSILON && Math.abs(point.z - other.z) < DISPLAY_EPSILON;
  });
}

function nearMatrices(a: Matrix4, b: Matrix4): boolean {
  return a.elements.every((value, index) => Math.abs(value - (b.elements[index] as number)) < DISPLAY_EPSILON);
}

function centreOf(points: readonly Vector3[]): Vector3 | undefined {
  if (points.length === 0) return undefined;
  const sum = new Vector3();
  for (const point of points) sum.add(point);
  return sum.divideScalar(points.length);
}

function normalOf(points: readonly Vector3[]): Vector3 {
  if (points.length < 4) return new Vector3();
  const [p0, p1, p2] = points as [Vector3, Vector3, Vector3];
  return new Vector3().subVectors(p1, p0).cross(new Vector3().subVectors(p2, p1)).normalize();
}

/**
 * The basis whose second column is the direction, with w = Z × direction and p = direction × w.
 * A vertical direction has no Z × direction: it takes the w of the other normal of the turn (the
 * one it turns from or to), or the x axis when that one is vertical too. The identity would not do:
 * its second column is no vertical direction, so a turn to or from one would face the image sideways.
 */
function basisOf(direction: Vector3, other: Vector3): Matrix4 {
  let w = new Vector3().crossVectors(Z, direction);
  if (w.lengthSq() === 0) w = new Vector3().crossVectors(Z, other);
  if (w.lengthSq() === 0) w = new Vector3(1, 0, 0);
  w.normalize();
  const p = new Vector3().crossVectors(direction, w).normalize();
  return new Matrix4().makeBasis(w, direction, p);
}

/** Learns an image's pixel size; rejects when it does not load. */
export type ImageSizeLoader = (url: string) => Promise<{ width: number; height: number }>;

/** An image size loader over `fetch` and an image codec; only https and blob sources load. */
export function codecImageSizeLoader(codec: ImageCodec, fetchFn: typeof fetch = fetch.bind(globalThis)): ImageSizeLoader {
  return async (url) => {
    const source = safeImageSource(url);
    if (!source) throw new Error('unsupported image source');
    const response = await fetchFn(source, { credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const image = await codec.decode(await response.blob());
    const size = { width: image.width, height: image.height };
    image.close?.();
    return size;
  };
}

export interface ClosestPanoOptions {
  /** Compared with the squared horizontal distance; 5 by default (about 2.24 m). */
  closestPanoDistanceThreshold?: number;
  filterFrontSideOfPlane?: boolean;
}

export interface CameraPlacementOptions {
  fromActiveViewPano?: boolean;
  fromPano?: VarrowPano;
  cqaMode?: boolean;
  /** How the thumbnail's size is learnt. */
  loadImageSize: ImageSizeLoader;
}

/** The active pano view as placement reads it. */
interface ActivePanoView {
  position?: Vector3;
  forward?: Vector3;
}

/** An image pinned from a pano: a quadrilateral in the parent's frame with its cover image. */
export class HLImageNote extends HLVarrowNote {
  private points_: Vector3[] = [];
  private pointsCqaProp_: Vector3[] = [];
  private pointsUserProp_: Vector3[] = [];
  private pointsFromParentPano_: Vector3[] = [];
  private wtm_: Matrix4 | undefined;
  private wtmCqaProp_: Matrix4 | undefined;
  tm: Matrix4 | undefined;
  matrixInitial: Matrix4 | undefined;
  image = '';
  thumbnailImage = '';
  private imageRotationDegree_ = 0;
  coverState: string | undefined;
  subNote: HLVoiceNote | undefined;
  private readonly closestPanoIds_ = new Set<number>();
  /** Counts placements from a camera: only the latest writes its corners. */
  private placementRun_ = 0;

  override get typename(): string {
    return VarrowTypes.IMAGE_TYPE_NAME;
  }

  // Points

  get imageBoundaryPointsDefault(): Vector3[] {
    return this.points_.map((p) => p.clone());
  }
  get imageBoundaryPointsCqaProp(): Vector3[] {
    return this.pointsCqaProp_.map((p) => p.clone());
  }
  get imageBoundaryPointsUserProp(): Vector3[] {
    return this.pointsUserProp_.map((p) => p.clone());
  }
  get imageBoundaryPointsFromParentPano(): Vector3[] {
    return this.pointsFromParentPano_.map((p) => p.clone());
  }
  private get effective_(): Vector3[] {
    if (this.pointsUserProp_.length > 0) return this.pointsUserProp_;
    if (this.pointsCqaProp_.length > 0) return this.pointsCqaProp_;
    return this.points_;
  }
  /** The effective corners: the user's, else the correction, else the platform's. */
  get imageBoundaryPoints(): Vector3[] {
    return this.effective_.map((p) => p.clone());
  }
  get unaligned(): boolean {
    return this.effective_.length < 4;
  }
  get normal(): Vector3 {
    return normalOf(this.effective_);
  }
  getBoundaryPlaneNormal(): Vector3 {
    return this.normal;
  }
  get center(): Vector3 | undefined {
    return centreOf(this.effective_);
  }
  get imageBoundaryPointsWorld(): Vector3[] {
    const parent = this.parent ? this.parentMatrixWorld : undefined;
    return this.effective_.map((p) => (parent ? p.clone().applyMatrix4(parent) : p.clone()));
  }
  get imageBoundaryPointsView(): Vector3[] {
    return this.imageBoundaryPointsWorld.map((p) => this.transformPositionToView(p, true) ?? p);
  }
  get imageBoundaryPointsGroundLevel(): Vector3[] {
    return this.inLevel_(UiConstants.UNKNOWN_ID);
  }
  get imageBoundaryPointsActiveLevel(): Vector3[] {
    return this.inLevel_(this.activeLevelId);
  }
  private inLevel_(levelId: number): Vector3[] {
    const level = UiConstants.isValidId(levelId) ? DocumentAccessor.getLevel(this.documentOrNone(), levelId, true) : undefined;
    return this.imageBoundaryPointsWorld.map((p) => (level ? p.applyMatrix4(level.matrixInv) : p));
  }

  /** Shared by every setter: stores the variant, drops it when it equals the platform's corners. */
  protected _setImageBoundaryPoints(points: readonly Vector3[], variant: Variant, force: boolean, note: boolean): boolean {
    if (!force && samePoints(this.effective_, points)) return false;
    let copy = points.map((p) => p.clone());
    if (nearPoints(copy, this.points_)) copy = [];
    if (variant === 'cqa') this.pointsCqaProp_ = copy;
    else this.pointsUserProp_ = copy;
    const centre = this.center;
    if (centre) this.position = centre;
    this.makeDirty();
    if (note) this.noteChangeTransformed();
    return true;
  }

  /** The correction, and the user's variant too when there is one; else the user's variant. */
  private apply_(points: readonly Vector3[], cqa: boolean, note: boolean): boolean {
    if (!cqa) return this._setImageBoundaryPoints(points, 'user', false, note);
    const changed = this._setImageBoundaryPoints(points, 'cqa', false, note);
    if (changed && this.pointsUserProp_.length > 0) this._setImageBoundaryPoints(points, 'user', true, note);
    return changed;
  }

  setImageBoundaryPoints(points: readonly Vector3[], cqa = false, note = false): boolean {
    return this.apply_(points, cqa, note);
  }

  setImageBoundaryPointsCenter(centre: Vector3, cqa = false, note = false): boolean {
    const current = this.center;
    if (!current) return false;
    const delta = centre.clone().sub(current);
    if (delta.lengthSq() === 0) return false;
    return this.apply_(this.effective_.map((p) => p.clone().add(delta)), cqa, note);
  }

  setNormal(normal: Vector3, cqa = false, note = false): boolean {
    const current = this.normal;
    const centre = this.center;
    // Fewer than four corners (or a zero normal asked for) span no plane: there is nothing to turn,
    // and a turn from or to a zero normal would give corners that are no numbers.
    if (current.equals(normal) || !centre || current.lengthSq() === 0 || normal.lengthSq() === 0) return false;
    const target = normal.clone().normalize();
    const rotation = basisOf(target, current).multiply(basisOf(current, target).invert());
    const about = new Matrix4().makeTranslation(centre.x, centre.y, centre.z).multiply(rotation).multiply(new Matrix4().makeTranslation(-centre.x, -centre.y, -centre.z));
    return this.apply_(this.effective_.map((p) => p.clone().applyMatrix4(about)), cqa, note);
  }

  flipNormal(cqa = false, note = false): boolean {
    return this.setNormal(this.normal.negate(), cqa, note);
  }

  setScale(scale: Vector3, cqa = false, note = false): boolean {
    const centre = this.center;
    if (!centre) return false;
    return this.apply_(this.effective_.map((p) => p.clone().sub(centre).multiply(scale).add(centre)), cqa, note);
  }

  rotateOnPlaneCenter(angleRadians: number, cqa = false, note = false): boolean {
    const centre = this.center;
    const axis = this.normal;
    if (!centre || axis.lengthSq() === 0) return false;
    return this.apply_(this.effective_.map((p) => p.clone().sub(centre).applyAxisAngle(axis, angleRadians).add(centre)), cqa, note);
  }

  rotateImageBoundaryPointsClockwise(note = false): boolean {
    const points = this.effective_;
    if (points.length !== 4) return false;
    const [p0, p1, p2, p3] = points as [Vector3, Vector3, Vector3, Vector3];
    return this._setImageBoundaryPoints([p3, p0, p1, p2], 'user', false, note);
  }

  get imageRotationDegree(): number {
    return this.imageRotationDegree_;
  }
  /** Keeps the degrees modulo 360, with the sign of the value; anything but a finite number is 0. */
  setImageRotate(degrees: number): void {
    const value = Number.isFinite(degrees) ? degrees % 360 : 0;
    if (value === this.imageRotationDegree_) return;
    this.imageRotationDegree_ = value;
    this.makeDirty();
  }
  rotateImage90Degrees(): void {
    this.setImageRotate(this.imageRotationDegree_ + 90);
  }

  resetUserPropImageBoundaryPoints(note = false): boolean {
    if (this.pointsUserProp_.length === 0) return false;
    this.pointsUserProp_ = [];
    return this.afterReset_(note);
  }
  resetCqaPropImageBoundaryPoints(note = false): boolean {
    if (this.pointsCqaProp_.length === 0) return false;
    this.pointsCqaProp_ = [];
    return this.afterReset_(note);
  }
  private afterReset_(note: boolean): boolean {
    const centre = this.center;
    if (centre) this.position = centre;
    this.makeDirty();
    if (note) this.noteChangeTransformed();
    return true;
  }

  // World transform

  get wtmDefault(): Matrix4 | undefined {
    return this.wtm_?.clone();
  }
  get wtmCqaProp(): Matrix4 | undefined {
    return this.wtmCqaProp_?.clone();
  }
  /** The correction when there is one, else the platform's. */
  get wtm(): Matrix4 | undefined {
    return (this.wtmCqaProp_ ?? this.wtm_)?.clone();
  }

  setCqaPropWtm(matrix: Matrix4, note = false): boolean {
    if (this.wtmCqaProp_?.equals(matrix)) return false;
    this.wtmCqaProp_ = this.wtm_ && nearMatrices(this.wtm_, matrix) ? undefined : matrix.clone();
    if (this.unaligned) this.updateMatrixWorldFromWtm(false);
    this.makeDirty();
    if (note) this.noteChangeTransformed();
    return true;
  }
  resetCqaPropWtm(note = false): boolean {
    if (!this.wtmCqaProp_) return false;
    this.wtmCqaProp_ = undefined;
    if (this.unaligned) this.updateMatrixWorldFromWtm(false);
    this.makeDirty();
    if (note) this.noteChangeTransformed();
    return true;
  }
  updateMatrixWorldFromWtm(note = true): boolean {
    const wtm = this.wtm;
    if (!wtm || wtm.equals(this.matrixWorld)) return false;
    this.matrixWorld = wtm;
    if (note) this.noteChangeTransformed();
    return true;
  }

  // Corrections against the parent pano

  getInitialImageBoundaryPointsWorldFromParentPano(): Vector3[] {
    const pano = this.getDefaultParentPano();
    if (!pano || this.pointsFromParentPano_.length < 4) return [];
    return this.pointsFromParentPano_.map((p) => p.clone().applyMatrix4(pano.matrixWorld));
  }

  override cqaUserTransformationChanged(): boolean {
    if (super.cqaUserTransformationChanged() || this.pointsUserProp_.length > 0) return true;
    if (this.pointsCqaProp_.length === 0) return false;
    return !nearPoints(this.pointsCqaProp_, this.getInitialImageBoundaryPointsWorldFromParentPano());
  }
  override resetCqaUserTransformation(note = false): boolean {
    super.resetCqaUserTransformation(false);
    if (!this.matrixInitial) return false;
    this.resetCqaTransformationFromParentPano();
    if (note) this.noteChangeTransformed();
    return true;
  }
  resetCqaTransformationFromParentPano(): boolean {
    this.pointsCqaProp_ = nearPoints(this.getInitialImageBoundaryPointsWorldFromParentPano(), this.points_) ? [] : this.getInitialImageBoundaryPointsWorldFromParentPano();
    this.pointsUserProp_ = [];
    if (this.unaligned) this.updateMatrixWorldFromWtm(false);
    else this.position = this.center as Vector3;
    this.makeDirty();
    return true;
  }

  /** Whether the point lies in front of the image: never for a zero normal or no corners. */
  isFrontSideOfImageBoundaryPlane(point: Vector3): boolean {
    const world = this.imageBoundaryPointsWorld;
    const normal = normalOf(world);
    const centre = centreOf(world);
    if (!centre || normal.lengthSq() === 0) return false;
    return point.clone().sub(centre).normalize().dot(normal) > 0;
  }

  isClosestPano(id: number): boolean {
    return this.closestPanoIds_.has(id);
  }
  setClosestPano(ids: Iterable<number>): void {
    this.closestPanoIds_.clear();
    for (const id of ids) this.closestPanoIds_.add(id);
  }
  get closestPanoIdsFromParent(): number[] {
    return [...this.closestPanoIds_];
  }
  getClosestPanos(): VarrowPano[] {
    const document = this.documentOrNone();
    if (!document) return [];
    return this.closestPanoIdsFromParent.map((id) => DocumentAccessor.getPano(document, id) as VarrowPano | undefined).filter((pano): pano is VarrowPano => !!pano);
  }

  deleteSubNote(): void {
    this.subNote = undefined;
    this.makeDirty();
  }

  get failedState(): boolean {
    return this.state === 'failed';
  }
  override get availableState(): boolean {
    return this.coverState === 'uploaded' && (this.state === 'done' || this.failedState);
  }

  override getTokensForFilter(): string[] {
    const words = this.subNote ? this.subNote.description.split(' ').filter((word) => word !== '') : [];
    return [...super.getTokensForFilter(), ...words];
  }

  override getPopupHTML(): string {
    return imagePopupHTML(this.thumbnailImage, this.imageRotationDegree_);
  }

  // Records

  protected override readMeta(record: VarrowAssetRecord): void {
    super.readMeta(record);
    if (typeof record.cover_state === 'string') this.coverState = record.cover_state;
    if (typeof record.cover_urls?.large_high === 'string') this.image = record.cover_urls.large_high;
    if (typeof record.thumbnail_urls?.thumb === 'string') this.thumbnailImage = record.thumbnail_urls.thumb;
    const child = Array.isArray(record.child_assets) ? record.child_assets[0] : undefined;
    if (child) {
      const voice = new HLVoiceNote({ facilityKey: this.facilityKey });
      if (voice.fromJSON(child)) this.subNote = voice;
    }
  }
  protected override readMetaProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!super.readMetaProp(prop) || !prop) return false;
    if ('wquad' in prop) {
      const points = readPoints(prop.wquad);
      if (points.length === 4) {
        this.points_ = points;
        this.position = centreOf(points) as Vector3;
      }
    }
    const wtm = readMatrix(prop.wtm);
    if (wtm) {
      this.wtm_ = wtm;
      if (!('wquad' in prop)) this.matrixWorld = wtm.clone();
    }
    if (!('wquad' in prop) && !('wtm' in prop)) this.updatePositionFromParentPano();
    const quad = readPoints(prop.quad);
    if (quad.length === 4) this.pointsFromParentPano_ = quad;
    const tm = readMatrix(prop.tm);
    if (tm) this.tm = tm;
    this.matrixInitial = this.matrix.clone();
    return true;
  }
  protected override readMetaCqaProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!super.readMetaCqaProp(prop) || !prop) return false;
    const points = readPoints(prop.wquad);
    if (points.length === 4) {
      this.pointsCqaProp_ = points;
      this.position = this.center as Vector3;
    }
    const wtm = readMatrix(prop.wtm);
    if (wtm) {
      this.wtmCqaProp_ = wtm;
      if (this.unaligned) this.matrixWorld = wtm.clone();
    }
    return true;
  }
  protected override readMetaUserProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!super.readMetaUserProp(prop) || !prop) return false;
    const points = readPoints(prop.wquad);
    if (points.length === 4) {
      this.pointsUserProp_ = points;
      this.position = this.center as Vector3;
    }
    if (typeof prop.thumbnail_rotation === 'number') this.setImageRotate(prop.thumbnail_rotation);
    if (prop.visible === false) this.visible = false;
    return true;
  }
  protected override writeMetaCqaProp(record: VarrowMetaRecord): void {
    super.writeMetaCqaProp(record);
    if (this.pointsCqaProp_.length > 0) record.wquad = JsonIO.vector3ArrayToJson(this.pointsCqaProp_);
    if (this.wtmCqaProp_) record.wtm = JsonIO.matrix4ToJson(this.wtmCqaProp_);
  }
  protected override writeMetaUserProp(record: VarrowMetaRecord): void {
    super.writeMetaUserProp(record);
    if (this.pointsUserProp_.length > 0) record.wquad = JsonIO.vector3ArrayToJson(this.pointsUserProp_);
    if (this.imageRotationDegree_ !== 0) record.thumbnail_rotation = this.imageRotationDegree_;
    if (!this.visible) record.visible = false;
  }

  // Placement over panos

  /**
   * Finds, for each note, up to 10 panos of its own level and record whose squared horizontal
   * distance from its parent pano is below the threshold, nearest first.
   */
  static updateClosestPanoIdsFromParent(notes: readonly HLImageNote[], document: unknown, options: ClosestPanoOptions = {}): boolean {
    if (notes.length === 0) return false;
    const threshold = options.closestPanoDistanceThreshold ?? 5;
    const valid = notes.filter((note) => UiConstants.isValidId(note.getLevelId()) && UiConstants.isValidId(note.getRecordId()));
    const levels = new Set(valid.map((note) => note.getLevelId()));
    const records = new Set(valid.map((note) => note.getRecordId()));
    if (levels.size === 0 || records.size === 0) return false;
    const doc = document as Parameters<typeof DocumentAccessor.getPanos>[0];
    const finders = new Map<string, KDTreeFinder<VarrowPano>>();
    for (const level of levels) {
      for (const record of records) {
        const panos = DocumentAccessor.getPanos(doc, { levelIds: [level], recordIds: [record] }) as VarrowPano[];
        if (panos.length > 0) finders.set(`${level}/${record}`, new KDTreeFinder<VarrowPano>(panos, true, (pano) => pano.worldPosition));
      }
    }
    if (finders.size === 0) return false;
    for (const note of valid) {
      const finder = finders.get(`${note.getLevelId()}/${note.getRecordId()}`);
      const parent = note.getParentPano();
      if (!finder || !parent) continue;
      const origin = parent.worldPosition;
      const horizontal = (pano: VarrowPano): number => (pano.worldPosition.x - origin.x) ** 2 + (pano.worldPosition.y - origin.y) ** 2;
      const near = finder
        .dataArray(finder.knn(new Vector3(origin.x, origin.y, 0), 10))
        .filter((pano) => horizontal(pano) < threshold)
        .sort((a, b) => horizontal(a) - horizontal(b))
        .filter((pano) => !options.filterFrontSideOfPlane || note.isFrontSideOfImageBoundaryPlane(pano.worldPosition));
      note.setClosestPano(near.map((pano) => pano.dbid));
    }
    for (const finder of finders.values()) finder.dispose();
    return true;
  }

  /** Places the image 2 m in front of a pano, looking along the active view. */
  static async setImageBoundrayPointsFromParentPano(note: HLImageNote, options: CameraPlacementOptions): Promise<Vector3[]> {
    const document = DocumentAccessor.getDocumentFacility(note.documentOrNone());
    if (!document) return [];
    const view = (document as { activePanoView?: ActivePanoView }).activePanoView;
    const origin =
      (options.fromPano?.worldPosition ?? (options.fromActiveViewPano ? view?.position : note.getParentPano()?.worldPosition) ?? view?.position ?? new Vector3()).clone();
    const direction = (view?.forward ?? new Vector3(1, 0, 0)).clone().setZ(0).normalize();
    return HLImageNote.setImageBoundaryPointsFromCamera(note, origin, direction, options.cqaMode ?? false, options.loadImageSize);
  }

  /**
   * The corners of an image 1 m wide at its own aspect ratio, 2 m along the direction from the
   * origin and facing back; a vertical direction gives no usable plane and no corners, and neither
   * does a placement overtaken by a later one of the same note while its image size was loading.
   */
  static async setImageBoundaryPointsFromCamera(note: HLImageNote, origin: Vector3, direction: Vector3, cqa = false, loadImageSize?: ImageSizeLoader): Promise<Vector3[]> {
    if (!loadImageSize) throw new Error('no image size loader');
    const run = ++note.placementRun_;
    const { width, height } = await loadImageSize(note.thumbnailImage);
    // A placement asked for since (from another pano or view) is the one the user wants: this
    // one's late answer places nothing over it.
    if (run !== note.placementRun_) return [];
    const right = new Vector3().crossVectors(Z, direction).normalize();
    if (right.lengthSq() === 0 || !(width > 0) || !(height > 0)) return [];
    const imageHeight = 1 / (width / height);
    const up = new Vector3().crossVectors(direction, right).normalize();
    const centre = origin.clone().addScaledVector(direction, 2);
    const halfRight = right.clone().multiplyScalar(0.5);
    const halfUp = up.clone().multiplyScalar(imageHeight / 2);
    const corners = [
      centre.clone().add(halfRight).add(halfUp),
      centre.clone().add(halfRight).sub(halfUp),
      centre.clone().sub(halfRight).sub(halfUp),
      centre.clone().sub(halfRight).add(halfUp),
    ];
    note.setImageBoundaryPoints(corners, cqa);
    return corners;
  }
}
