import { HLBuildingEntity, type HLBuildingEntityOptions } from '../entities/hl-building-entity';
import type { HLLevel } from '../entities/hl-level';
import { initialLevelId, levelKeyOf, levelOf, nextLevelId } from './level-binding';

/** What a level-bound entity is created with. */
export interface HLLevelEntityOptions extends HLBuildingEntityOptions {
  levelId?: number | null;
}

/**
 * The base of entities that belong to one level of a facility building and have no transform of
 * their own (a drawing's crop handles, the facility's sketch entity). The level is bound by its
 * server id; nothing follows the level itself, so a deleted level leaves the id behind.
 */
export class HLLevelEntity extends HLBuildingEntity {
  private levelId_: number;

  constructor(options: HLLevelEntityOptions) {
    super(options);
    this.levelId_ = initialLevelId(options.levelId);
  }

  get levelId(): number {
    return this.levelId_;
  }

  get levelKey(): string {
    return levelKeyOf(this.levelId_);
  }

  getLevel(): HLLevel | undefined {
    return levelOf(this, this.levelId_);
  }

  setLevel(id?: number | null): boolean {
    const next = nextLevelId(this.levelId_, id);
    if (next === undefined) return false;
    this.levelId_ = next;
    this.makeDirty();
    return true;
  }
}
