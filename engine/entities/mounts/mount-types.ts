/*
 * Plain data shapes that tie a source to a target inside one facility, and that list the
 * facility's buildings and levels by id, linked from both sides through `levelIds` and
 * `buildingId`.
 */
import { MountSourceType } from '../../../api/tables/platform-enums';

export interface MountSource {
  kind: MountSourceType | string;
  id: number;
}

/**
 * `kind` decides which field identifies the target: a Site has a string key, the others a number.
 */
export type MountTargetRecord = { kind: 'Site'; facilityKey: string } | { kind: 'Building'; id: number } | { kind: 'Level'; id: number };

/** A mount as the platform stores it. */
export interface MountParameters {
  facilityKey: string;
  dbid: number;
  source: MountSource;
  target: MountTargetRecord;
  published: boolean;
  metadata?: Record<string, unknown>;
}

export interface FacilityStructureBuilding {
  id: number;
  levelIds: number[];
  roofLevelId?: number;
}

export interface FacilityStructureLevel {
  id: number;
  buildingId?: number;
}

/** The facility's structure as the document gives it. */
export interface FacilityStructure {
  facilityKey: string;
  siteGroundLevelId?: number;
  buildings: FacilityStructureBuilding[];
  levels: FacilityStructureLevel[];
}

export { MountSourceType };
