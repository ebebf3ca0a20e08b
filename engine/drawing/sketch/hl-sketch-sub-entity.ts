import { UiConstants } from '../../../common/core';
import type { HLObjectJson, HLObjectOptions } from '../../core/hl-object';
import { HLSketchBase, type SketchLayerType } from './hl-sketch-base';
import type { HLSketch } from './hl-sketch';
import type { HLSketchLayer } from './hl-sketch-layer';

/** What a sketch sub-entity is made with. */
export interface HLSketchSubEntityOptions extends HLObjectOptions {
  sketch?: HLSketch;
}

/** The common keys of every sub-entity record; each kind adds its own. */
export interface SketchEntityJson extends HLObjectJson {
  type?: string;
  layer_type?: SketchLayerType;
  level?: string;
  layer?: string;
}

/** A sketch object that belongs to one sketch. */
export class HLSketchSubEntity extends HLSketchBase {
  private sketch_: HLSketch | undefined;
  private onLoading_ = false;
  private auxGuidesVisible_ = false;

  constructor(options: HLSketchSubEntityOptions = {}) {
    super(options);
    this.sketch_ = options.sketch;
  }

  /** The sketch of a sketch sub-entity, else none. */
  static getSketch(object: unknown): HLSketch | undefined {
    return object instanceof HLSketchSubEntity ? object.sketch : undefined;
  }

  get sketch(): HLSketch | undefined {
    return this.sketch_;
  }

  get sketchKey(): string {
    return this.sketch_?.key ?? UiConstants.UNKNOWN_KEY;
  }

  /** True once the object has no sketch. */
  get removed(): boolean {
    return this.sketch_ === undefined;
  }

  /** Ignored for none and for the same sketch. */
  setSketch(sketch: HLSketch | null | undefined): void {
    if (!sketch || sketch === this.sketch_) return;
    this.sketch_ = sketch;
  }

  /** Forgets the sketch: the sketch's containers call it when they let the object go. */
  leaveSketch(): void {
    this.sketch_ = undefined;
  }

  removeFromSketch(addNote?: boolean): void {
    this.sketch_?.removeEntity(this, addNote);
  }

  removeSubEntities(_addNote?: boolean): void {}

  get onLoading(): boolean {
    return this.onLoading_;
  }

  startLoading(): void {
    this.onLoading_ = true;
  }

  finishLoading(): void {
    this.onLoading_ = false;
  }

  get auxGuidesVisible(): boolean {
    return this.auxGuidesVisible_;
  }

  setAuxGuidesVisible(visible: boolean): void {
    this.auxGuidesVisible_ = visible;
  }

  /** Restores the kind's initial values before a read. */
  reset(): void {}

  /** key, type, name, visible, locked and layer_type, then the kind's keys. */
  override toJSON(): SketchEntityJson {
    return {
      key: this.key,
      type: this.typename,
      name: this.name,
      visible: this.visible,
      locked: this.locked,
      layer_type: this.layerType,
      ...this.kindToJSON(),
    };
  }

  /** The kind's own keys, written after the common ones. */
  protected kindToJSON(): Record<string, unknown> {
    return {};
  }

  /** Resets, then reads the key, name, visible and locked, then the kind's keys; none gives false. */
  override fromJSON(json: SketchEntityJson | null | undefined): boolean {
    this.reset();
    if (!json) return false;
    this.readKey(json.key);
    this._read(json.name, (name) => (this.name = name));
    this._read(json.visible, (visible) => (this.visible = visible));
    this._read(json.locked, (locked) => this.setLocked(locked, false));
    this.kindFromJSON(json);
    this.makeDirty();
    return true;
  }

  /** Reads the kind's own keys. */
  protected kindFromJSON(_json: SketchEntityJson): void {}
}

/** A sketch object drawn on one layer of its sketch. */
export class HLSketchLayeredEntity extends HLSketchSubEntity {
  private layerKey_: string;

  constructor(options: HLSketchSubEntityOptions & { layerKey?: string | null } = {}) {
    super(options);
    const given = options.layerKey;
    if (UiConstants.isValidKey(given) && typeof given === 'string') this.layerKey_ = given;
    else this.layerKey_ = options.sketch ? options.sketch.activeLayerKey : UiConstants.UNKNOWN_KEY;
  }

  get layerKey(): string {
    return this.layerKey_;
  }

  get layer(): HLSketchLayer | undefined {
    return this.sketch?.findLayer(this.layerKey_, true);
  }

  get layerReviewReadyAt(): Date | undefined {
    return this.layer?.reviewReadyAt;
  }

  get layerAppReadyAt(): Date | undefined {
    return this.layer?.appReadyAt;
  }

  override get layerType(): SketchLayerType {
    return this.layer?.layerType ?? 'sketch';
  }

  setLayer(layer: HLSketchLayer | null | undefined): void {
    this.setLayerKey(layer?.key);
  }

  /** An invalid key becomes "UNKNOWN_KEY"; a change is noted as a modification. */
  setLayerKey(key: string | null | undefined): void {
    const next = UiConstants.isValidKey(key) && typeof key === 'string' ? key : UiConstants.UNKNOWN_KEY;
    if (next === this.layerKey_) return;
    this.layerKey_ = next;
    this.noteChangeModified();
    this.makeDirty();
  }
}
