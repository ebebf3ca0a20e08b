import { Matrix4 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLObjectOptions } from '../../core/hl-object';
import type { HLSketchBase } from './hl-sketch-base';
import type { HLSketchLevel } from './hl-sketch-level';
import { HLSketchLayeredEntity, type SketchEntityJson } from './hl-sketch-sub-entity';
import { SketchConstants } from './sketch-constants';

/** What a level entity is made with. */
export interface HLSketchLevelEntityOptions extends HLObjectOptions {
  level?: HLSketchLevel;
  layerKey?: string | null;
}

/**
 * A sketch object of one sketch level (walls, openings, points, room sides, rooms and shapes): its
 * parent is the level, and its records end with the level's and the layer's keys.
 */
export class HLSketchLevelEntity extends HLSketchLayeredEntity {
  private level_: HLSketchLevel | undefined;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super({ key: options.key, name: options.name, dbid: options.dbid, layerKey: options.layerKey, sketch: options.level?.sketch });
    this.level_ = options.level;
  }

  get level(): HLSketchLevel | undefined {
    return this.level_;
  }

  get levelKey(): string {
    return this.level_?.key ?? UiConstants.UNKNOWN_KEY;
  }

  /** The level's elevation, 0 without a level. */
  get levelElevation(): number {
    return this.level_?.elevation ?? 0;
  }

  /** A translation by the level's elevation. */
  get matrixFacility(): Matrix4 {
    return new Matrix4().makeTranslation(0, 0, this.levelElevation);
  }

  /** The level's ceiling height, the minimum ceiling height without a level. */
  get levelCeilingHeight(): number {
    return this.level_?.ceilingHeight ?? SketchConstants.minCeilingHeight;
  }

  override get parents(): HLSketchBase[] {
    return this.level_ ? [this.level_] : [];
  }

  /** Ignored for none and the same level; takes the level's sketch too. */
  setLevel(level: HLSketchLevel | null | undefined): void {
    if (!level || level === this.level_) return;
    this.level_ = level;
    this.setSketch(level.sketch);
  }

  removeFromLevel(addNote?: boolean): void {
    this.level_?.removeLevelEntity(this, addNote);
  }

  override removeFromSketch(addNote?: boolean): void {
    this.removeFromLevel(addNote);
  }

  /** The objects a change of this one touches; each level kind lists its own. */
  adjacents(includeSelf = false): HLSketchBase[] {
    return includeSelf ? [this] : [];
  }

  /** A modified change note for itself, or for each of its adjacents. */
  noteChangeModifiedEx(withAdjacents = false): void {
    if (!withAdjacents) {
      this.noteChangeModified();
      return;
    }
    for (const object of this.adjacents(true)) object.noteChangeModified();
  }

  /** The common keys, the kind's keys, then `level` and `layer`. */
  override toJSON(): SketchEntityJson {
    return { ...super.toJSON(), level: this.levelKey, layer: this.layerKey };
  }

  /** The layer first, then the level (looked up in the sketch when there is one), then the kind's keys. */
  override fromJSON(json: SketchEntityJson | null | undefined): boolean {
    this.reset();
    if (!json) return false;
    this.readKey(json.key);
    this._read(json.name, (name) => (this.name = name));
    this._read(json.visible, (visible) => (this.visible = visible));
    this._read(json.locked, (locked) => this.setLocked(locked, false));
    this._read(json.layer, (key) => this.setLayerKey(key));
    const sketch = this.sketch;
    if (sketch) this._read(json.level, (key) => this.setLevel(sketch.findLevel(key)));
    this.kindFromJSON(json);
    this.makeDirty();
    return true;
  }
}
