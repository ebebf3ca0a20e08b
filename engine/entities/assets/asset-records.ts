/*
 * Reads platform records of asset categories, form statuses, task groups, task libraries and work
 * orders into document entities, and writes them back as records. Reading goes through the shared
 * fromJSON of the record base, which takes the common fields and times first and then hands the
 * same record to the class's readFields. Entities refer to one another by server id alone, and the
 * getters resolve such an id through the document at the moment of access. Records can therefore
 * be read in whatever order they arrive, and a getter gives undefined until its target is in the
 * document.
 */
import { UiConstants } from '../../../common/core';
import { HLObject, type HLObjectJson, type SaveJsonIO } from '../../core/hl-object';
import * as JsonIO from '../../core/json-io';
import { IconType, type IconInfo } from './icon-info';
import { StatusMarkerRegistry } from './status-marker-registry';

/** The containers of the facility document the asset entities look each other up in. */
export const AssetContainerNames = {
  ASSET_CATEGORY: 'asset-category',
  ASSET_CATEGORY_TYPE: 'asset-category-type',
  ASSET_INSTANCE: 'asset-instance',
  WORK_ORDER: 'work-order',
  TASK_LIBRARY: 'task-library',
  TASK_GROUP: 'task-group',
  FORM_STATUS: 'form-status',
  FORM_STATUS_SET: 'form-status-set',
} as const;

/** The entity type names of the asset classes. */
export const AssetTypeNames = {
  ASSET_CATEGORY: 'asset.category',
  ASSET_CATEGORY_TYPE: 'asset.category-type',
  ASSET_INSTANCE: 'asset.instance',
  WORK_ORDER: 'asset.work-order',
  TASK_LIBRARY: 'asset.task-library',
  TASK_GROUP: 'asset.task-group',
  FORM_STATUS: 'asset.form-status',
  FORM_STATUS_SET: 'asset.form-status-set',
} as const;

/** What the asset entities need of their document: an entity of a type name by server id, silently. */
export interface AssetDocument {
  getObjectWithId?(typename: string, id: number, silent?: boolean): HLObject | undefined;
}

/** The type name the document files the entities of each asset container under. */
const TYPE_NAME_OF_CONTAINER: ReadonlyMap<string, string> = new Map(
  (Object.keys(AssetContainerNames) as (keyof typeof AssetContainerNames)[]).map((kind) => [AssetContainerNames[kind], AssetTypeNames[kind]]),
);

/** A platform record of the asset atlas. */
export type AssetRecordJson = HLObjectJson & { id?: number; created_at?: string; updated_at?: string };

/**
 * A number is taken as milliseconds since 1970, so 0 is a real date. Text that does not parse
 * still gives a Date object, an invalid one, while null and other kinds give undefined.
 */
const readDate = (value: unknown): Date | undefined => (typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * For references that arrive as nested records: { id: 12 } hands 12 to readId, and a missing or
 * null record hands it undefined instead of throwing.
 */
const idOf = (record: unknown): number => JsonIO.readId((record as { id?: unknown } | undefined)?.id);

/**
 * The record base of the asset classes: the record is read with `dbid` set to its `id` (key,
 * server id, name and user), then the times; a read marks the object dirty.
 */
export abstract class AssetRecordObject extends HLObject {
  protected abstract get containerName(): string;

  /** The document's entity of that container's kind with this server id; the document files them by type name. */
  protected lookup<T extends HLObject>(container: string, id: number): T | undefined {
    // Container names and type names are paired by their shared key, so 'form-status-set' leads to
    // 'asset.form-status-set'. A container without an entry in both tables cannot be looked up.
    const typename = TYPE_NAME_OF_CONTAINER.get(container);
    if (!typename || !UiConstants.isValidId(id)) return undefined;
    // The cast to T is unchecked: the caller must ask for the class that belongs to the container.
    // Nothing is cached, so a replaced or newly added entity is found at the next access.
    return (this.document as unknown as AssetDocument).getObjectWithId?.(typename, id, true) as T | undefined;
  }

  /**
   * A null record, or one the base class refuses, returns false before the times, the class's own
   * fields or the dirty mark are touched.
   */
  override fromJSON(json: AssetRecordJson | null | undefined): boolean {
    // The record is copied, so the caller's object keeps its own dbid. With id 42 and dbid 7 the
    // base class reads 42; without a numeric id it reads 7.
    if (!json || !super.fromJSON({ ...json, dbid: typeof json.id === 'number' ? json.id : json.dbid })) return false;
    // A record that lacks the key leaves the time as it was, whereas an explicit null passes
    // undefined to the setter.
    if (json.created_at !== undefined) this.setCreatedAt(readDate(json.created_at));
    if (json.updated_at !== undefined) this.setUpdatedAt(readDate(json.updated_at));
    this.readFields(json);
    this.makeDirty();
    return true;
  }
  /**
   * Hook for a class's own fields. It runs after the base fields and times are set, so an override
   * may rely on the id and name, and before the object is marked dirty.
   */
  protected readFields(_json: AssetRecordJson): void {}

  /**
   * A time that is not set adds no key at all, so spreading the result into a record never brings
   * in an empty created_at or updated_at.
   */
  protected times(): { created_at?: string; updated_at?: string } {
    const record: { created_at?: string; updated_at?: string } = {};
    const created = this.createdAtISOString();
    const updated = this.updatedAtISOString();
    if (created) record.created_at = created;
    if (updated) record.updated_at = updated;
    return record;
  }
}

export class AssetCategoryType extends AssetRecordObject {
  override get typename(): string {
    return AssetTypeNames.ASSET_CATEGORY_TYPE;
  }
  protected get containerName(): string {
    return AssetContainerNames.ASSET_CATEGORY_TYPE;
  }
  override toJSON(): HLObjectJson {
    return { id: JsonIO.writeId(this.dbid), name: this.name };
  }
}

/**
 * Its two references are read from nested records, not from plain id fields as in the work order,
 * and are written back as nested records too.
 */
export class AssetCategory extends AssetRecordObject {
  parentCategoryId = UiConstants.UNKNOWN_ID;
  categoryTypeId = UiConstants.UNKNOWN_ID;
  /**
   * The save record as of the last read or the last updateBackupJSON call. It is a separate object
   * holding the name by value, so a later rename does not alter it.
   */
  private backup_: SaveJsonIO | undefined;

  override get typename(): string {
    return AssetTypeNames.ASSET_CATEGORY;
  }
  protected get containerName(): string {
    return AssetContainerNames.ASSET_CATEGORY;
  }
  get parentCategory(): AssetCategory | undefined {
    return this.lookup(AssetContainerNames.ASSET_CATEGORY, this.parentCategoryId);
  }
  get assetCategoryType(): AssetCategoryType | undefined {
    return this.lookup(AssetContainerNames.ASSET_CATEGORY_TYPE, this.categoryTypeId);
  }
  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  protected override readFields(json: AssetRecordJson): void {
    this.categoryTypeId = idOf(json['asset_category_type']);
    this.parentCategoryId = idOf(json['parent']);
    // Must come after the base class has read id and name, since the backup is built from both.
    this.updateBackupJSON();
  }
  override saveJSON(): SaveJsonIO {
    return { type: 'save_json_io', id: this.dbid, attributes: { name: this.name } };
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON();
  }
  /**
   * The parent is written whole, including its own parent in turn, so the chain of parents must
   * end. A parent or type the document does not hold comes out as undefined, which JSON.stringify
   * drops.
   */
  override toJSON(): HLObjectJson {
    return {
      id: JsonIO.writeId(this.dbid),
      name: this.name,
      user: this.user?.toJSON(),
      parent: this.parentCategory?.toJSON(),
      asset_category_type: this.assetCategoryType?.toJSON(),
      ...this.times(),
    } as HLObjectJson;
  }
}

export class FormStatusSet extends AssetRecordObject {
  statusCount = 0;
  override get typename(): string {
    return AssetTypeNames.FORM_STATUS_SET;
  }
  protected get containerName(): string {
    return AssetContainerNames.FORM_STATUS_SET;
  }
  /**
   * A field the record lacks is reset, not kept: the description becomes undefined and the count
   * 0. This differs from the times, which survive a record without them.
   */
  protected override readFields(json: AssetRecordJson): void {
    this.description = text(json['description']);
    this.statusCount = typeof json['status_count'] === 'number' ? json['status_count'] : 0;
  }
  override toJSON(): HLObjectJson {
    return { id: JsonIO.writeId(this.dbid), name: this.name, description: this.description, status_count: this.statusCount, ...this.times() };
  }
}

/** A state an asset instance can be in, with its marker and letter-icon colours. */
export class FormStatus extends AssetRecordObject {
  marker: string | undefined;
  abbreviation: string | undefined;
  fontColor: string | undefined;
  bgColor: string | undefined;
  order: number | undefined;
  statusGroup: string | undefined;
  statusSetId = UiConstants.UNKNOWN_ID;

  override get typename(): string {
    return AssetTypeNames.FORM_STATUS;
  }
  protected get containerName(): string {
    return AssetContainerNames.FORM_STATUS;
  }
  get statusSet(): FormStatusSet | undefined {
    return this.lookup(AssetContainerNames.FORM_STATUS_SET, this.statusSetId);
  }
  /** The marker's image URL; fails for a marker the registry has no URL for. */
  get markerUrl(): string | undefined {
    // An empty marker counts as none and never reaches the registry.
    return this.marker ? StatusMarkerRegistry.instance().getMarkerUrl(this.marker) : undefined;
  }
  /** A letter icon of the abbreviation in the status colours; none unless all three are present. */
  getStatusIcon(): IconInfo | undefined {
    // Empty text counts as missing here, as the test is for truthiness.
    if (!this.abbreviation || !this.fontColor || !this.bgColor) return undefined;
    return { type: IconType.LETTER, value: this.abbreviation, color: this.fontColor, bgColor: this.bgColor };
  }
  protected override readFields(json: AssetRecordJson): void {
    this.description = text(json['description']);
    this.marker = text(json['marker']);
    this.abbreviation = text(json['abbreviation']);
    this.fontColor = text(json['font_color']);
    this.bgColor = text(json['bg_color']);
    // Tested by type, not truthiness, so an order of 0 is kept and stays distinct from no order.
    this.order = typeof json['order'] === 'number' ? json['order'] : undefined;
    this.statusGroup = text(json['status_group']);
    this.statusSetId = JsonIO.readId(json['status_set_id']);
  }
  override toJSON(): HLObjectJson {
    return {
      id: JsonIO.writeId(this.dbid),
      name: this.name,
      description: this.description,
      marker: this.marker,
      abbreviation: this.abbreviation,
      font_color: this.fontColor,
      bg_color: this.bgColor,
      order: this.order,
      status_group: this.statusGroup,
      status_set_id: JsonIO.writeId(this.statusSetId),
      ...this.times(),
    };
  }
}

export class TaskGroup extends AssetRecordObject {
  override get typename(): string {
    return AssetTypeNames.TASK_GROUP;
  }
  protected get containerName(): string {
    return AssetContainerNames.TASK_GROUP;
  }
  override toJSON(): HLObjectJson {
    return { id: this.dbid, name: this.name, ...this.times() };
  }
}

export class TaskLibrary extends AssetRecordObject {
  formDesignId = UiConstants.UNKNOWN_ID;
  override get typename(): string {
    return AssetTypeNames.TASK_LIBRARY;
  }
  protected get containerName(): string {
    return AssetContainerNames.TASK_LIBRARY;
  }
  protected override readFields(json: AssetRecordJson): void {
    this.formDesignId = JsonIO.readId(json['form_design_id']);
  }
  override toJSON(): HLObjectJson {
    return { id: this.dbid, name: this.name, form_design_id: JsonIO.writeId(this.formDesignId), ...this.times() };
  }
}

export class AssetWorkOrder extends AssetRecordObject {
  /**
   * Kept as a bare id: unlike the other three references, it has no getter that resolves it.
   */
  parentId = UiConstants.UNKNOWN_ID;
  statusSetId = UiConstants.UNKNOWN_ID;
  taskGroupId = UiConstants.UNKNOWN_ID;
  taskLibraryId = UiConstants.UNKNOWN_ID;

  override get typename(): string {
    return AssetTypeNames.WORK_ORDER;
  }
  protected get containerName(): string {
    return AssetContainerNames.WORK_ORDER;
  }
  get statusSet(): FormStatusSet | undefined {
    return this.lookup(AssetContainerNames.FORM_STATUS_SET, this.statusSetId);
  }
  get taskGroup(): TaskGroup | undefined {
    return this.lookup(AssetContainerNames.TASK_GROUP, this.taskGroupId);
  }
  get taskLibrary(): TaskLibrary | undefined {
    return this.lookup(AssetContainerNames.TASK_LIBRARY, this.taskLibraryId);
  }
  protected override readFields(json: AssetRecordJson): void {
    this.parentId = JsonIO.readId(json['parent_id']);
    this.statusSetId = JsonIO.readId(json['status_set_id']);
    this.taskGroupId = JsonIO.readId(json['task_group_id']);
    this.taskLibraryId = JsonIO.readId(json['task_library_id']);
  }
  /**
   * Writes the stored ids without looking the entities up, so a reference to a task group the
   * document does not hold still survives a read followed by a write.
   */
  override toJSON(): HLObjectJson {
    return {
      id: JsonIO.writeId(this.dbid),
      name: this.name,
      parent_id: JsonIO.writeId(this.parentId),
      status_set_id: JsonIO.writeId(this.statusSetId),
      task_group_id: JsonIO.writeId(this.taskGroupId),
      task_library_id: JsonIO.writeId(this.taskLibraryId),
      ...this.times(),
    };
  }
}
