import type { HLObject } from '../../core/hl-object';
import type { MountRegistry } from '../mounts/mount-registry';
import type { FacilityStructure, MountParameters } from '../mounts/mount-types';

/** The kinds of entity a change names. */
export const Kind = {
  BUILDING: 'BUILDING',
  LEVEL: 'LEVEL',
  DRAWING: 'DRAWING',
  BIM: 'BIM',
  REFERENCE: 'REFERENCE',
  WORKAREA_LAYER: 'WORKAREA_LAYER',
  WORKAREA: 'WORKAREA',
  MOUNT: 'MOUNT',
} as const;
export type Kind = (typeof Kind)[keyof typeof Kind];

export const Type = { ADDED: 'ADDED', MODIFIED: 'MODIFIED', DELETED: 'DELETED' } as const;
export type Type = (typeof Type)[keyof typeof Type];

/** One change: an engine entity of the kind or a platform record to make one from, found by id or key. */
export interface EntityChange {
  kind: Kind | string;
  type: Type | string;
  id?: number | undefined;
  key?: string | undefined;
  source?: unknown;
}

export interface EntityChangeOptions {
  /** Clear every kind present in the batch before applying. */
  reset?: boolean;
  /** No modification notice to the port. */
  silent?: boolean;
  /** Drawings mark their level's drawings as loaded (default true). */
  markLoaded?: boolean;
  /** The visibility of drawings made from platform records (default true). */
  drawingVisibility?: boolean;
}

export interface EntityChangeFailure {
  change: EntityChange;
  reason: string;
}

export interface EntityChangeResult {
  added: HLObject[];
  modified: HLObject[];
  deleted: HLObject[];
  skipped: EntityChange[];
  failed: EntityChangeFailure[];
}

export function createResult(): EntityChangeResult {
  return { added: [], modified: [], deleted: [], skipped: [], failed: [] };
}

export function isEmptyResult(result: EntityChangeResult): boolean {
  return result.added.length === 0 && result.modified.length === 0 && result.deleted.length === 0 && result.skipped.length === 0 && result.failed.length === 0;
}

/** The part of an entity container the handlers use. */
export interface EntityChangeContainer<T extends HLObject = HLObject> {
  readonly entities: readonly T[];
  find(key: string | null | undefined, warn?: boolean): T | undefined;
  findWithId(id: number | null | undefined, warn?: boolean): T | undefined;
  has(entity: T | null | undefined): boolean;
  updateId(entity: T): void;
}

/** The document side of change application. */
export interface EntityChangePort {
  readonly buildings: EntityChangeContainer;
  readonly levels: EntityChangeContainer;
  readonly drawings: EntityChangeContainer;
  readonly bims: EntityChangeContainer;
  readonly references: EntityChangeContainer;
  readonly workareaLayers: EntityChangeContainer;
  readonly workareas: EntityChangeContainer;
  readonly mounts: MountRegistry;
  readonly facilityKey: string | undefined;
  getFacilityStructure(): FacilityStructure | undefined;
  addEntity(entity: HLObject): void;
  deleteEntity(entity: HLObject): void;
  markDrawingsLoaded(levelId: number): void;
  resetDrawingsLoaded(): void;
  notifyEntityModified(entity: HLObject): void;
  notifyEntityChangesApplied(result: EntityChangeResult, options: EntityChangeOptions): void;
}

/** Makes an entity of a kind from a platform record (the kind's persistence). */
export type EntityRecordCreator = (record: unknown, options: EntityChangeOptions) => HLObject | undefined;

/** What the handlers need beside the port: the persistence of each kind and the reference projections. */
export interface EntityChangeServices {
  creators?: Partial<Record<Kind, EntityRecordCreator>>;
  /** Imports the geolocation projections of references, in one call. */
  importReferenceProjections?(references: readonly HLObject[]): Promise<void>;
  /** Mount parameters from a platform mount record. */
  convertMountRecord?(record: unknown, facilityKey: string, siteGroundLevelId: number | undefined): MountParameters | undefined;
}

/** The reasons of refused changes; each placeholder takes the value of the same name. */
export const Reasons = {
  unsupportedKind: 'unsupported entity kind: ${kind}',
  unsupportedType: 'unsupported change type: ${type}',
  createFailed: 'failed to create ${typename} from source',
  nothingToUpdate: 'no ${typename} to update',
  noSourceForUpdate: 'no source for ${typename} update',
  updateFailed: 'failed to apply ${typename} update',
  removeFailed: 'failed to remove ${typename}',
  noMountSource: 'no source for mount change',
  mountRejected: 'mount ${dbid} rejected by the registry',
  noMountId: 'no mount id to delete',
  mountRemoveFailed: 'failed to remove mount ${id}',
} as const;

/** A reason with its placeholders filled in. */
export function formatReason(text: string, values: Record<string, unknown>): string {
  return text.replace(/\$\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The text of a thrown value. */
export const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
