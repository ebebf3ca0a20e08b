import { UiConstants } from '../../../common/core';

/** The filter of the document's model, mesh and point-cloud lists. */
export interface FacilityEntityFilter {
  recordIds?: number[];
  levelIds?: number[];
  aerialMapIds?: number[];
  /** Meshes and point clouds: ground levels do not pass the level test by themselves. */
  excludeGroundLevel?: boolean;
}

/** What the filters read of an entity. */
export interface FilterableEntity {
  readonly levelId: number;
  readonly recordId: number;
  readonly aerialMapId?: number;
  /** A point cloud's levels (it may span several). */
  getLevelIds?(sorted?: boolean): number[];
}

/** The tests the filters take from the document: ground levels and the record filter. */
export interface FilterContext {
  readonly groundLevelIds: ReadonlySet<number>;
  passesRecordFilter(recordId: number, recordIds: readonly number[]): boolean;
}

export type FilteredKind = 'models' | 'meshes' | 'pointClouds';

/** Whether an entity bound to an aerial map (or any, when the filter names aerial maps) is kept; none when the aerial test does not apply. */
function aerialDecision(entity: FilterableEntity, aerialMapIds: readonly number[]): boolean | undefined {
  const bound = UiConstants.isValidId(entity.aerialMapId);
  if (!bound && aerialMapIds.length === 0) return undefined;
  return entity.aerialMapId !== undefined && aerialMapIds.includes(entity.aerialMapId);
}

/** Applies the list filter of one kind; without a filter the whole list. */
export function filterEntities<T extends FilterableEntity>(kind: FilteredKind, entities: readonly T[], filter: FacilityEntityFilter | undefined, context: FilterContext): T[] {
  if (!filter) return [...entities];
  const levelIds = filter.levelIds ?? [];
  const aerialMapIds = filter.aerialMapIds ?? [];
  const groundCounts = kind === 'models' || filter.excludeGroundLevel !== true;
  const isGround = (levelId: number) => groundCounts && context.groundLevelIds.has(levelId);
  const levelDropped = (entity: T): boolean => {
    if (levelIds.length === 0) return false;
    const ids = kind === 'pointClouds' && entity.getLevelIds ? entity.getLevelIds(false) : [entity.levelId];
    return !ids.some((id) => levelIds.includes(id)) && !isGround(entity.levelId);
  };
  return entities.filter((entity) => {
    const aerial = aerialDecision(entity, aerialMapIds);
    if (aerial !== undefined) return aerial;
    if (levelDropped(entity)) return false;
    if (kind === 'models') return filter.recordIds === undefined || context.passesRecordFilter(entity.recordId, filter.recordIds);
    if (kind === 'meshes') return filter.recordIds !== undefined && context.passesRecordFilter(entity.recordId, filter.recordIds);
    return context.passesRecordFilter(entity.recordId, filter.recordIds ?? []);
  });
}
