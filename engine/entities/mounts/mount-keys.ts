/*
 * Builds the text keys that identify mounts and tests whether a target exists in a facility
 * structure. An occurrence key joins facility, source and target, so mounts of one source on one
 * target share it whatever their dbid.
 */
import type { FacilityStructure, MountParameters, MountSource, MountTargetRecord } from './mount-types';

/** One text per source kind and id. */
export function sourceKey(source: MountSource): string {
  return `${source.kind}:${source.id}`;
}

/** One text per target; a level target gives "Level:${id}". */
export function targetKey(facilityKey: string, target: MountTargetRecord): string {
  // An empty facilityKey on a Site target takes the mount's own, so with 'fac' both forms give
  // "Site:fac".
  return target.kind === 'Site' ? `Site:${target.facilityKey || facilityKey}` : `${target.kind}:${target.id}`;
}

export function occurrenceKey(mount: Pick<MountParameters, 'facilityKey' | 'source' | 'target'>): string {
  return `${mount.facilityKey}:${sourceKey(mount.source)}:${targetKey(mount.facilityKey, mount.target)}`;
}

export function isTargetInStructure(target: MountTargetRecord, structure: FacilityStructure): boolean {
  switch (target.kind) {
    case 'Site':
      return target.facilityKey === structure.facilityKey;
    case 'Building':
      return structure.buildings.some((building) => building.id === target.id);
    case 'Level':
      return structure.levels.some((level) => level.id === target.id);
    default:
      return false;
  }
}
