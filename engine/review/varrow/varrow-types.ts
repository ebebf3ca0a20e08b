import type { Matrix4, Vector3 } from 'three';
import type { HLObject } from '../../core/hl-object';
import * as JsonIO from '../../core/json-io';

/** The type names of Varrow notes; the facility document keeps both kinds in its "varrow" container. */
export const VarrowTypes = {
  CONTAINER: 'varrow',
  GROUP_TYPE: 'varrow',
  VOICE_TYPE_NAME: 'varrow.voice_note',
  IMAGE_TYPE_NAME: 'varrow.image_note',
} as const;

/** Coordinates closer than this are the same point on screen. */
export const DISPLAY_EPSILON = 0.001;

/** The platform object an asset belongs to. */
export interface VarrowAssetable {
  id?: number;
  type?: string;
  levelId?: number;
  recordId?: number;
}

/** A pano as the notes read it: its place, its server id, and its level and record. */
export type VarrowPano = HLObject & {
  readonly worldPosition: Vector3;
  readonly matrixWorld: Matrix4;
  readonly recordId?: number;
  readonly levelId?: number;
};

/** A workarea or room as containment reads it. */
export interface VarrowContainerArea {
  containsPoint(point: Vector3, ignoreZ: boolean): boolean;
}

/** The meta parts of an asset record. */
export interface VarrowMetaRecord {
  ver?: number;
  tethering_pano_id?: number;
  enabled?: boolean;
  visible?: boolean;
  pos?: unknown;
  wtm?: unknown;
  wquad?: unknown;
  quad?: unknown;
  tm?: unknown;
  thumbnail_rotation?: number;
  [member: string]: unknown;
}

/** The platform asset record of a note, with `building_id` added by the Varrow server functions. */
export interface VarrowAssetRecord {
  id?: number;
  key?: string;
  name?: string;
  locked?: boolean;
  visible?: boolean;
  enabled?: boolean;
  created_at?: string;
  updated_at?: string;
  building_id?: number;
  state?: string;
  description?: string;
  badges?: { id?: number }[];
  annotations?: { id?: number }[];
  assetable?: { id?: number; type?: string; level_id?: number; record_id?: number } | null;
  user?: never;
  storage?: unknown;
  meta?: {
    prop?: VarrowMetaRecord;
    user_prop?: VarrowMetaRecord;
    cqa_prop?: VarrowMetaRecord;
    voice_record?: { start_at?: string; end_at?: string };
    transcript_state?: string;
    [member: string]: unknown;
  } | null;
  cover_state?: string;
  cover_urls?: { large_high?: string } | null;
  thumbnail_urls?: { thumb?: string } | null;
  child_assets?: VarrowAssetRecord[] | null;
  [member: string]: unknown;
}

/** A vector of a record; none for anything unreadable. */
export function readVector(value: unknown): Vector3 | undefined {
  try {
    return JsonIO.vector3FromJson(value);
  } catch {
    return undefined;
  }
}

/** A matrix of a record (row by row); none for anything unreadable. */
export function readMatrix(value: unknown): Matrix4 | undefined {
  try {
    return JsonIO.matrix4FromJson(value);
  } catch {
    return undefined;
  }
}
