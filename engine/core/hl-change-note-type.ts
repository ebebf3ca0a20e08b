/** What a change note says changed; the numbers are part of the change-note record. */
export enum HLChangeNoteType {
  /**
   * Records hold the bare number, so renumbering a member would make an existing record read as
   * another type: a stored 26 reads as MODIFIED.
   */
  RELOADED = 0,
  UNIT_CHANGED = 1,
  GEOLOCATION_CHANGED = 2,
  VIEW_CENTER_CHANGED = 3,
  DIMENSION_SCALE_FACTOR_CHANGED = 4,
  /**
   * `typeString` prints the member name exactly as spelled here, and the spec expects that text; a
   * respelling would alter printed notes but leave records as they are.
   */
  FITLER_CHANGED = 5,
  ACTIVE_RECORDS_CHANGED = 6,
  ACTIVE_LEVEL_CHANGED = 7,
  ACTIVE_PANO_CHANGED = 8,
  ACTIVE_SKETCH_LEVEL_CHANGED = 9,
  ACTIVE_DRAWING_CHANGED = 10,
  ACTIVE_MARKUP_CHANGED = 11,
  ACTIVE_WORKAREA_LAYER_CHANGED = 12,
  ACTIVE_WORKAREA_CHANGED = 13,
  ACTIVE_ROOM_CHANGED = 14,
  ANNOTATION_STATE_CHANGED = 15,
  LEVEL_RELOADED = 16,
  LEVEL3D_RELOADED = 17,
  SKETCHES_RELOADED = 18,
  ROOMS_RELOADED = 19,
  WORKAREA_LAYER_RELOADED = 20,
  INSIGHT_RELOADED = 21,
  ADDED = 22,
  BULK_ADDED = 23,
  DELETED = 24,
  BULK_DELETED = 25,
  MODIFIED = 26,
  BULK_MODIFIED = 27,
  VISIBILITY = 28,
  TRANSFORMED = 29,
  SCALED = 30,
  LOCKED = 31,
  UNDO = 32,
  REDO = 33,
  PREVIEW = 34,
  GEOM_LOD_CHANGED = 35,
  RENDER_NEEDED = 36,
  RENDER_UI_NEEDED = 37,
  TRAJECTORY_NODE_HOVERED_CHANGED = 38,
  TRAJECTORY_NODE_SELECTION_CHANGED = 39,
  MODEL_NODE_SELECTION_CHANGED = 40,
  ENABLED = 41,
  PANO_KDTREE_REBUILD_NEEDED = 42,
  ACTIVE_DEFORM_DATASET_CHANGED = 43,
  DEFORM_DATASET_HOVERED_CHANGED = 44,
  INSIGHT_DEVIATION_VISIBILITY_CHANGED = 45,
  RENDER_MATERIAL_CHANGED = 46,
  FLOOR_OFFSET_CHANGED = 47,
  MULTI_LEVELS_CHANGED = 48,
  ACTIVE_AERIAL_MAP_CHANGED = 49,
  ASSET_INSTANCE_STATE_CHANGED = 50,
  ACTIVE_BUILDINGS_CHANGED = 51,
  INSTANCE_ADDED = 52,
  INSTANCE_MODIFIED = 53,
  INSTANCE_DELETED = 54,
  INSTANCE_BULK_ADDED = 55,
  INSTANCE_BULK_MODIFIED = 56,
  INSTANCE_BULK_DELETED = 57,
  INSTANCE_VISIBILITY = 58,
  FACILITY_PLACEMENT_CHANGED = 59,
  BUILDING_PLACEMENT_CHANGED = 60,
  LEVEL_PLACEMENT_CHANGED = 61,
}

/**
 * The `INSTANCE_BULK_*` types are left out, so this set and `INSTANCE_TYPES` share no member. A
 * type listed here is read back as one note over a list of sources.
 */
const BULK_TYPES: ReadonlySet<HLChangeNoteType> = new Set([
  HLChangeNoteType.BULK_ADDED,
  HLChangeNoteType.BULK_DELETED,
  HLChangeNoteType.BULK_MODIFIED,
]);

/**
 * The three bulk instance types are members too, so this set contains all of
 * `INSTANCE_BULK_TYPES`. Code that treats the two groups differently must test for the bulk ones
 * first, as `readNote` does.
 */
const INSTANCE_TYPES: ReadonlySet<HLChangeNoteType> = new Set([
  HLChangeNoteType.INSTANCE_ADDED,
  HLChangeNoteType.INSTANCE_MODIFIED,
  HLChangeNoteType.INSTANCE_DELETED,
  HLChangeNoteType.INSTANCE_BULK_ADDED,
  HLChangeNoteType.INSTANCE_BULK_MODIFIED,
  HLChangeNoteType.INSTANCE_BULK_DELETED,
  HLChangeNoteType.INSTANCE_VISIBILITY,
]);

const INSTANCE_BULK_TYPES: ReadonlySet<HLChangeNoteType> = new Set([
  HLChangeNoteType.INSTANCE_BULK_ADDED,
  HLChangeNoteType.INSTANCE_BULK_MODIFIED,
  HLChangeNoteType.INSTANCE_BULK_DELETED,
]);

/**
 * These types belong to no other set here, so `readNote` builds a plain `HLChangeNote` for them.
 */
const PLACEMENT_TYPES: ReadonlySet<HLChangeNoteType> = new Set([
  HLChangeNoteType.FACILITY_PLACEMENT_CHANGED,
  HLChangeNoteType.BUILDING_PLACEMENT_CHANGED,
  HLChangeNoteType.LEVEL_PLACEMENT_CHANGED,
]);

export function isBulkType(type: HLChangeNoteType): boolean {
  return BULK_TYPES.has(type);
}

/** The seven `INSTANCE_*` types. */
export function isInstanceType(type: HLChangeNoteType): boolean {
  return INSTANCE_TYPES.has(type);
}

/**
 * True for a subset of what `isInstanceType` accepts: INSTANCE_BULK_ADDED passes both tests,
 * INSTANCE_ADDED passes `isInstanceType` alone.
 */
export function isInstanceBulkType(type: HLChangeNoteType): boolean {
  return INSTANCE_BULK_TYPES.has(type);
}

export function isPlacementType(type: HLChangeNoteType): boolean {
  return PLACEMENT_TYPES.has(type);
}

/** The type's name followed by its number in brackets: "FITLER_CHANGED (5)", "N/A (99)". */
export function typeString(type: number): string {
  // A numeric enum object also maps each number back to its member name, so 26 gives "MODIFIED".
  // The cast admits numbers outside the enum, which give undefined and become "N/A" below.
  const name = (HLChangeNoteType as unknown as Record<number, string | undefined>)[type];
  return `${name ?? 'N/A'} (${type})`;
}
