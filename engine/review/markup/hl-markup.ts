import { Emitter } from '../../../common/core';
import { EngineEnvironment } from '../../core/engine-environment';
import { HLObject, type HLObjectJson, type HLObjectOptions } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLUndoManager } from '../../core/hl-undo-manager';
import type { UndoEntry, UndoFailure, UndoSuccess } from '../../core/undo-entry';
import * as DocumentAccessor from '../../entities/document-accessor';
import { accessToken, fetchAuthorizedBlob, isPlatformId, isPlatformKey, platformPath, type AccessTokenProvider } from '../authorized-download';
import { diffSaveRecord, type SaveRecordOperation } from '../save-record-diff';
import { CanvasImageCodec } from './canvas-image-codec';
import { HLMarkupImage, type MarkupImageJson } from './hl-markup-image';
import type { HLMarkupNode } from './hl-markup-node';
import { HLMarkupObject } from './hl-markup-object';
import { HLMarkupPolyline } from './hl-markup-polyline';
import { HLMarkupLine, HLMarkupPencil, HLMarkupPolygon } from './hl-markup-shapes';
import { HLMarkupCircle, HLMarkupRectangle } from './hl-markup-text-box';
import { blobToDataURL, dataURLToBlob, type ImageCodec } from './image-codec';
import { MarkupDefaults, MarkupTypes } from './markup-defaults';
import { MarkupElementFactory } from './markup-element-factory';
import { MarkupSvgExporter } from './markup-svg-exporter';

const LOG = '[HLMarkup]';

/** Gives the platform access token, or none. */
export type MarkupTokenProvider = AccessTokenProvider;

export interface HLMarkupOptions extends HLObjectOptions {
  owner?: HLObject;
  /** The image work; the window's canvas when there is one. */
  imageCodec?: ImageCodec;
  /** Downloads the background; the global `fetch` by default. */
  fetch?: typeof fetch;
  /** Draws the shapes for the SVG export. */
  elementFactory?: MarkupElementFactory;
}

/** The JSON of a markup. */
export interface HLMarkupJson extends HLObjectJson {
  ver?: number;
  description?: string;
  background?: MarkupImageJson;
  entities?: HLObjectJson[];
  svg?: string;
}

/** The shapes' records as the backup keeps them. */
export interface MarkupEntitiesJson {
  entities: HLObjectJson[];
}

/** The undone event's payload. */
export interface MarkupUndoneRecord {
  item: UndoEntry;
  undone: boolean;
}

/** What the shape creators take beyond the markup. */
export interface MarkupShapeParameters {
  key?: string;
  dbid?: number;
  name?: string;
  text?: boolean;
  addNote?: boolean;
}

/** The shapes of a markup, in drawing order; only markup shapes go in. */
export class MarkupEntities extends HLObjectContainer<HLMarkupObject, HLMarkup> {
  protected override onAdded(entity: HLMarkupObject, addNote: boolean | undefined): void {
    if (entity.markup !== this.owner) entity.parent = this.owner;
    if (addNote === true) entity.noteChangeAdded();
  }

  protected override onRemoved(entity: HLMarkupObject, addNote: boolean | undefined): void {
    if (addNote === true) entity.noteChangeDeleted();
  }
}

/**
 * The document of one markup: the background drawn over, the ordered shapes, the SVG made from
 * them, a raster thumbnail, and an undo history of its own. The stored SVG is shown only as an
 * image (`svgBlob` for an image element), never put into a page as markup.
 */
export class HLMarkup extends HLObject {
  readonly version = 2;
  private owner_: HLObject | undefined;
  private readonly background_: HLMarkupImage;
  private readonly entities_ = new MarkupEntities(this, { dbgName: 'markup entities' });
  private svg_: string | undefined;
  /** The shapes' JSON text the stored SVG was drawn from (or read with); none before either. */
  private svgShapes_: string | undefined;
  private thumbnail_: string | undefined;
  private thumbnailBlob_: Blob | undefined;
  /** Counts thumbnail runs and releases: only the latest run keeps what it made. */
  private thumbnailRun_ = 0;
  /** Counts background settings, readings and the markup being dropped: a download keeps its image only when none came since it began. */
  private backgroundRun_ = 0;
  /** Numbers background downloads as they begin, and names the latest one to have put its image: an earlier one's answer is older. */
  private backgroundDownloads_ = 0;
  private backgroundLanded_ = 0;
  /** Counts SVG exports and readings: an export keeps its drawing only while it is the latest. */
  private svgRun_ = 0;
  private backupEntitiesJSON_: MarkupEntitiesJson | undefined;
  private readonly undoManager_ = new HLUndoManager(this);
  private readonly undoChanged_ = Emitter.create<void>();
  private readonly undoneEvent_ = Emitter.create<MarkupUndoneRecord>();
  private readonly imageCodec_: ImageCodec | undefined;
  private readonly fetch_: typeof fetch | undefined;
  private readonly elementFactory_: MarkupElementFactory;

  constructor(options: HLMarkupOptions = {}) {
    super(options);
    this.owner_ = options.owner;
    this.background_ = new HLMarkupImage({ name: '', markup: this });
    this.imageCodec_ = options.imageCodec ?? (CanvasImageCodec.isAvailable() ? new CanvasImageCodec() : undefined);
    this.fetch_ = options.fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
    this.elementFactory_ = options.elementFactory ?? new MarkupElementFactory();
  }

  override get typename(): string {
    return MarkupTypes.MARKUP.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.MARKUP.GROUP_TYPE;
  }

  get owner(): HLObject | undefined {
    return this.owner_;
  }
  setOwner(owner: HLObject | null | undefined): void {
    if (owner) this.owner_ = owner;
  }

  // Container

  override get isContainer(): boolean {
    return true;
  }

  override getAllChildren(): HLObject[] {
    return [...this.entities_.entities];
  }

  override getObjectFromContainer(typename: string, key: string): HLObject | undefined {
    const shape = this.entities_.find(key, false);
    return shape && shape.typename === typename ? shape : undefined;
  }

  override addObjectToContainer(object: HLObject, addNote?: boolean): boolean {
    if (!(object instanceof HLMarkupObject) || object instanceof HLMarkupImage) return false;
    this.addEntity(object, addNote);
    return true;
  }

  override deleteObjectWithKeyFromContainer(typename: string, key: string, addNote?: boolean): boolean {
    const shape = this.getObjectFromContainer(typename, key);
    return shape instanceof HLMarkupObject ? this.removeEntity(shape, addNote) : false;
  }

  // Shapes

  get entities(): HLMarkupObject[] {
    return this.entities_.entities;
  }
  get entityCount(): number {
    return this.entities_.count;
  }
  findEntity(key: string | null | undefined): HLMarkupObject | undefined {
    return this.entities_.find(key, false);
  }
  findEntityIndex(shape: HLMarkupObject | null | undefined): number {
    return this.entities_.index(shape);
  }
  /** The first node with the key over the polylines in order. */
  findNode(key: string | null | undefined): HLMarkupNode | undefined {
    for (const shape of this.entities_.entities) {
      const node = shape instanceof HLMarkupPolyline ? shape.findNode(key) : undefined;
      if (node) return node;
    }
    return undefined;
  }

  addEntity(shape: HLMarkupObject, addNote?: boolean): HLMarkupObject {
    this.entities_.add(shape, addNote);
    this.makeDirty();
    return shape;
  }

  removeEntity(shape: HLObject, addNote?: boolean): boolean {
    const removed = shape instanceof HLMarkupObject && this.entities_.remove(shape, addNote);
    if (removed) this.makeDirty();
    return removed;
  }

  removeEntityWithKey(key: string, addNote?: boolean): boolean {
    const shape = this.findEntity(key);
    return shape ? this.removeEntity(shape, addNote) : false;
  }

  removeEntities(shapes: readonly HLMarkupObject[]): boolean {
    if (shapes.length === 0) return false;
    for (const shape of [...shapes]) this.removeEntity(shape);
    return true;
  }

  createRectangle(key?: string, dbid?: number, name?: string, text?: boolean, addNote?: boolean): HLMarkupRectangle {
    return this.createRectangleEx({ key, dbid, name, text, addNote });
  }
  createCircle(key?: string, dbid?: number, name?: string, text?: boolean, addNote?: boolean): HLMarkupCircle {
    return this.createCircleEx({ key, dbid, name, text, addNote });
  }
  createLine(key?: string, dbid?: number, name?: string, addNote?: boolean): HLMarkupLine {
    return this.createLineEx({ key, dbid, name, addNote });
  }
  createPolygon(key?: string, dbid?: number, name?: string, addNote?: boolean): HLMarkupPolygon {
    return this.createPolygonEx({ key, dbid, name, addNote });
  }
  createPencil(key?: string, dbid?: number, name?: string, addNote?: boolean): HLMarkupPencil {
    return this.createPencilEx({ key, dbid, name, addNote });
  }

  createRectangleEx(parameters: MarkupShapeParameters = {}): HLMarkupRectangle {
    return this.add_(new HLMarkupRectangle({ ...parameters, markup: this }), parameters.addNote);
  }
  createCircleEx(parameters: MarkupShapeParameters = {}): HLMarkupCircle {
    return this.add_(new HLMarkupCircle({ ...parameters, markup: this }), parameters.addNote);
  }
  createLineEx(parameters: MarkupShapeParameters = {}): HLMarkupLine {
    return this.add_(new HLMarkupLine({ ...parameters, markup: this }), parameters.addNote);
  }
  createPolygonEx(parameters: MarkupShapeParameters = {}): HLMarkupPolygon {
    return this.add_(new HLMarkupPolygon({ ...parameters, markup: this }), parameters.addNote);
  }
  createPencilEx(parameters: MarkupShapeParameters = {}): HLMarkupPencil {
    return this.add_(new HLMarkupPencil({ ...parameters, markup: this }), parameters.addNote);
  }

  private add_<T extends HLMarkupObject>(shape: T, addNote: boolean | undefined): T {
    this.addEntity(shape, addNote);
    return shape;
  }

  /** An empty shape for a shape record, by its kind member; none without one. */
  createEntity(record: HLObjectJson | null | undefined): HLMarkupObject | undefined {
    if (!record || typeof record !== 'object') return undefined;
    if (HLMarkupRectangle.KIND in record) return new HLMarkupRectangle({ markup: this });
    if (HLMarkupCircle.KIND in record) return new HLMarkupCircle({ markup: this });
    if (HLMarkupLine.KIND in record) return new HLMarkupLine({ markup: this });
    if (HLMarkupPolygon.KIND in record) return new HLMarkupPolygon({ markup: this });
    if (HLMarkupPencil.KIND in record) return new HLMarkupPencil({ markup: this });
    return undefined;
  }

  /** Removes every shape; description, background, SVG and thumbnail stay. */
  reset(): void {
    this.entities_.reset();
    this.makeDirty();
  }

  // JSON

  override toJSON(): HLMarkupJson {
    const json: HLMarkupJson = {
      ver: this.version,
      key: this.key,
      name: this.name,
      description: this.description,
      background: this.background_.toJSON(),
      entities: this.entities_.entities.map((shape) => shape.toJSON()),
    };
    if (this.svg_ !== undefined) json.svg = this.svg_;
    return json;
  }

  override fromJSON(record: HLMarkupJson | null | undefined): boolean {
    this.reset();
    if (!record) return false;
    this.readKey(record.key);
    if (typeof record.name === 'string') this.name = record.name;
    this.description = typeof record.description === 'string' ? record.description : undefined;
    if (record.background) {
      // A background read is a background set: a download on its way is older than it.
      this.backgroundRun_++;
      this.background_.fromJSON(record.background);
    }
    this.readEntities_(record.entities);
    this.svg_ = typeof record.svg === 'string' ? record.svg : undefined;
    this.svgRun_++;
    this.updateBackupEntitiesJSON();
    this.svgShapes_ = JSON.stringify(this.backupEntitiesJSON_);
    this.makeDirty();
    return true;
  }

  /** Adds a shape for each record that reads; others are skipped. */
  private readEntities_(records: unknown): void {
    if (!Array.isArray(records)) return;
    for (const record of records as HLObjectJson[]) {
      const shape = this.createEntity(record);
      if (shape?.fromJSON(record)) this.addEntity(shape, false);
    }
  }

  // Background

  get background(): HLMarkupImage {
    return this.background_;
  }

  setBackground(buffer: string | undefined, width: number, height: number, note = true): void {
    this.backgroundRun_++;
    this.background_.set(buffer, width, height, note);
  }

  get backgroundImage(): string | undefined {
    return this.background_.buffer;
  }

  setBackgroundImage(buffer: string | undefined, note = true): void {
    this.backgroundRun_++;
    this.background_.setBuffer(buffer, note);
  }

  /**
   * The download address of the background of the annotation: the token travels in the request's
   * header, never in the address. None for an id that is not a positive integer or a review key
   * outside the key alphabet.
   */
  getBackgroundURL(annotationId: number): string | undefined {
    if (!isPlatformId(annotationId)) return undefined;
    const reviewKey = DocumentAccessor.getReviewKey(this.manager.getDocumentOrUndefined() as Parameters<typeof DocumentAccessor.getReviewKey>[0]);
    if (reviewKey && !isPlatformKey(reviewKey)) return undefined;
    const base = reviewKey ? platformPath(EngineEnvironment.halvoApiUrl(), 'reviews', reviewKey) : EngineEnvironment.halvoApiUrl();
    return platformPath(base, 'annotations', annotationId, 'resources', 'markup_bg', 'download');
  }

  /** Downloads the background with the access token in the header and keeps it as a PNG data URL. */
  async updateBackground(annotationId: number, tokenProvider: MarkupTokenProvider | null | undefined): Promise<boolean> {
    if (!isPlatformId(annotationId) || !tokenProvider) return false;
    const run = this.backgroundRun_;
    const download = ++this.backgroundDownloads_;
    const token = await accessToken(tokenProvider);
    if (!token) {
      console.warn(LOG, 'Failed to get token');
      return false;
    }
    const { width, height } = this.background_;
    const url = this.getBackgroundURL(annotationId);
    const codec = this.imageCodec_;
    const surface = width > 0 && height > 0 ? codec?.createSurface(width, height) : undefined;
    if (!url || !codec || !surface || !this.fetch_) return false;
    try {
      const blob = await fetchAuthorizedBlob(url, { tokenProvider: () => token, fetch: this.fetch_ });
      const image = await codec.decode(blob);
      surface.drawImage(image, 0, 0);
      image.close?.();
      const buffer = await blobToDataURL(await surface.encode('image/png'));
      // A background set since, or the image of a download begun later, is newer than this image; a
      // later download that gave up without an image leaves nothing newer.
      if (run !== this.backgroundRun_ || download < this.backgroundLanded_) return false;
      this.backgroundLanded_ = download;
      this.background_.set(buffer, width, height, true);
      return true;
    } catch (error) {
      console.warn(LOG, 'Failed to load markup image', error instanceof Error ? error.message : error);
      return false;
    }
  }

  // SVG

  get svg(): string | undefined {
    return this.svg_;
  }

  /** The stored SVG as an image blob, for an image element or a blob URL. */
  svgBlob(): Blob | undefined {
    return this.svg_ === undefined ? undefined : new Blob([this.svg_], { type: 'image/svg+xml' });
  }

  needsUpdateSVG(): boolean {
    if (!this.backupEntitiesJSON_) return true;
    return JSON.stringify(this.entitiesToJSON()) !== JSON.stringify(this.backupEntitiesJSON_);
  }

  /**
   * Makes the SVG again when the shapes changed since the backup, or since the stored SVG was drawn
   * (a save that did not go through leaves an SVG of shapes that may since have been discarded);
   * whether the stored text changed.
   */
  async updateSVG(): Promise<boolean> {
    try {
      const run = ++this.svgRun_;
      const shapes = JSON.stringify(this.entitiesToJSON());
      const stale = this.svgShapes_ === undefined ? this.needsUpdateSVG() : shapes !== this.svgShapes_;
      const exporter = new MarkupSvgExporter(this.elementFactory_);
      const svg = await exporter.exportSVG(this);
      // An export begun since, or a record read, drew newer shapes: this drawing is not kept over it.
      if (run !== this.svgRun_) return false;
      if (exporter.failed || svg === this.svg_ || !stale) return false;
      this.svg_ = svg;
      this.svgShapes_ = shapes;
      return true;
    } catch (error) {
      console.warn(LOG, 'failed to update svg', error instanceof Error ? error.message : error);
      return false;
    }
  }

  override needsPresave(): boolean {
    return this.needsUpdateSVG();
  }

  /** Refreshes the SVG, and the thumbnail when the SVG changed or the background has pixels. */
  override async presave(): Promise<boolean> {
    const changed = await this.updateSVG();
    if (changed || this.background_.buffer) await this.updateThumbnail();
    return changed;
  }

  // Thumbnail

  get thumbnail(): string | undefined {
    return this.thumbnail_;
  }
  get thumbnailBlob(): Blob | undefined {
    return this.thumbnailBlob_;
  }

  /**
   * The size a thumbnail is drawn at. Keeping the aspect, a width asked for alone gives the height,
   * a height alone the width; otherwise the longer side follows the shorter one.
   */
  thumbnailSize(keepAspect = true, width?: number, height?: number): { width: number; height: number } {
    const baseWidth = this.background_.width > 0 ? this.background_.width : MarkupDefaults.thumbnailWidth;
    const baseHeight = this.background_.height > 0 ? this.background_.height : MarkupDefaults.thumbnailHeight;
    const widthAsked = width !== undefined && width > 0;
    const heightAsked = height !== undefined && height > 0;
    let w = widthAsked ? width : baseWidth;
    let h = heightAsked ? height : baseHeight;
    if (keepAspect) {
      const q = baseHeight / baseWidth;
      if (widthAsked && !heightAsked) h = w * q;
      else if (heightAsked && !widthAsked) w = h / q;
      else if (q > 1) h = w * q;
      else w = h / q;
    }
    return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) };
  }

  /** Draws the background and the SVG, stretched, and keeps the JPEG; nothing on any failure. */
  async updateThumbnail(keepAspect = true, width?: number, height?: number): Promise<Blob | undefined> {
    const codec = this.imageCodec_;
    if (!codec) return undefined;
    const run = ++this.thumbnailRun_;
    try {
      const size = this.thumbnailSize(keepAspect, width, height);
      const surface = codec.createSurface(size.width, size.height);
      if (!surface) return undefined;
      // A JPEG keeps no transparency: what nothing covers (all of it without background pixels)
      // would turn black, and black text with it. The picture starts on white.
      surface.fill('#ffffff');
      const buffer = this.background_.buffer;
      if (buffer) {
        const data = dataURLToBlob(buffer);
        if (!data) throw new Error('the background is no data URL');
        const image = await codec.decode(data);
        surface.drawImage(image, 0, 0, size.width, size.height);
        image.close?.();
      }
      const svg = this.svgBlob();
      if (svg) {
        const image = await codec.decode(svg);
        surface.drawImage(image, 0, 0, size.width, size.height);
        image.close?.();
      }
      const bytes = await surface.encode('image/jpeg', 0.7);
      // A run begun since (or a release) drew newer shapes: this one's picture is not kept over it.
      if (run !== this.thumbnailRun_) return bytes;
      this.resetThumbnail();
      this.thumbnailBlob_ = bytes;
      this.thumbnail_ = codec.createObjectURL(bytes);
      return bytes;
    } catch (error) {
      console.warn(LOG, 'failed to make thumbnail', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  /** The thumbnail as a named file: the markup's name when no file name is given, JPEG unless typed. */
  async updateThumbnailAsFile(fileName?: string, keepAspect = true, width?: number, height?: number, type?: string): Promise<File | undefined> {
    const bytes = await this.updateThumbnail(keepAspect, width, height);
    if (!bytes) return undefined;
    return new File([bytes], fileName ? fileName : this.name, { type: type ? type : 'image/jpeg' });
  }

  resetThumbnail(): void {
    this.thumbnailRun_++;
    if (this.thumbnail_ !== undefined) this.imageCodec_?.revokeObjectURL(this.thumbnail_);
    this.thumbnail_ = undefined;
    this.thumbnailBlob_ = undefined;
  }

  /** Releases the thumbnail; a background download still on its way keeps nothing once dropped. */
  dispose(): void {
    this.backgroundRun_++;
    this.resetThumbnail();
  }

  // Backup

  entitiesToJSON(): MarkupEntitiesJson {
    return { entities: this.entities_.entities.map((shape) => shape.toJSON()) };
  }

  get backupEntitiesJSON(): MarkupEntitiesJson | undefined {
    return this.backupEntitiesJSON_;
  }

  updateBackupEntitiesJSON(): void {
    this.backupEntitiesJSON_ = this.entitiesToJSON();
  }

  /** The JSON Patch from the shapes' backup to their current records: empty when nothing changed. */
  diffEntitiesFromBackup(): SaveRecordOperation[] {
    return diffSaveRecord(this.backupEntitiesJSON_, this.entitiesToJSON());
  }

  /**
   * Makes the shapes again from the backup (unless unchanged and not forced) and clears the undo
   * history. Without a backup there is nothing to go back to: false, and the shapes stay.
   */
  reloadEntities(force = false): boolean {
    const backup = this.backupEntitiesJSON_;
    if (!backup) return false;
    if (!force && JSON.stringify(this.entitiesToJSON()) === JSON.stringify(backup)) return false;
    this.reset();
    this.readEntities_(structuredClone(backup.entities));
    this.resetUndoManager();
    return true;
  }

  // Undo

  record(item: UndoEntry, merge = false): void {
    this.undoManager_.record(item, merge);
    this.undoChanged_.emit();
  }

  openTransaction(name: string): void {
    this.undoManager_.openTransaction(name);
    this.undoChanged_.emit();
  }

  closeTransaction(): void {
    this.undoManager_.closeTransaction();
    this.undoChanged_.emit();
  }

  cancelTransaction(): void {
    this.undoManager_.cancelTransaction();
    this.undoChanged_.emit();
  }

  get transactionName(): string | undefined {
    return this.undoManager_.currentTransactionName();
  }

  undo(onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.step_(true, onSuccess, onError);
  }

  redo(onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    this.step_(false, onSuccess, onError);
  }

  private step_(undone: boolean, onSuccess?: UndoSuccess, onError?: UndoFailure): void {
    const succeeded: UndoSuccess = (item) => {
      this.undoneEvent_.emit({ item, undone });
      this.undoChanged_.emit();
      onSuccess?.(item);
    };
    const failed: UndoFailure = (error) => {
      this.undoChanged_.emit();
      onError?.(error);
    };
    if (undone) this.undoManager_.undo(succeeded, failed);
    else this.undoManager_.redo(succeeded, failed);
  }

  canUndo(): boolean {
    return this.undoManager_.canUndo();
  }

  canRedo(): boolean {
    return this.undoManager_.canRedo();
  }

  resetUndoManager(): void {
    this.undoManager_.reset();
  }

  subscribeUndo(handler: () => void): void {
    this.undoChanged_.subscribe(handler);
  }

  unsubscribeUndo(): void {
    this.undoChanged_.unsubscribeAll();
  }

  subscribeUndone(handler: (record: MarkupUndoneRecord) => void): void {
    this.undoneEvent_.subscribe(handler);
  }

  unsubscribeUndone(): void {
    this.undoneEvent_.unsubscribeAll();
  }
}

/** The markup factory: a new markup keyed and named from its record, for the caller to read it into. */
export function createMarkupFromJSON(record: HLMarkupJson | null | undefined, options: Omit<HLMarkupOptions, 'key' | 'name'> = {}): HLMarkup {
  return new HLMarkup({
    ...options,
    key: typeof record?.key === 'string' ? record.key : undefined,
    name: typeof record?.name === 'string' ? record.name : undefined,
  });
}
