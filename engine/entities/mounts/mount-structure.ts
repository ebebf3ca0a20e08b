/*
 * Holds the rules that decide whether a facility structure and a set of mounts may be used
 * together. The functions share no state and leave their arguments unchanged, so a caller can run
 * them before it commits anything. A structure is meant to be normalized first and validated
 * second; the snapshot is then freed of repeats, and its mounts are tested against that structure.
 * Contradictory data throws, while dropped levels and absent targets yield warning texts that the
 * caller is left to print.
 */
import { isTargetInStructure, occurrenceKey, targetKey } from './mount-keys';
import type { FacilityStructure, MountParameters } from './mount-types';

/** Drops levels whose building is absent from the structure, with the warning that names them. */
export function normalizeStructure(structure: FacilityStructure): { structure: FacilityStructure; warning?: string } {
  const buildings = new Set(structure.buildings.map((building) => building.id));
  // Levels without a `buildingId` stay. With building 1 alone in the structure, a level of
  // building 1 and a level of no building are kept, and a level of building 9 is dropped.
  const dropped = structure.levels.filter((level) => level.buildingId !== undefined && !buildings.has(level.buildingId));
  // Buildings, levels and the `levelIds` arrays are copied, so later edits to those in the input
  // do not reach the result. `levelIds` is not trimmed: a building that lists a dropped level
  // still fails validation.
  const copy: FacilityStructure = {
    facilityKey: structure.facilityKey,
    ...(structure.siteGroundLevelId !== undefined ? { siteGroundLevelId: structure.siteGroundLevelId } : {}),
    buildings: structure.buildings.map((building) => ({ ...building, levelIds: [...building.levelIds] })),
    levels: structure.levels.filter((level) => !dropped.includes(level)).map((level) => ({ ...level })),
  };
  if (dropped.length === 0) return { structure: copy };
  const list = dropped.map((level) => `Level:${level.id}→Building:${String(level.buildingId)}`).join(', ');
  return { structure: copy, warning: `${dropped.length} Level(s) are not Mount targets: their Building is absent from the structure: ${list}` };
}

/** Throws the first fault of the structure. */
export function validateStructure(structure: FacilityStructure): void {
  const buildingIds = new Set<number>();
  for (const building of structure.buildings) {
    if (buildingIds.has(building.id)) throw new Error(`Duplicate Mount Building structure id: ${building.id}`);
    buildingIds.add(building.id);
    // A set collapses repeats, so `levelIds` [4, 4, 5] gives size 2 against length 3 and throws.
    if (new Set(building.levelIds).size !== building.levelIds.length) throw new Error(`Mount Building ${building.id} has duplicate Level structure ids`);
  }
  const levels = new Map<number, (typeof structure.levels)[number]>();
  for (const level of structure.levels) {
    if (levels.has(level.id)) throw new Error(`Duplicate Mount Level structure id: ${level.id}`);
    levels.set(level.id, level);
  }
  for (const building of structure.buildings) {
    for (const levelId of building.levelIds) {
      // Covers two faults at once: a level owned by another building, and a listed level that does
      // not exist, for which the optional access gives undefined.
      if (levels.get(levelId)?.buildingId !== building.id) throw new Error(`Mount Building ${building.id} and Level ${levelId} structure ownership differ`);
    }
    if (building.roofLevelId !== undefined && !building.levelIds.includes(building.roofLevelId)) {
      throw new Error(`Mount Building ${building.id} roof Level is absent from its Level structure`);
    }
  }
  // The reverse of the loop above. Both directions are needed: a level may name a building that
  // does not list it, which the first loop cannot see.
  for (const level of structure.levels) {
    if (level.buildingId === undefined) continue;
    const building = structure.buildings.find((b) => b.id === level.buildingId);
    if (!building?.levelIds.includes(level.id)) throw new Error(`Mount Level ${level.id} is absent from Building ${level.buildingId} structure`);
  }
}

/**
 * Key order does not matter, but the number of keys does, so `{a: 1}` and `{a: 1, b: undefined}`
 * differ. The own-property test keeps `{a: undefined}` from matching `{b: undefined}`, where both
 * reads of `a` would give undefined.
 */
const deepEqual = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
};

/** Same dbid, facility key, source, target and metadata (absent counts as empty); `published` is not compared. */
export function mountsMatch(a: MountParameters, b: MountParameters): boolean {
  return (
    a.dbid === b.dbid &&
    a.facilityKey === b.facilityKey &&
    deepEqual(a.source, b.source) &&
    deepEqual(a.target, b.target) &&
    deepEqual(a.metadata ?? {}, b.metadata ?? {})
  );
}

/** Drops exact repeats, refuses conflicting ones and shared occurrences; sorted by dbid. */
export function validateSnapshot(snapshot: readonly MountParameters[]): MountParameters[] {
  const byDbid = new Map<number, MountParameters>();
  for (const mount of snapshot) {
    const former = byDbid.get(mount.dbid);
    if (former) {
      // The first of several matching entries is the one kept. Since `published` is not compared,
      // entries that differ in it alone count as repeats, and the first one's value stands.
      if (!mountsMatch(former, mount)) throw new Error(`Mount ${mount.dbid} has conflicting persisted values`);
      continue;
    }
    byDbid.set(mount.dbid, mount);
  }
  // Runs on the entries already freed of repeats, so an exact repeat does not collide with itself.
  // Two different dbids with the same occurrence key are refused.
  const byOccurrence = new Map<string, number>();
  for (const mount of byDbid.values()) {
    const key = occurrenceKey(mount);
    const first = byOccurrence.get(key);
    if (first !== undefined) throw new Error(`Mount occurrence ${key} is claimed by persisted ids ${first} and ${mount.dbid}`);
    byOccurrence.set(key, mount.dbid);
  }
  // Sorting makes the result independent of the order in which mounts arrived; the registry takes
  // its container and index order from it.
  return [...byDbid.values()].sort((a, b) => a.dbid - b.dbid);
}

/** Why a mount cannot be placed on its target in this structure, or none. */
export function capabilityError(mount: MountParameters, structure: FacilityStructure): string | undefined {
  // Identity is tested before the kind rules, so a mount of another facility gets this reason
  // whatever its target.
  if (mount.facilityKey !== structure.facilityKey) return 'Mount Facility identity does not match its Facility structure';
  const target = mount.target;
  if (target.kind === 'Site' && target.facilityKey !== mount.facilityKey) return 'Semantic Site target does not match its Facility identity';
  switch (mount.source.kind) {
    case 'Bim':
      return target.kind === 'Building' ? undefined : 'Bim Mount requires a Building target';
    case 'Floorplan': {
      if (target.kind === 'Site' || target.kind === 'Level') return undefined;
      // A building that has a roof level refuses floorplans on the building itself. A building
      // missing from the structure is refused too, whereas a `Bim` mount on it passes here and is
      // covered by the absent-target warning.
      const building = structure.buildings.find((b) => b.id === target.id);
      return building && building.roofLevelId === undefined ? undefined : `${mount.source.kind} Building Mount requires a Building without a roof Level`;
    }
    case 'WorkareaGroup':
      return target.kind === 'Site' || target.kind === 'Level' ? undefined : 'WorkareaGroup Mount requires a Site or Level target';
    default:
      return 'Unsupported Mount source kind';
  }
}

/** Throws one error naming every mount that fails its capability rule. */
export function checkCapabilities(mounts: readonly MountParameters[], structure: FacilityStructure): void {
  // Collects every fault before throwing, so one error shows them all, for example `Mount 3: …;
  // Mount 8: …`, in dbid order.
  const faults = mounts
    .map((mount) => ({ dbid: mount.dbid, reason: capabilityError(mount, structure) }))
    .filter((fault): fault is { dbid: number; reason: string } => fault.reason !== undefined)
    .sort((a, b) => a.dbid - b.dbid);
  if (faults.length > 0) throw new Error(faults.map((fault) => `Mount ${fault.dbid}: ${fault.reason}`).join('; '));
}

/** The warning about mounts whose target is not in the structure, or none. */
export function absentTargetWarning(mounts: readonly MountParameters[], structure: FacilityStructure): string | undefined {
  // Returns a text instead of throwing, so a mount that refers to a node not in the structure does
  // not block the rest of the snapshot.
  const absent = mounts.filter((mount) => !isTargetInStructure(mount.target, structure));
  if (absent.length === 0) return undefined;
  const list = absent.map((mount) => `#${mount.dbid}→${targetKey(mount.facilityKey, mount.target)}`).join(', ');
  return `${absent.length} mount(s) target a node absent from the Facility structure: ${list}`;
}
