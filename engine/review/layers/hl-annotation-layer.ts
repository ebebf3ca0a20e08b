/*
 * Models a named group of annotations tied to a facility and optionally a building, level and
 * record, together with the annotation kinds it accepts. Saving rests on a comparison: `saveJSON`
 * gives the current attributes, the backup holds those last taken as saved, and
 * `needsSaveAttributes` returns what differs. `fromJSON` fills the layer and then takes a backup,
 * so a layer just read has nothing to save. The integration flags are derived from the kinds and
 * must only change through `setAllowedAnnotationKind`.
 */
import { UiConstants } from '../../../common/core';
import { ApiPermission } from '../../../api/engine';
import type { DocumentFilter } from '../../core/document-filter';
import type { HLObject, HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import * as JsonIO from '../../core/json-io';
import { documentOf } from '../../entities/hl-building-entity';
import { changedAttributes } from '../save-result';
import { HLRecordObject, type HLRecordObjectOptions } from './hl-record-object';

/** The annotation-layer namespace: its type name, the integration kind prefixes and its save test. */
export const AnnotationLayerTypes = {
  TYPE_NAME: 'review.annotation_layer',
  /** The attributes a layer's save compares. */
  SAVE_ATTRIBUTES: ['name', 'description', 'allowed_annotation_kind'] as readonly string[],
} as const;

/**
 * Prefixes, not whole kinds: they are matched against the start of a kind, so 'procore_punch_list'
 * and 'procore_rfi' both count as Procore.
 */
export const AllowedKind = {
  Acc: 'acc',
  Bim360: 'bim360',
  Plangrid: 'plangrid',
  Procore: 'procore',
} as const;

/** The changed attributes between two save records (new values), or none. */
export function needsSaveAttributes(old: SaveJsonIO | null | undefined, next: SaveJsonIO | null | undefined): Record<string, unknown> | undefined {
  // Without a backup there is nothing to compare with, and the answer is the same undefined as for
  // no changes.
  if (!old || !next) return undefined;
  return changedAttributes(old.attributes, next.attributes, AnnotationLayerTypes.SAVE_ATTRIBUTES);
}

export interface HLAnnotationLayerOptions extends HLRecordObjectOptions {
  desc?: string;
  allowedAnnotationKinds?: readonly string[];
}

/** The layer JSON (`toJSON`, and what `fromJSON` reads). */
export interface AnnotationLayerJson extends HLObjectJson {
  id?: number;
  key?: string;
  description?: string;
  facility_key?: string;
  building_id?: number;
  level_id?: number;
  record_id?: number;
  created_at?: string;
  updated_at?: string;
  permission?: unknown;
  meta_prop?: unknown;
  local_prop?: { temporary?: boolean; internal?: boolean };
  allowed_annotation_kind?: string[];
}

/** An annotation as the layer finds its own. */
interface LayerAnnotation {
  readonly layerKey?: string;
}

/**
 * Text that doesn't parse gives undefined instead of an invalid Date, which would throw later when
 * turned into an ISO string.
 */
function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A group of annotations of one level and record, and the annotation kinds it accepts. */
export class HLAnnotationLayer extends HLRecordObject {
  expanded = false;
  temporary = false;
  internal = false;
  /**
   * Last index handed out, 0 for none. Neither counter is part of `toJSON`, so a layer rebuilt
   * from JSON counts from 1 again.
   */
  private lastFormIndex_ = 0;
  private lastMarkupIndex_ = 0;
  private allowedKinds_: string[] = [];
  allowedAnnotationAcc = false;
  allowedAnnotationBIM360 = false;
  allowedAnnotationPlanGrid = false;
  allowedAnnotationProcore = false;
  /**
   * Undefined means not yet worked out; false is a real, cached answer.
   */
  private hasAnnotation_: boolean | undefined;
  private backup_: SaveJsonIO | undefined;

  /**
   * The kinds are set here, after `super`, because this class's field initialisers run once
   * `super` returns and would reset anything set earlier. No backup is taken.
   */
  constructor(options: HLAnnotationLayerOptions) {
    super(options);
    this.description = options.desc ?? '';
    if (options.allowedAnnotationKinds) this.setAllowedAnnotationKind(options.allowedAnnotationKinds);
  }

  override get typename(): string {
    return AnnotationLayerTypes.TYPE_NAME;
  }

  get lastFormIndex(): number {
    return this.lastFormIndex_;
  }
  get lastMarkupIndex(): number {
    return this.lastMarkupIndex_;
  }
  /**
   * Each read uses up a number, so read it once per new form and keep the value.
   */
  get newFormIndex(): number {
    return ++this.lastFormIndex_;
  }
  get newMarkupIndex(): number {
    return ++this.lastMarkupIndex_;
  }

  openPanel(): void {
    this.expanded = true;
  }
  closePanel(): void {
    this.expanded = false;
  }
  setTemporary(): void {
    this.temporary = true;
  }
  setInternal(levelId: number): void {
    this.internal = true;
    this.setLevel(levelId);
  }

  /** Whether the user may change the layer; actions that would are not offered otherwise. */
  get updatable(): boolean {
    // Temporary layers and those without a valid platform id exist only locally, so the permission
    // is consulted only for the others.
    return this.temporary || !UiConstants.isValidId(this.dbid) || ApiPermission.isUpdatable(this.permission);
  }
  get deletable(): boolean {
    return this.temporary || !UiConstants.isValidId(this.dbid) || ApiPermission.isDeletable(this.permission);
  }

  /**
   * Scans the document anew on every call and matches by layer key. Without a document, or one
   * offering no annotations, the list is empty.
   */
  annotations(): HLObject[] {
    const document = documentOf(this) as { getAnnotations?: () => HLObject[] } | undefined;
    return (document?.getAnnotations?.() ?? []).filter((annotation) => (annotation as LayerAnnotation).layerKey === this.key);
  }
  /** Cached until `makeHasAnnotationDirty`. */
  hasAnnotation(): boolean {
    // Returns before the cache is touched, so a false given for lack of a document doesn't stick
    // once one is set.
    if (!documentOf(this)) return false;
    this.hasAnnotation_ ??= this.annotations().length > 0;
    return this.hasAnnotation_;
  }
  makeHasAnnotationDirty(): void {
    this.hasAnnotation_ = undefined;
  }

  /**
   * Hands out a copy, so a caller editing the list can't put it out of step with the flags.
   */
  get allowedAnnotationKind(): string[] {
    return [...this.allowedKinds_];
  }
  /** Takes the text entries of a list; anything that is no list changes nothing. */
  setAllowedAnnotationKind(list: readonly string[] | null | undefined): void {
    if (!Array.isArray(list)) return;
    const kinds = (list as readonly unknown[]).filter((kind): kind is string => typeof kind === 'string');
    // The same kinds in the same order leave the layer clean. Order matters: ['note', 'form']
    // after ['form', 'note'] counts as a change.
    if (kinds.length === this.allowedKinds_.length && kinds.every((kind, index) => kind === this.allowedKinds_[index])) return;
    this.allowedKinds_ = [...kinds];
    const has = (prefix: string): boolean => kinds.some((kind) => kind.startsWith(prefix));
    this.allowedAnnotationAcc = has(AllowedKind.Acc);
    this.allowedAnnotationBIM360 = has(AllowedKind.Bim360);
    this.allowedAnnotationPlanGrid = has(AllowedKind.Plangrid);
    this.allowedAnnotationProcore = has(AllowedKind.Procore);
    this.makeDirty();
  }

  /**
   * No filter lets the layer through; otherwise the query decides, split unless the filter says
   * not to.
   */
  override filter(documentFilter?: unknown): boolean {
    const filter = documentFilter as DocumentFilter | null | undefined;
    if (!filter) return true;
    return this.filterString(filter.query, filter.splitQuery ?? true);
  }

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  /** Takes the given save record (the one a save sent) or the current one as the backup. */
  updateBackupJSON(record?: SaveJsonIO): void {
    // Pass the sent record after a save. With the current state, an edit made while the request
    // was under way would be taken as saved and never sent.
    this.backup_ = record ?? this.saveJSON();
  }

  /**
   * The kinds are copied, so a backup shares no array with the layer. The attributes here should
   * match `SAVE_ATTRIBUTES`, as only those are compared.
   */
  override saveJSON(): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: JsonIO.writeId(this.dbid),
      attributes: { name: this.name, description: this.description, allowed_annotation_kind: [...this.allowedKinds_] },
      meta: {},
    } as unknown as SaveJsonIO;
  }

  /**
   * The integration flags aren't written, since reading the kinds back derives them again.
   */
  override toJSON(): AnnotationLayerJson {
    return {
      ver: 1,
      id: JsonIO.writeId(this.dbid),
      key: this.key,
      name: this.name,
      description: this.description,
      facility_key: this.facilityKey,
      building_id: JsonIO.writeId(this.buildingId),
      level_id: JsonIO.writeId(this.levelId),
      record_id: JsonIO.writeId(this.recordId),
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      permission: this.permission,
      meta_prop: { ver: 1 },
      local_prop: { temporary: this.temporary, internal: this.internal },
      allowed_annotation_kind: [...this.allowedKinds_],
    };
  }

  override fromJSON(json: AnnotationLayerJson | null | undefined): boolean {
    if (!json) {
      console.warn('[HLAnnotationLayer]', 'empty json');
      return false;
    }
    this.readKey(json.key);
    // A missing or invalid id leaves the layer's present id alone.
    if (typeof json.id === 'number' && UiConstants.isValidId(json.id)) this.setDBId(json.id);
    this.setBuilding(json.building_id);
    this.setLevel(json.level_id);
    this.setRecord(json.record_id);
    // A missing or empty name keeps the current one.
    if (typeof json.name === 'string' && json.name !== '') this.name = json.name;
    if (typeof json.description === 'string' && json.description !== '') this.description = json.description;
    this.setCreatedAt(readDate(json.created_at));
    this.setUpdatedAt(readDate(json.updated_at));
    this.setPermission(json.permission);
    if (json.local_prop?.temporary === true) this.temporary = true;
    if (typeof json.local_prop?.internal === 'boolean') this.internal = json.local_prop.internal;
    if (Array.isArray(json.allowed_annotation_kind)) this.setAllowedAnnotationKind(json.allowed_annotation_kind.filter((kind): kind is string => typeof kind === 'string'));
    this.makeDirty();
    // Must come after all fields are read: a backup taken earlier would make the values read later
    // look like user edits, and the next update would send them.
    this.updateBackupJSON();
    return true;
  }
}
