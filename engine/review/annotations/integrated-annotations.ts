/*
 * Ties an annotation to an item in an outside tracker: an abstract base carries the
 * synchronisation state, and a subclass for each tracker supplies ids, link and icon. Ids are
 * written flat beside the base attributes through ownKeys and ownValue and come back through
 * setOwnValue, while the sync state goes through the meta JSON. Each tracker class renews the
 * backup at the end of its constructor, because its own fields get their starting values only
 * after the base constructor returns. Links are put together on demand from the configured
 * origins.
 */
import { UiConstants } from '../../../common/core';
import type { IconInfo } from '../../entities/assets/icon-info';
import { AnnotationIcons, AnnotationKind, AnnotationTypes } from './annotation-types';
import { HLAnnotation, type AnnotationJson, type HLAnnotationOptions } from './hl-annotation';

const { UNKNOWN_KEY } = UiConstants;

type Record_ = Record<string, unknown>;

function asRecord(value: unknown): Record_ | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : undefined;
}
/**
 * Zero and false count as present; only undefined, null and empty text mean that a record has no
 * value for a key.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
function readDate(value: unknown): Date | undefined {
  // new Date(null) would give the start of 1970, so anything but text or a number is turned away
  // first. Unreadable text gives an invalid date, on which toISOString would throw later, so it
  // becomes undefined too.
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * An annotation that mirrors an issue, request for information or task of an outside tracker. Its
 * sub type is the kind it was made with; it keeps the state of the last synchronisation.
 */
export abstract class HLIntegratedAnnotation extends HLAnnotation {
  private lastSynced_: Date | undefined;
  private syncedContents_: unknown;
  private deletedOnRemote_ = false;
  /**
   * The image name and its bytes are held in memory: the JSON methods of this class do not write
   * them, and setImage does not mark the annotation dirty.
   */
  private imageName_: string | undefined;
  private imageBuffer_: ArrayBuffer | undefined;

  constructor(options: HLAnnotationOptions, readonly subTypes: readonly string[]) {
    super(options);
    // A kind outside the tracker's list is replaced by the first entry, so the order of the list
    // passed in sets the default sub type; an empty list gives empty text.
    this.kind_ = options.kind && subTypes.includes(options.kind) ? options.kind : (subTypes[0] ?? '');
  }

  abstract get integrationType(): string;
  abstract get integrationLink(): string | undefined;
  /** The attribute keys this tracker stores beside the base ones. */
  protected abstract get ownKeys(): readonly string[];
  protected abstract ownValue(key: string): unknown;
  /**
   * readOwn calls this only with keys from ownKeys and with values that passed present, so an
   * implementation need not test for null or empty text.
   */
  protected abstract setOwnValue(key: string, value: unknown): void;

  get subType(): string {
    return this.kind_;
  }
  override get integrated(): boolean {
    return true;
  }
  get imageName(): string | undefined {
    return this.imageName_;
  }
  get imageBuffer(): ArrayBuffer | undefined {
    return this.imageBuffer_;
  }
  setImage(name: string | undefined, buffer: ArrayBuffer | undefined): void {
    this.imageName_ = name;
    this.imageBuffer_ = buffer;
  }
  getSyncedContents(): unknown {
    return this.syncedContents_;
  }
  setSyncedContents(contents: unknown): void {
    // Empty contents are ignored and do not clear what is held; setLastSynced, by contrast,
    // accepts undefined and so clears the date.
    if (contents === undefined || contents === null || contents === '') return;
    this.syncedContents_ = contents;
    this.makeDirty();
  }
  getLastSynced(): Date | undefined {
    return this.lastSynced_;
  }
  setLastSynced(date: Date | undefined): void {
    this.lastSynced_ = date;
    this.makeDirty();
  }
  get deletedOnRemote(): boolean {
    return this.deletedOnRemote_;
  }
  setDeletedOnRemote(deleted: boolean): void {
    this.deletedOnRemote_ = deleted;
    this.makeDirty();
  }

  /** The tracker ids; one not known yet is left out, so the platform never keeps our placeholder text as an id. */
  private ownRecord(): Record_ {
    return Object.fromEntries(this.ownKeys.map((key) => {
      const value = this.ownValue(key);
      // The key stays in the object with the value undefined. JSON.stringify leaves such a key
      // out, but in the spreads below it still replaces a key of the same name from the base
      // record.
      return [key, value === UNKNOWN_KEY ? undefined : value];
    }));
  }
  private readOwn(record: Record_): void {
    // A key missing from the record leaves the current id alone, so a partial record does not
    // reset the others.
    for (const key of this.ownKeys) if (present(record[key])) this.setOwnValue(key, record[key]);
  }

  override toJSON(): AnnotationJson {
    return { ...super.toJSON(), ...this.ownRecord() };
  }
  override fromJSON(json: AnnotationJson | null | undefined): boolean {
    if (!super.fromJSON(json)) return false;
    // The ids are read before updateBackupJSON runs, so that the backup is taken with the new ids
    // in place.
    this.readOwn(json as Record_);
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
  override writeSaveAttributes(): Record_ {
    return { ...super.writeSaveAttributes(), ...this.ownRecord() };
  }
  override readSaveAttributes(attributes: Record_ | null | undefined): void {
    super.readSaveAttributes(attributes);
    if (attributes) this.readOwn(attributes);
  }

  protected syncedRecord(): Record_ {
    return { last_synced: this.lastSynced_?.toISOString(), content: this.syncedContents_, deleted_on_remote: this.deletedOnRemote_ };
  }
  override toMetaJSON(): unknown {
    return { ver: 1, synced: this.syncedRecord() };
  }
  override fromMetaJSON(json: unknown): boolean {
    const record = asRecord(json);
    if (!record) return false;
    const synced = asRecord(record['synced']);
    // A record without synced keeps the present sync state. With one, all three values are
    // replaced, so a missing date or content clears the old one.
    if (synced) {
      this.lastSynced_ = readDate(synced['last_synced']);
      this.syncedContents_ = synced['content'];
      // Only the boolean true counts: the text true or the number 1 reads as not deleted.
      this.deletedOnRemote_ = synced['deleted_on_remote'] === true;
    }
    this.makeDirty();
    return true;
  }
}

/** Web origins of the trackers; the system's settings may name others. */
export interface TrackerOrigins {
  acc: string;
  bim360: string;
  plangrid: string;
}
export const DEFAULT_TRACKER_ORIGINS: TrackerOrigins = {
  acc: 'https://acc.autodesk.com',
  bim360: 'https://docs.b360.autodesk.com',
  plangrid: 'https://app.plangrid.com',
};

/**
 * Escapes slashes, question marks and the like, so an id stays one part of the address: a/b
 * becomes a%2Fb.
 */
function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}

export const HLAccAnnotationTypes = {
  TYPE_NAME: `${AnnotationTypes.TYPE_NAME}.integration.acc`,
  INTEGRATION_TYPE: 'acc',
} as const;

/** An Autodesk Construction Cloud issue or request for information. */
export class HLAccAnnotation extends HLIntegratedAnnotation {
  projectId: string = UNKNOWN_KEY;
  containerId: string = UNKNOWN_KEY;
  hubId: string = UNKNOWN_KEY;
  issueId: string = UNKNOWN_KEY;
  /** Not stored: known only in the session that made the item. */
  rfiId: string = UNKNOWN_KEY;
  /**
   * Used for the query of the link. It is neither among ownKeys nor in the meta JSON, so reading a
   * stored annotation does not bring it back.
   */
  region: string | undefined;

  constructor(options: HLAnnotationOptions = {}, private readonly origins: TrackerOrigins = DEFAULT_TRACKER_ORIGINS) {
    super(options, [AnnotationKind.AccIssue, AnnotationKind.AccRfi]);
    this.updateBackupJSON();
  }
  override get typename(): string {
    return HLAccAnnotationTypes.TYPE_NAME;
  }
  get integrationType(): string {
    return HLAccAnnotationTypes.INTEGRATION_TYPE;
  }
  protected get ownKeys(): readonly string[] {
    return ['acc_project_id', 'acc_container_id', 'acc_hub_id', 'acc_issue_id'];
  }
  protected ownValue(key: string): unknown {
    return { acc_project_id: this.projectId, acc_container_id: this.containerId, acc_hub_id: this.hubId, acc_issue_id: this.issueId }[key];
  }
  protected setOwnValue(key: string, value: unknown): void {
    // Ids are held as text, so a numeric 17 in a record becomes the text 17.
    const text = String(value);
    if (key === 'acc_project_id') this.projectId = text;
    else if (key === 'acc_container_id') this.containerId = text;
    else if (key === 'acc_hub_id') this.hubId = text;
    else if (key === 'acc_issue_id') this.issueId = text;
  }
  get integrationLink(): string | undefined {
    const region = this.region ? `?region=${segment(this.region)}` : '';
    // The kind appears twice in the finished path. With project p1, issue i5 and region EU, an
    // issue gives /build/issues/projects/p1/issues/i5?region=EU after the origin.
    const base = `${this.origins.acc}/build/${this.subType === AnnotationKind.AccIssue ? 'issues' : 'rfis'}/projects/${segment(this.projectId)}`;
    if (this.subType === AnnotationKind.AccIssue) return `${base}/issues/${segment(this.issueId)}${region}`;
    // Since rfiId is not stored, it is UNKNOWN_KEY again after a reload, and the id kept in
    // issueId is used in its place.
    if (this.subType === AnnotationKind.AccRfi) return `${base}/rfis/${segment(this.rfiId !== UNKNOWN_KEY ? this.rfiId : this.issueId)}${region}`;
    return undefined;
  }
  override noteIcon(): IconInfo {
    if (this.subType === AnnotationKind.AccIssue) return AnnotationIcons.accIssue;
    if (this.subType === AnnotationKind.AccRfi) return AnnotationIcons.accRFI;
    return AnnotationIcons.acc;
  }
}

export const HLBim360AnnotationTypes = {
  TYPE_NAME: `${AnnotationTypes.TYPE_NAME}.integration.bim360`,
  INTEGRATION_TYPE: 'bim360',
} as const;

/** A BIM 360 issue or request for information. */
export class HLBim360Annotation extends HLIntegratedAnnotation {
  projectId: string = UNKNOWN_KEY;
  containerId: string = UNKNOWN_KEY;
  issueId: string = UNKNOWN_KEY;
  /** The tracker's visible number of the item. */
  identifier: string | number | undefined;

  constructor(options: HLAnnotationOptions = {}, private readonly origins: TrackerOrigins = DEFAULT_TRACKER_ORIGINS) {
    // The first entry is the default sub type, so an annotation made without a fitting kind is an
    // issue.
    super(options, [AnnotationKind.Bim360Issue, AnnotationKind.Bim360Rfi]);
    this.updateBackupJSON();
  }
  override get typename(): string {
    return HLBim360AnnotationTypes.TYPE_NAME;
  }
  get integrationType(): string {
    return HLBim360AnnotationTypes.INTEGRATION_TYPE;
  }
  protected get ownKeys(): readonly string[] {
    return ['bim360_project_id', 'bim360_container_id', 'bim360_issue_id'];
  }
  protected ownValue(key: string): unknown {
    return { bim360_project_id: this.projectId, bim360_container_id: this.containerId, bim360_issue_id: this.issueId }[key];
  }
  protected setOwnValue(key: string, value: unknown): void {
    const text = String(value);
    if (key === 'bim360_project_id') this.projectId = text;
    else if (key === 'bim360_container_id') this.containerId = text;
    else if (key === 'bim360_issue_id') this.issueId = text;
  }
  get integrationLink(): string | undefined {
    const project = segment(this.projectId);
    if (this.subType === AnnotationKind.Bim360Issue) return `${this.origins.bim360}/projects/${project}/issues?issueId=${segment(this.issueId)}`;
    // An RFI has no id field of its own here: issueId holds it, and the path and the query name
    // are what differ from an issue link.
    if (this.subType === AnnotationKind.Bim360Rfi) return `${this.origins.bim360}/projects/${project}/rfis?preview=${segment(this.issueId)}`;
    return undefined;
  }
  override toMetaJSON(): unknown {
    // The identifier travels in the meta JSON, not among the id attributes of ownKeys.
    return { ver: 1, identifier: this.identifier, synced: this.syncedRecord() };
  }
  override fromMetaJSON(json: unknown): boolean {
    if (!super.fromMetaJSON(json)) return false;
    const identifier = (json as Record_)['identifier'];
    // A missing or otherwise typed identifier leaves the current one; 0 and empty text are
    // accepted, since only the type is tested.
    if (typeof identifier === 'string' || typeof identifier === 'number') this.identifier = identifier;
    return true;
  }
  override noteIcon(): IconInfo {
    if (this.subType === AnnotationKind.Bim360Issue) return AnnotationIcons.bim360Issue;
    if (this.subType === AnnotationKind.Bim360Rfi) return AnnotationIcons.bim360RFI;
    return AnnotationIcons.bim360;
  }
}

export const HLPlanGridAnnotationTypes = {
  TYPE_NAME: `${AnnotationTypes.TYPE_NAME}.integration.plangrid`,
  INTEGRATION_TYPE: 'plangrid',
} as const;

/** A PlanGrid task or request for information. */
export class HLPlanGridAnnotation extends HLIntegratedAnnotation {
  projectId: string = UNKNOWN_KEY;
  itemId: string = UNKNOWN_KEY;

  constructor(options: HLAnnotationOptions = {}, private readonly origins: TrackerOrigins = DEFAULT_TRACKER_ORIGINS) {
    // Task comes first and is therefore the sub type when the options name neither kind.
    super(options, [AnnotationKind.PlangridTask, AnnotationKind.PlangridRfi]);
    this.updateBackupJSON();
  }
  override get typename(): string {
    return HLPlanGridAnnotationTypes.TYPE_NAME;
  }
  get integrationType(): string {
    return HLPlanGridAnnotationTypes.INTEGRATION_TYPE;
  }
  protected get ownKeys(): readonly string[] {
    return ['plangrid_project_id', 'plangrid_item_id'];
  }
  protected ownValue(key: string): unknown {
    return { plangrid_project_id: this.projectId, plangrid_item_id: this.itemId }[key];
  }
  protected setOwnValue(key: string, value: unknown): void {
    if (key === 'plangrid_project_id') this.projectId = String(value);
    else if (key === 'plangrid_item_id') this.itemId = String(value);
  }
  get integrationLink(): string | undefined {
    const project = segment(this.projectId);
    if (this.subType === AnnotationKind.PlangridRfi) return `${this.origins.plangrid}/projects/${project}/rfis/${segment(this.itemId)}`;
    // A task links to the project's list of issues, without the item id; only an RFI link leads to
    // the single item. Project p1 and item 9 give /projects/p1/rfis/9 for an RFI and
    // /projects/p1/issues for a task.
    if (this.subType === AnnotationKind.PlangridTask) return `${this.origins.plangrid}/projects/${project}/issues`;
    return undefined;
  }
  override noteIcon(): IconInfo {
    if (this.subType === AnnotationKind.PlangridTask) return AnnotationIcons.planGridTask;
    if (this.subType === AnnotationKind.PlangridRfi) return AnnotationIcons.planGridRFI;
    return AnnotationIcons.planGrid;
  }
}

