/** The platform records of a Glimra view as the wizard reads them: the members it uses, the rest kept. */

export type AbortTest = () => boolean;

export interface GlimraTeamRef {
  id?: number | null;
  logo_urls?: { thumb?: string | null } | null;
  [member: string]: unknown;
}

export interface GlimraReview {
  key: string;
  name?: string | null;
  team?: GlimraTeamRef | null;
  workspace?: { id?: number | null; lock_state?: unknown; [member: string]: unknown } | null;
  facility?: { id?: number | null; key?: string | null; [member: string]: unknown } | null;
  [member: string]: unknown;
}

export interface GlimraLevel {
  id: number;
  name?: string | null;
  elevation?: number | null;
  is_ground_level?: boolean | null;
  [member: string]: unknown;
}

export interface GlimraRecord {
  id: number;
  name?: string | null;
  note?: string | null;
  captured_at?: string | null;
  [member: string]: unknown;
}

/** A related record as the platform answers it: an id, or a record with one. */
export type RelatedRef = number | { id?: number | null } | null | undefined;

export interface GlimraCapture {
  id: number;
  name?: string | null;
  state?: string | null;
  level?: RelatedRef;
  record?: RelatedRef;
  zip_state?: string | null;
  zip_revision?: number | null;
  panos_count?: number | null;
  [member: string]: unknown;
}

export interface GlimraFloorplan {
  id: number;
  state?: string | null;
  cycle_state?: string | null;
  [member: string]: unknown;
}

export interface GlimraPano {
  id: number;
  state?: string | null;
  meta?: { prop?: { enabled?: boolean | null } | null; quarn?: unknown; [member: string]: unknown } | null;
  mask_url?: string | null;
  mask_state?: string | null;
  [member: string]: unknown;
}

export interface GlimraFacility {
  key?: string | null;
  project_version?: number | null;
  [member: string]: unknown;
}

/** What a Glimra download needs of the platform. */
export interface GlimraContents {
  srvReview: GlimraReview;
  srvRecords: GlimraRecord[];
  srvLevels: GlimraLevel[];
  srvFloorplans: GlimraFloorplan[];
  srvCaptures: GlimraCapture[];
}

/** The contents with the number of panos the selection downloads. */
export interface GlimraDownloadContents extends GlimraContents {
  panosCount: number;
}

/** The id of a related record. */
export function relatedIdOf(ref: RelatedRef): number | undefined {
  if (typeof ref === 'number') return ref;
  if (ref && typeof ref === 'object' && typeof ref.id === 'number') return ref.id;
  return undefined;
}
