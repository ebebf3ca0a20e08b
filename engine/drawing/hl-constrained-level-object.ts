import { HLBuildingEntity3D, type HLBuildingEntity3DOptions } from '../entities/hl-building-entity';
import type { HLLevel } from '../entities/hl-level';
import { initialLevelId, levelKeyOf, levelOf, nextLevelId } from './level-binding';

export interface HLConstrainedLevelObjectOptions extends HLBuildingEntity3DOptions {
  levelId?: number | null;
}

/** The constraint record of an entity: {ver 1, constraints, options}. */
export interface ConstraintsJson {
  ver?: number;
  constraints?: readonly { type?: unknown; jsonid?: unknown; [key: string]: unknown }[];
  options?: Record<string, unknown>;
  [key: string]: unknown;
}

const POINT_TO_POINT = 'point_to_point';

/**
 * A transformable entity bound to a building and a level that carries constraints. The
 * constraint kinds live with the constraint solver; this base keeps their record as it was read
 * and writes it back unchanged, so that a save sends what the platform holds.
 */
export class HLConstrainedLevelObject extends HLBuildingEntity3D {
  private levelId_: number;
  private constraints_: ConstraintsJson = { ver: 1, constraints: [], options: {} };

  constructor(options: HLConstrainedLevelObjectOptions) {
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

  /** The constraint records held; a list that is not one, and items that are not records, give none. */
  get constraints(): readonly NonNullable<ConstraintsJson['constraints']>[number][] {
    const list: unknown = this.constraints_.constraints;
    if (!Array.isArray(list)) return [];
    return list.filter((item): item is NonNullable<ConstraintsJson['constraints']>[number] => typeof item === 'object' && item !== null);
  }

  get hasPointToPointConstraint(): boolean {
    return this.constraints.some((constraint) => constraint.type === POINT_TO_POINT);
  }

  constraintsToJSON(_options?: { skipRefresh?: boolean }): ConstraintsJson {
    return structuredClone(this.constraints_);
  }

  constraintsFromJSON(record: ConstraintsJson | null | undefined): boolean {
    if (!record) {
      console.warn('[HLConstrainedLevelObject]', 'empty json');
      return false;
    }
    if (record.ver === undefined || record.ver === null) return false;
    this.constraints_ = structuredClone({ ...record, constraints: record.constraints ?? [], options: record.options ?? {} });
    return true;
  }
}
