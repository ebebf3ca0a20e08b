import { UiConstants } from '../../../common/core';
import { EngineConstants } from '../../core/engine-constants';
import { HLObject } from '../../core/hl-object';
import * as DocumentAccessor from '../document-accessor';
import { HLBuildingEntity3D, documentOf, type HLBuildingEntity3DOptions } from '../hl-building-entity';
import { HLLevelTypes, type HLLevel } from '../hl-level';

export interface HLLevelEntity3DOptions extends HLBuildingEntity3DOptions {
  levelId?: number | null;
}

/** The least ceiling height a level-bound entity falls back to. */
export const MIN_CEILING_HEIGHT = EngineConstants.Level.minCeilingHeight;

/**
 * A transformable entity bound to one level by the level's server id. Nothing follows the level
 * itself: a deleted level leaves the id behind and `getLevel` gives none.
 */
export class HLLevelEntity3D extends HLBuildingEntity3D {
  private levelId_: number;

  constructor(options: HLLevelEntity3DOptions = {}) {
    super(options);
    const id = options.levelId;
    this.levelId_ = typeof id === 'number' && UiConstants.isValidId(id) ? id : UiConstants.UNKNOWN_ID;
  }

  get levelId(): number {
    return this.levelId_;
  }

  /** The key registered for the level of this id, else the unknown key. */
  get levelKey(): string {
    return HLObject.findKey({ typename: HLLevelTypes.TYPE_NAME, id: this.levelId_ }) ?? UiConstants.UNKNOWN_KEY;
  }

  get levelName(): string {
    return this.getLevel()?.name ?? '';
  }

  get levelElevation(): number {
    return this.getLevel()?.elevation ?? 0;
  }

  get levelHeight(): number {
    return this.getLevel()?.height ?? MIN_CEILING_HEIGHT;
  }

  getLevel(): HLLevel | undefined {
    return DocumentAccessor.getLevel(documentOf(this), this.levelId_, true);
  }

  /** An absent id means unknown; true (and dirty) when the id changed. */
  setLevel(id?: number | null): boolean {
    const next = id === undefined || id === null ? UiConstants.UNKNOWN_ID : id;
    if (next === this.levelId_) return false;
    this.levelId_ = next;
    this.makeDirty();
    return true;
  }
}
