import { Vector3 } from 'three';
import { Emitter, UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import type { DocumentFilter } from '../../core/document-filter';
import { EngineTranslation } from '../../core/engine-translation';
import { GeoQueryable } from '../../core/geo/geo-queryable';
import { HLObject, type HLObjectJson, type SaveJsonIO } from '../../core/hl-object';
import { HLObject3D, type HLObject3DOptions } from '../../core/hl-object-3d';
import * as JsonIO from '../../core/json-io';
import { ServerIdType } from '../../core/server-id-type';
import * as CameraViewpoints from '../../entities/assets/camera-viewpoint';
import type { CameraViewpoint, CameraViewpointJson } from '../../entities/assets/camera-viewpoint';
import { IconType, IconTypes, type IconInfo } from '../../entities/assets/icon-info';
import * as DocumentAccessor from '../../entities/document-accessor';
import { documentOf } from '../../entities/hl-building-entity';
import type { EngineDocument } from '../../entities/i-hl-document-facility';
import type { HLAttachment } from '../attachments';
import { AnnotationLayerTypes } from '../layers/hl-annotation-layer';
import type { HLVarrowNote } from '../varrow';
import { escapeHTML } from '../varrow/varrow-popups';
import { Annotatable, AnnotationState, AnnotationTypes, type AnnotatableParams } from './annotation-types';
import { jsonCopy } from './json-copy';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const LOG = '[HLAnnotation]';

/** How far in front of the camera a new annotation is placed, in metres. */
const DEFAULT_ANNOTATION_DISTANCE = 0.5;
/** Pins closer than this are spread apart by up to `SPREAD` on each axis. */
const CROWD_DISTANCE = 0.02;
const SPREAD = 0.15;
const MAX_REDRAWS = 20;
const META_PROP_VERSION = 6;
/** How far behind an annotation a fly viewpoint of an old record is put, in metres. */
const FLY_BACK_DISTANCE = 3;

export interface HLAnnotationOptions extends HLObject3DOptions {
  facilityKey?: string;
  reviewKey?: string;
  layerKey?: string;
  firebase?: FirebaseRecord;
  kind?: string;
  formDesignId?: number;
}

/** The annotation's record on the realtime channel; it has at least a key. */
export interface FirebaseRecord {
  key: string;
  [member: string]: unknown;
}

export interface ParentIdKey {
  id: number;
  key: string;
  typename: string;
}

export interface FormStatusRecord {
  status_group?: string;
  [member: string]: unknown;
}

/** The meta prop record, version 6. */
export interface AnnotationMetaProp {
  ver: number;
  content?: unknown;
  viewpoint?: CameraViewpointJson;
  pos: number[];
  anchor?: number[];
  anchor_normal?: number[];
  custom_leg?: boolean;
}

/** The annotation record the platform and our writer exchange. */
export interface AnnotationJson extends HLObjectJson {
  id?: number;
  kind?: string;
  facility_key?: string;
  review_key?: string;
  pano_id?: number;
  capture_id?: number;
  pointcloud_id?: number;
  mesh_id?: number;
  aerial_map_id?: number;
  level_id?: number;
  record_id?: number;
  created_at?: string;
  updated_at?: string;
  state?: string;
  form_status?: FormStatusRecord | null;
  badges?: Array<{ id?: number } | null>;
  form_design_id?: number;
  annotation_layer_id?: number;
  description?: string;
  parent_id?: number | null;
  permission?: unknown;
  meta_prop?: AnnotationMetaProp;
  meta_voice_record?: unknown;
  local_prop?: { preview?: boolean; layer_key?: string; parent_id_key?: ParentIdKey };
  firebase?: FirebaseRecord;
  link?: string;
  transcript_state?: string;
  transcript_state_reason?: string;
  transcript_state_updated_at?: string;
  thumbnail_urls?: { thumb?: string | null; original?: string | null } | null;
  attachments_count?: number;
  comments_count?: number;
  storage?: unknown;
}

export interface NoteDomOptions {
  showNameOnly?: boolean;
  maxNoteWidth?: number;
  iconWrapperWidth?: number;
  emptyString?: string;
  /** The locale the updated time is shown in. */
  locale?: string;
}

/** What an annotation asks of the review document around it. */
interface AnnotationDocument {
  getAnnotations?(): readonly HLAnnotation[];
  findAnnotation?(key: string): HLAnnotation | undefined;
  findAnnotationById?(id: number): HLAnnotation | undefined;
  findLayer?(key: string): { dbid: number } | undefined;
}

/** The layer an annotation belongs to, as far as the annotation reads it. */
export interface AnnotationLayerRef {
  readonly key: string;
  readonly dbid: number;
}

function validId(id: unknown): number {
  return typeof id === 'number' && UiConstants.isValidId(id) ? id : UNKNOWN_ID;
}

function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function threeNumbers(value: unknown): Vector3 | undefined {
  if (!Array.isArray(value) || value.length !== 3 || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return new Vector3(value[0] as number, value[1] as number, value[2] as number);
}

/** A text member of a record: the text, '' for null (cleared), none when left out or of another type. */
function readText(value: unknown): string | undefined {
  if (value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Children an annotation owns: sub-annotations, attachments or Varrow notes. */
export class AnnotationChildren<T extends HLObject> {
  private readonly items_: T[] = [];
  private loaded_ = false;
  /** The count the server reported, used until the items are loaded. */
  serverCount = 0;

  constructor(readonly owner: HLAnnotation) {}

  get items(): readonly T[] {
    return this.items_;
  }
  get count(): number {
    return this.items_.length;
  }
  /** Whether items were taken in: from then on they are counted, not the server's count, even when none are left. */
  get loaded(): boolean {
    return this.loaded_;
  }
  add(item: T): boolean {
    if (this.items_.includes(item) || this.items_.some((other) => other.key === item.key)) return false;
    this.items_.push(item);
    this.loaded_ = true;
    return true;
  }
  has(item: T): boolean {
    return this.items_.includes(item);
  }
  remove(item: T): boolean {
    const index = this.items_.indexOf(item);
    if (index < 0) return false;
    this.items_.splice(index, 1);
    return true;
  }
}

/**
 * One annotation: a pin in a published review, attached to a capture target or, independently,
 * to a level and a record. Each kind is a subclass that fixes its kind and its own content, and
 * takes the backup at the end of its constructor.
 */
export class HLAnnotation extends HLObject3D {
  protected override serverIdType_ = ServerIdType.DBID;
  readonly facilityKey: string | undefined;
  readonly reviewKey: string | undefined;
  private layerKey_: string = UNKNOWN_KEY;
  private levelId_ = UNKNOWN_ID;
  private recordId_ = UNKNOWN_ID;
  state: string = AnnotationState.Open;
  link = '';
  protected kind_ = '';
  private badgeIds_: number[] = [];
  formStatus: FormStatusRecord | undefined;
  private cameraViewpoint_: CameraViewpoint | undefined;
  private viewCenteredViewpoint_: CameraViewpoint | undefined;
  anchor: Vector3 | undefined;
  anchorNormal: Vector3 | undefined;
  customLeg = false;
  private hasPosition_ = false;
  private parentAnnotation_: HLAnnotation | undefined;
  private parentIdKey_: ParentIdKey | undefined;
  readonly Annotations: AnnotationChildren<HLAnnotation>;
  readonly Attachments: AnnotationChildren<HLAttachment>;
  protected readonly childrenVarrows_: AnnotationChildren<HLVarrowNote>;
  readonly commentIds = new Set<number>();
  commentsCount = 0;
  /** Announces comment changes with the current comment ids. */
  readonly commentsValueChangesEvent$ = new Emitter<ReadonlySet<number>>();
  workareaKey: string = UNKNOWN_KEY;
  roomKey: string = UNKNOWN_KEY;
  thumbnailUrl: string | undefined;
  originalUrl: string | undefined;
  readonly firebase: FirebaseRecord | undefined;
  transcriptState: string | undefined;
  transcriptStateReason: string | undefined;
  transcriptStateUpdatedAt: Date | undefined;
  readonly geoQueryable: GeoQueryable<unknown>;
  private backup_: SaveJsonIO | undefined;
  private readonly random_: () => number;

  constructor(options: HLAnnotationOptions = {}, random: () => number = Math.random) {
    super(options);
    this.random_ = random;
    this.facilityKey = options.facilityKey;
    this.reviewKey = options.reviewKey;
    this.firebase = options.firebase;
    this.Annotations = new AnnotationChildren<HLAnnotation>(this);
    this.Attachments = new AnnotationChildren<HLAttachment>(this);
    this.childrenVarrows_ = new AnnotationChildren<HLVarrowNote>(this);
    if (options.layerKey) this.setLayer(options.layerKey);
    this.geoQueryable = new GeoQueryable<unknown>({
      userGeolocationSupported: true,
      getDocument: () => this.documentOrNone(),
      getWorldPosition: () => this.worldPosition,
      documents: {
        useFacilityGeolocation: (doc) => DocumentAccessor.useFacilityGeolocation(doc as never),
        calcGeolocation: (doc, x, y, force) => DocumentAccessor.calcGeolocation(doc as never, x, y, !force),
        calcPositionFromGeolocation: (doc, geolocation, force) => {
          const position = DocumentAccessor.calcPositionFromGeolocation(doc as never, geolocation, !force);
          return position ? ({ x: position.x, y: position.y } as never) : undefined;
        },
      },
    });
    // Every kind takes the backup at the end of its own constructor (a review loads its
    // annotations by the thousand): the base takes it only for a plain annotation.
    if (new.target === HLAnnotation) this.updateBackupJSON();
  }

  override get typename(): string {
    return AnnotationTypes.TYPE_NAME;
  }
  override get groupType(): string {
    return AnnotationTypes.GROUP_TYPE;
  }

  protected documentOrNone(): EngineDocument | undefined {
    try {
      return documentOf(this);
    } catch {
      return undefined;
    }
  }
  private annotationDocument(): AnnotationDocument | undefined {
    return this.documentOrNone() as AnnotationDocument | undefined;
  }

  // Kind, layer, level and record

  get kind(): string {
    return this.kind_;
  }
  get integrated(): boolean {
    return false;
  }
  get formDesignId(): number {
    return UNKNOWN_ID;
  }
  get layerKey(): string {
    return this.layerKey_;
  }
  get layer(): AnnotationLayerRef | undefined {
    const layer = this.annotationDocument()?.findLayer?.(this.layerKey_);
    return layer ? { key: this.layerKey_, dbid: layer.dbid } : undefined;
  }
  get layerId(): number {
    return validId(this.layer?.dbid);
  }
  setLayer(key: string | null | undefined): void {
    const next = UiConstants.isValidKey(key) && key ? key : UNKNOWN_KEY;
    if (next === this.layerKey_) return;
    this.layerKey_ = next;
    this.makeDirty();
  }
  get levelId(): number {
    return this.levelId_;
  }
  get recordId(): number {
    return this.recordId_;
  }
  setLevel(id: number): void {
    this.levelId_ = validId(id);
    this.makeDirty();
  }
  setRecord(id: number): void {
    this.recordId_ = validId(id);
    this.makeDirty();
  }

  // Target

  readonly annotatable = new Annotatable();
  setAnnotatable(params: AnnotatableParams): boolean {
    const copy = new Annotatable();
    if (!copy.set(params)) return false;
    this.annotatable.annotatableType = copy.annotatableType;
    this.annotatable.annotatableServerId = copy.annotatableServerId;
    this.makeDirty();
    return true;
  }
  get panoId(): number {
    return this.annotatable.panoId;
  }
  get captureId(): number {
    return this.annotatable.captureId;
  }
  get pointcloudId(): number {
    return this.annotatable.pointcloudId;
  }
  get meshId(): number {
    return this.annotatable.meshId;
  }
  get aerialMapId(): number {
    return this.annotatable.aerialMapId;
  }

  // Badges, state, comments

  get badgeIds(): number[] {
    return [...this.badgeIds_];
  }
  setBadgeIds(ids: readonly number[]): void {
    this.badgeIds_ = ids.filter((id) => UiConstants.isValidId(id));
    this.makeDirty();
  }
  get stateClosed(): boolean {
    return this.state === AnnotationState.Close;
  }
  setState(state: string): void {
    if (state === this.state) return;
    this.state = state;
    this.makeDirty();
  }
  setCommentIds(ids: Iterable<number>): void {
    this.commentIds.clear();
    for (const id of ids) this.commentIds.add(id);
    this.commentsValueChangesEvent$.emit(this.commentIds);
  }

  // Children

  /** The parent annotation (the scene-graph `parent` of the transformable base stays what it is). */
  get parentAnnotation(): HLAnnotation | undefined {
    return this.parentAnnotation_;
  }
  override get parentDBId(): number {
    return this.parentAnnotation_ ? validId(this.parentAnnotation_.dbid) : validId(this.parentIdKey_?.id);
  }
  get parentIdKey(): ParentIdKey | undefined {
    return this.parentIdKey_ ? { ...this.parentIdKey_ } : undefined;
  }
  addSubAnnotation(annotation: HLAnnotation): boolean {
    return this.Annotations.add(annotation);
  }
  hasSubAnnotation(annotation: HLAnnotation): boolean {
    return this.Annotations.has(annotation);
  }
  get subAnnotationCount(): number {
    return this.Annotations.count;
  }
  get attachments(): readonly HLAttachment[] {
    return this.Attachments.items;
  }
  get attachmentCount(): number {
    return this.Attachments.loaded ? this.Attachments.count : this.Attachments.serverCount;
  }
  get varrows(): readonly HLVarrowNote[] {
    return this.childrenVarrows_.items;
  }
  get thumbnail(): string | undefined {
    return this.thumbnailUrl;
  }

  // Viewpoint and position

  get cameraViewpoint(): CameraViewpoint | undefined {
    return this.cameraViewpoint_;
  }
  setCameraViewpoint(viewpoint: CameraViewpoint | null | undefined): void {
    this.cameraViewpoint_ = CameraViewpoints.clone(viewpoint);
    this.makeDirty();
  }
  get viewCenteredViewpoint(): CameraViewpoint | undefined {
    return this.viewCenteredViewpoint_;
  }
  setViewCenteredViewpoint(viewpoint: CameraViewpoint | null | undefined, _viewCenter?: unknown): void {
    this.viewCenteredViewpoint_ = CameraViewpoints.clone(viewpoint);
  }
  get hasPosition(): boolean {
    return this.hasPosition_;
  }
  override setPosition(point: Vector3 | null | undefined): boolean {
    if (!point) return false;
    this.hasPosition_ = true;
    const changed = super.setPosition(point);
    if (changed) this.makeDirty();
    return changed;
  }
  /** Takes the position away, as a record without one reads: the annotation is unplaced again. */
  clearPosition(): boolean {
    if (!this.hasPosition_) return false;
    this.hasPosition_ = false;
    this.position = new Vector3();
    this.makeDirty();
    return true;
  }

  /** Places the annotation half a metre along the view direction from the viewpoint's pano or camera. */
  setPositionFromViewpoint(viewpoint: CameraViewpoint | null | undefined): boolean {
    const direction = CameraViewpoints.viewDirection(viewpoint);
    const document = this.documentOrNone();
    if (!viewpoint || !direction || !document) return false;
    const panoId = validId(viewpoint.pano) !== UNKNOWN_ID ? validId(viewpoint.pano) : this.panoId;
    const pano = UiConstants.isValidId(panoId) ? (DocumentAccessor.getPano(document, panoId) as HLObject3D | undefined) : undefined;
    const base = pano?.worldPosition ?? (viewpoint.tm ? new Vector3().setFromMatrixPosition(viewpoint.tm) : new Vector3());
    const point = base.add(direction.normalize().multiplyScalar(DEFAULT_ANNOTATION_DISTANCE));
    const adjusted = this.adjustPosition(point);
    return this.setPosition(adjusted);
  }

  /** Spreads a pin away from others on the same level that sit on top of it. */
  adjustPosition(point: Vector3): Vector3 {
    const document = this.annotationDocument();
    if (!document) return point.clone();
    const neighbours = (document.getAnnotations?.() ?? [])
      .filter((other) => other !== this && other.hasPosition && other.levelId === this.levelId)
      .map((other) => other.position)
      .filter((position) => position.distanceTo(point) <= SPREAD + CROWD_DISTANCE);
    const candidate = point.clone();
    for (let draw = 0; draw < MAX_REDRAWS; draw++) {
      if (neighbours.length === 0 || !neighbours.some((position) => position.distanceTo(candidate) <= CROWD_DISTANCE)) break;
      candidate.set(
        point.x + (this.random_() * 2 - 1) * SPREAD,
        point.y + (this.random_() * 2 - 1) * SPREAD,
        point.z + (this.random_() * 2 - 1) * SPREAD,
      );
    }
    return candidate;
  }

  /** The viewpoint as seen from the target: the target pano, or free flight over a mesh or point cloud. */
  updateViewpointFromAnnotatable(viewCenter?: unknown): void {
    try {
      if (!this.documentOrNone()) throw new Error('no document');
      const copy = CameraViewpoints.clone(this.cameraViewpoint_);
      if (!copy) throw new Error('no camera viewpoint');
      if (this.annotatable.isPanoType()) copy.pano = this.panoId;
      if (this.annotatable.isMeshType() || this.annotatable.isPointcloudType()) {
        delete copy.pano;
        delete copy.viewMode;
        copy.walkMode = 0;
      }
      this.setViewCenteredViewpoint(copy, viewCenter);
    } catch (error) {
      console.warn(LOG, 'updateViewpointFromAnnotatable:', (error as Error).message);
    }
  }

  // Parent links

  /**
   * Finds the parent by key, else id, and records its id-key; the parent takes this one in. A key
   * nobody here holds (a record copied from another review, whose keys are its own) still finds
   * the parent by the id the record names.
   */
  syncParent(record: { id?: number; key?: string } | null | undefined): void {
    const document = this.annotationDocument();
    if (!document) return;
    const key = UiConstants.isValidKey(record?.key) && record?.key ? record.key : UNKNOWN_KEY;
    const id = validId(record?.id);
    const found = (key !== UNKNOWN_KEY ? document.findAnnotation?.(key) : undefined) ?? (UiConstants.isValidId(id) ? document.findAnnotationById?.(id) : undefined);
    this.parentIdKey_ = found ? { id: validId(found.dbid), key: found.key, typename: found.typename } : { id, key, typename: AnnotationTypes.TYPE_NAME };
    // Another parent named (a reply moved to another thread, read again): the one it had lets it
    // go, so it is no longer among that thread's replies nor the parent its save names.
    const previous = this.parentAnnotation_;
    if (previous && previous !== found) {
      previous.Annotations.remove(this);
      this.parentAnnotation_ = undefined;
    }
    if (found) {
      this.parentAnnotation_ = found;
      if (!found.hasSubAnnotation(this)) found.addSubAnnotation(this);
    }
  }

  /** Leaves the thread it is in: the parent lets it go and no parent id-key is kept. */
  private leaveParent(): void {
    this.parentAnnotation_?.Annotations.remove(this);
    this.parentAnnotation_ = undefined;
    this.parentIdKey_ = undefined;
  }

  /** Links the parent the id-key names; like `syncParent`, the thread it leaves lets it go and the one it joins takes it in. */
  updateParentFromIdKey(): void {
    const document = this.annotationDocument();
    const idKey = this.parentIdKey_;
    const current = this.parentAnnotation_;
    if (!idKey || !document) {
      current?.Annotations.remove(this);
      this.parentAnnotation_ = undefined;
      return;
    }
    if (current) {
      if (UiConstants.isValidKey(current.key) && current.key === idKey.key) return;
      if (UiConstants.isValidId(current.dbid) && current.dbid === idKey.id) return;
    }
    const found = (UiConstants.isValidKey(idKey.key) ? document.findAnnotation?.(idKey.key) : undefined) ?? (UiConstants.isValidId(idKey.id) ? document.findAnnotationById?.(idKey.id) : undefined);
    if (!found) return;
    if (current && current !== found) current.Annotations.remove(this);
    this.parentAnnotation_ = found;
    if (!found.hasSubAnnotation(this)) found.addSubAnnotation(this);
  }

  // Icon, note card, filter

  noteIcon(): IconInfo | undefined {
    return undefined;
  }

  override filter(documentFilter?: unknown): boolean {
    const filter = documentFilter as DocumentFilter | null | undefined;
    if (!filter) return true;
    const focus = filter.spatialNoteFocus;
    if (focus?.annotationIds && !focus.annotationIds.includes(this.dbid)) return false;
    const groups = filter.formStatus?.statusGroups;
    if (groups && groups.length > 0 && !groups.includes(this.formStatus?.status_group ?? '')) return false;
    if (this.stateClosed && filter.resolvedVisible === false) return false;
    if (!this.stateClosed && filter.openedVisible === false) return false;
    return this.filterString(filter.query, filter.splitQuery ?? true);
  }

  /**
   * The HTML of the note card. The annotation and record names are user text: they go in as text
   * (`textContent`), never as markup.
   */
  makeNoteDom(options: NoteDomOptions = {}): string {
    const maxNoteWidth = options.maxNoteWidth ?? 150;
    const iconWrapperWidth = options.iconWrapperWidth ?? 56;
    const emptyString = options.emptyString ?? '--';
    const hasAttachments = this.subAnnotationCount + this.attachmentCount > 0;
    const record = UiConstants.isValidId(this.recordId) ? DocumentAccessor.getRecord(this.documentOrNone(), this.recordId) : undefined;
    const updated = this.updatedAt ? this.updatedAt.toLocaleString(options.locale) : emptyString;
    const lines: Array<{ text: string; style: string }> = options.showNameOnly
      ? [{ text: this.name, style: `max-width:${maxNoteWidth}px;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden` }]
      : [
          { text: this.name, style: 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis' },
          { text: `${EngineTranslation.instant('ENGINE.PROP.RECORD')}: ${record?.name ?? ''}`, style: '' },
          { text: `${EngineTranslation.instant('ENGINE.PROP.UPDATED_AT')}: ${updated}`, style: '' },
        ];
    return buildNoteCard({ icon: this.noteIcon(), iconWrapperWidth, maxNoteWidth, hasAttachments, lines, nameOnly: options.showNameOnly === true });
  }

  // Records

  override toJSON(): AnnotationJson {
    const json: AnnotationJson = {
      ver: 1,
      id: JsonIO.writeId(this.dbid),
      key: this.key,
      name: this.name,
      kind: this.kind,
      facility_key: this.facilityKey,
      review_key: this.reviewKey,
      ...this.targetIds(),
      level_id: JsonIO.writeId(this.levelId_),
      record_id: JsonIO.writeId(this.recordId_),
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      state: this.state,
      form_status: this.formStatus,
      badges: this.badgeIds_.map((id) => ({ id })),
      annotation_layer_id: JsonIO.writeId(this.layerId),
      description: this.description,
      parent_id: this.parentAnnotation_ ? JsonIO.writeId(this.parentDBId) : undefined,
      permission: this.permission,
      meta_prop: this.writeMetaProp(),
      meta_voice_record: this.writeMetaVoiceRecord(),
      local_prop: { preview: this.preview, layer_key: this.layerKey_, parent_id_key: this.parentIdKey },
      firebase: this.firebase,
      link: this.link,
      transcript_state: this.transcriptState,
      transcript_state_reason: this.transcriptStateReason,
      transcript_state_updated_at: this.transcriptStateUpdatedAt?.toISOString(),
    };
    return json;
  }

  override fromJSON(json: AnnotationJson | null | undefined): boolean {
    if (!json) {
      console.warn(LOG, 'empty json');
      return false;
    }
    try {
      this.readJSON(json);
    } catch (error) {
      console.warn(LOG, 'fromJSON failed:', (error as Error).message);
      return false;
    }
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }

  private readJSON(json: AnnotationJson): void {
    if (typeof json.id === 'number') this.setDBId(json.id);
    if (typeof json.key === 'string' && json.key !== '') this.readKey(json.key);
    if (nonEmpty(json.name)) this.name = json.name;
    this.readLayer(json);
    this.annotatable.set({ pano: json.pano_id, capture: json.capture_id, pointcloud: json.pointcloud_id, mesh: json.mesh_id, aerialMap: json.aerial_map_id });
    if (json.level_id !== undefined) this.levelId_ = validId(json.level_id);
    if (json.record_id !== undefined) this.recordId_ = validId(json.record_id);
    if (json.created_at !== undefined) this.setCreatedAt(readDate(json.created_at));
    if (json.updated_at !== undefined) this.setUpdatedAt(readDate(json.updated_at));
    if (nonEmpty(json.state)) this.state = json.state;
    if (json.form_status) this.formStatus = json.form_status;
    else if (json.form_status === null) this.formStatus = undefined;
    if (Array.isArray(json.badges)) this.badgeIds_ = json.badges.map((badge) => badge?.id).filter((id): id is number => typeof id === 'number' && UiConstants.isValidId(id));
    // A text the record holds, or holds as null (cleared on the platform), is taken, an empty one
    // too; only a text left out of the record keeps the one held.
    const description = readText(json.description);
    if (description !== undefined) this.description = description;
    if (json.permission !== undefined) this.setPermission(json.permission);
    this.readWholeMetaProp(json.meta_prop);
    this.readMetaVoiceRecord(json.meta_voice_record);
    if (json.local_prop?.preview) this.setPreview(true, false);
    const link = readText(json.link);
    if (link !== undefined) this.link = link;
    if (json.transcript_state !== undefined) this.transcriptState = json.transcript_state;
    if (json.transcript_state_reason !== undefined) this.transcriptStateReason = json.transcript_state_reason;
    if (json.transcript_state_updated_at !== undefined) this.transcriptStateUpdatedAt = readDate(json.transcript_state_updated_at);
    if (json.user) this.setUser(json.user);
    // Null is a status or thumbnail taken away on the platform; left out, the held one stays.
    if (json.thumbnail_urls !== undefined) {
      this.thumbnailUrl = json.thumbnail_urls?.thumb ?? undefined;
      this.originalUrl = json.thumbnail_urls?.original ?? undefined;
    }
    if (typeof json.attachments_count === 'number') this.Attachments.serverCount = json.attachments_count;
    if (typeof json.comments_count === 'number') this.commentsCount = json.comments_count;
    if (json.storage !== undefined) this.setStorage(json.storage as never);
    if (UiConstants.isValidId(json.parent_id)) this.syncParent({ id: json.parent_id as number });
    // Null is a parent taken away on the platform (the reply made top-level): it leaves its thread.
    else if (json.parent_id === null) this.leaveParent();
    if (json.local_prop?.parent_id_key) {
      this.parentIdKey_ = { ...json.local_prop.parent_id_key };
      this.syncParent(this.parentIdKey_);
    }
  }

  /**
   * The layer the record names: the key the registry holds for its layer id, else the layer key
   * kept locally. A record read again after the annotation moved to another layer takes that
   * layer; one naming a layer nobody knows leaves the layer as it is.
   */
  private readLayer(json: AnnotationJson): void {
    const id = json.annotation_layer_id;
    const registered = UiConstants.isValidId(id) ? HLObject.findKey({ typename: AnnotationLayerTypes.TYPE_NAME, id: id as number }) : undefined;
    const local = json.local_prop?.layer_key;
    const key = registered ?? (UiConstants.isValidKey(local) && local ? local : undefined);
    if (key && UiConstants.isValidKey(key)) this.layerKey_ = key;
  }

  private targetIds(): Record<string, number | undefined> {
    const a = this.annotatable;
    return {
      pano_id: JsonIO.writeId(validId(a.panoId)),
      capture_id: JsonIO.writeId(validId(a.captureId)),
      pointcloud_id: JsonIO.writeId(validId(a.pointcloudId)),
      mesh_id: JsonIO.writeId(validId(a.meshId)),
      aerial_map_id: JsonIO.writeId(validId(a.aerialMapId)),
    };
  }

  /** The attributes the platform stores for the annotation. */
  writeSaveAttributes(): Record<string, unknown> {
    const attributes: Record<string, unknown> = {
      name: this.name,
      kind: this.kind,
      link: this.link,
      state: this.state,
      description: this.description,
    };
    if (this.parentAnnotation_) attributes['parent_id'] = JsonIO.writeId(this.parentDBId);
    // The target ids, then the layer's, those that are set (no spread or entry list: the backup
    // of every annotation a review reads writes them twice).
    const targets = this.targetIds();
    for (const name in targets) {
      const id = targets[name];
      if (id !== undefined) attributes[name] = id;
    }
    const layer = JsonIO.writeId(this.layerId);
    if (layer !== undefined) attributes['annotation_layer_id'] = layer;
    const location = this.defaultLocation();
    if (location) attributes['location'] = location;
    // The level and record the annotation stands on: a kind may take them from elsewhere (a
    // markup from its parent), and the save must name the ones it reports.
    if (this.annotatable.isEmpty()) {
      const level = this.levelId;
      const record = this.recordId;
      if (UiConstants.isValidId(level)) attributes['level_id'] = level;
      if (UiConstants.isValidId(record)) attributes['record_id'] = record;
    }
    return attributes;
  }

  readSaveAttributes(attributes: Record<string, unknown> | null | undefined): void {
    if (!attributes) return;
    if (nonEmpty(attributes['name'])) this.name = attributes['name'];
    if (typeof attributes['link'] === 'string') this.link = attributes['link'];
    if (nonEmpty(attributes['state'])) this.state = attributes['state'];
    if (typeof attributes['description'] === 'string') this.description = attributes['description'];
    const targeted = this.annotatable.set({
      pano: attributes['pano_id'] as number,
      capture: attributes['capture_id'] as number,
      pointcloud: attributes['pointcloud_id'] as number,
      mesh: attributes['mesh_id'] as number,
      aerialMap: attributes['aerial_map_id'] as number,
    });
    // Save attributes name the target whenever there is one: none named is an independent
    // annotation, which a target taken since must not outlive.
    if (!targeted) this.annotatable.reset();
    // The layer the attributes were saved in, as the registry knows its id; an id nobody knows, or
    // none (a layer not on the platform yet), leaves the layer as it is.
    const layerId = validId(attributes['annotation_layer_id']);
    const layerKey = UiConstants.isValidId(layerId) ? HLObject.findKey({ typename: AnnotationLayerTypes.TYPE_NAME, id: layerId }) : undefined;
    if (layerKey && UiConstants.isValidKey(layerKey)) this.layerKey_ = layerKey;
    if (attributes['level_id'] !== undefined) this.levelId_ = validId(attributes['level_id']);
    if (attributes['record_id'] !== undefined) this.recordId_ = validId(attributes['record_id']);
  }

  private defaultLocation(): { lat: number; lon: number } | undefined {
    let geolocation: HLGeolocation | undefined;
    try {
      geolocation = this.geoQueryable.getGeolocation(true)?.getDefaultEPSGGeolocation();
    } catch {
      return undefined;
    }
    if (!geolocation?.valid) return undefined;
    const { lat, lon } = geolocation;
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
    return { lat, lon };
  }

  /** The kind's own meta content. */
  toMetaJSON(): unknown {
    return undefined;
  }
  /** Reads the kind's own meta content; false for no record. */
  fromMetaJSON(json: unknown): boolean {
    return json !== null && json !== undefined;
  }

  writeMetaProp(): AnnotationMetaProp {
    const record: AnnotationMetaProp = {
      ver: META_PROP_VERSION,
      content: this.toMetaJSON(),
      viewpoint: CameraViewpoints.toJSON(this.cameraViewpoint_),
      pos: this.hasPosition_ ? JsonIO.vector3ToJsonStrict(this.position) : [],
      custom_leg: this.customLeg,
    };
    if (this.anchor) record.anchor = JsonIO.vector3ToJsonStrict(this.anchor);
    if (this.anchorNormal) record.anchor_normal = JsonIO.vector3ToJsonStrict(this.anchorNormal);
    return record;
  }

  readMetaProp(record: AnnotationMetaProp | null | undefined): void {
    if (!record) return;
    const ver = typeof record.ver === 'number' ? record.ver : 0;
    this.fromMetaJSON(record.content);
    if (ver > 3) this.cameraViewpoint_ = CameraViewpoints.fromJSON(record.viewpoint);
    const position = threeNumbers(record.pos);
    this.hasPosition_ = position !== undefined;
    this.position = position ?? new Vector3();
    this.anchor = threeNumbers(record.anchor) ?? this.anchor;
    this.anchorNormal = threeNumbers(record.anchor_normal) ?? this.anchorNormal;
    if (typeof record.custom_leg === 'boolean') this.customLeg = record.custom_leg;
    if (ver < 5) {
      if (this.customLeg && this.anchor) {
        this.position = this.anchor.clone();
        this.hasPosition_ = true;
      }
      this.anchor = undefined;
      this.anchorNormal = undefined;
      this.customLeg = false;
    }
    const viewpoint = this.cameraViewpoint_;
    if (ver === 5 && viewpoint && viewpoint.viewMode === 'fly' && viewpoint.tm) {
      const e = viewpoint.tm.elements;
      const back = new Vector3(e[8]!, e[9]!, e[10]!).normalize().multiplyScalar(FLY_BACK_DISTANCE);
      const camera = this.position.clone().add(back);
      viewpoint.tm = viewpoint.tm.clone().setPosition(camera);
    }
  }

  writeMetaVoiceRecord(): unknown {
    return undefined;
  }
  readMetaVoiceRecord(_record: unknown): void {}

  override saveJSON(): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: JsonIO.writeId(this.dbid),
      attributes: this.writeSaveAttributes(),
      meta: { meta_prop: this.writeMetaProp() },
    };
  }

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = jsonCopy(this.saveJSON());
  }
  /** Puts the saved attributes and meta prop of the backup back into the annotation. */
  restoreFromBackupJSON(): boolean {
    const backup = this.backup_;
    if (!backup) return false;
    this.readSaveAttributes(backup.attributes);
    this.readWholeMetaProp(backup.meta?.meta_prop as AnnotationMetaProp | undefined);
    this.makeDirty();
    return true;
  }

  /**
   * Reads a meta prop record as a whole, as records and backups carry it: they write the anchor and
   * its normal whenever there are any, so none written means none, not the ones held before.
   */
  readWholeMetaProp(record: AnnotationMetaProp | null | undefined): void {
    if (record) {
      this.anchor = undefined;
      this.anchorNormal = undefined;
    }
    this.readMetaProp(record);
  }
}

interface NoteCard {
  icon: IconInfo | undefined;
  iconWrapperWidth: number;
  maxNoteWidth: number;
  hasAttachments: boolean;
  nameOnly: boolean;
  lines: Array<{ text: string; style: string }>;
}

function hasDocument(): boolean {
  return typeof globalThis.document === 'object' && typeof globalThis.document?.createElement === 'function';
}

/** The note card: built with DOM nodes and `textContent` where there is a DOM, else escaped text. */
function buildNoteCard(card: NoteCard): string {
  // A glyph is drawn by its icon font, a tracker picture as an image; a letter icon is plain text.
  const image = card.icon?.type === IconType.IMAGE ? (card.icon.value ?? '') : undefined;
  const iconText = image === undefined ? (card.icon?.value ?? '') : '';
  const iconClass = ['hl-note-icon', IconTypes.getIconClass(card.icon?.type)].filter((name) => name !== '').join(' ');
  const iconStyle = `width:${card.iconWrapperWidth}px;color:${safeColor(card.icon?.color)};background-color:${safeColor(card.icon?.bgColor)}`;
  if (!hasDocument()) {
    const lines = card.lines.map((line, index) => `<div style="${line.style}">${escapeHTML(line.text)}${index === 0 && card.hasAttachments ? '<span class="material-icons">attachment</span>' : ''}</div>`);
    const iconContent = image !== undefined ? `<img src="${escapeHTML(image)}" width="24" height="24" alt="">` : escapeHTML(iconText);
    return `<div class="hl-note-card mat-elevation-z2 hl-rounded"><div class="${iconClass}" style="${iconStyle}">${iconContent}</div><div style="max-width:${card.maxNoteWidth}px">${lines.join('')}</div></div>`;
  }
  const doc = globalThis.document;
  const root = doc.createElement('div');
  root.className = 'hl-note-card mat-elevation-z2 hl-rounded';
  const icon = doc.createElement('div');
  icon.className = iconClass;
  icon.setAttribute('style', iconStyle);
  if (image !== undefined) {
    const picture = doc.createElement('img');
    picture.setAttribute('src', image);
    picture.setAttribute('width', '24');
    picture.setAttribute('height', '24');
    picture.setAttribute('alt', '');
    icon.appendChild(picture);
  } else icon.textContent = iconText;
  root.appendChild(icon);
  const column = doc.createElement('div');
  column.setAttribute('style', `max-width:${card.maxNoteWidth}px`);
  card.lines.forEach((line, index) => {
    const row = doc.createElement('div');
    if (line.style) row.setAttribute('style', line.style);
    row.textContent = line.text;
    if (index === 0 && card.hasAttachments) {
      const glyph = doc.createElement('span');
      glyph.className = 'material-icons';
      glyph.textContent = 'attachment';
      row.appendChild(glyph);
    }
    column.appendChild(row);
  });
  root.appendChild(column);
  return root.outerHTML;
}

/** Colours are ours, but an icon may come from a record: only plain colour values go into the style. */
function safeColor(color: string | undefined): string {
  return color && /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]+)$/.test(color) ? color : 'inherit';
}
