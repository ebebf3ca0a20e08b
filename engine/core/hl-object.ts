import type { Box3, Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import { DirtyObject } from './dirty-object';
import { EngineIdManager } from './engine-id-manager';
import { EngineTranslation } from './engine-translation';
import { EngineUser, type EngineUserRecord } from './engine-user';
import { HLObjectContainer } from './hl-object-container';
import { HLObjectManager } from './hl-object-manager';
import { NO_CONTAINER, shareObjectMapping } from './object-mapping';
import type { HLEventRecord, IHLDocument } from './i-hl-document';
import * as FormatUtils from './format-utils';
import { ServerIdType, type ObjectId, type ObjectIdKey } from './server-id-type';
import { StorageHealth } from './storage-health';

/** The type names of a plain engine object; concrete kinds have their own. */
export const HLObjectTypes = {
  TYPE_NAME: 'object',
  GROUP_TYPE: 'object',
  DOC_LOAD_TYPE: 'object',
} as const;

/** What an engine object is created with. */
export interface HLObjectOptions {
  key?: string;
  dbid?: number;
  name?: string;
}

/** The entity record every kind starts from. */
export interface HLObjectJson {
  ver?: number;
  key?: string;
  dbid?: number;
  name?: string;
  locked?: boolean;
  visible?: boolean;
  enabled?: boolean;
  user?: EngineUserRecord | null;
  [member: string]: unknown;
}

/**
 * The save record that the save code compares with the entity's backup. Beside `id` or `key`, the
 * platform attributes and the metadata, a kind may add the flags its save compares outside the
 * attributes.
 */
export interface SaveJsonIO {
  type: 'save_json_io';
  id?: number;
  key?: string;
  attributes?: Record<string, unknown>;
  meta?: { meta_prop: unknown };
  published?: boolean;
  availabilityState?: unknown;
  resourceUpdatedAt?: unknown;
  isDefault?: boolean;
  levelId?: number;
  workareaType?: string;
  workareaLayerId?: number;
  parentClusterId?: number;
  measureReady?: boolean;
  reference_sources?: unknown;
  [member: string]: unknown;
}

export interface SaveJsonOptions {
  /** Taken for the backup: leave out side effects a real save needs. */
  backup?: boolean;
}

/** The platform's storage record of an entity. */
export interface StorageRecord {
  health?: StorageHealth;
  [member: string]: unknown;
}

/**
 * The flags an object holds as bits of `HLObject.flags_` while they are true or false: one bit for
 * the value, one (`<< FLAG_OTHER_SHIFT`) for a value that is neither, which the rare members keep
 * as it was given (a flag is read back exactly as it was set).
 */
const FLAG_MUTABLE = 1;
const FLAG_PREVIEW = 2;
const FLAG_LOCKED = 4;
const FLAG_VISIBLE = 8;
const FLAG_ENABLED = 16;
const FLAG_CLIPPED = 32;
const FLAG_OTHER_SHIFT = 6;
/** The flags of a new object: visible, enabled and clipped. */
const INITIAL_FLAGS = FLAG_VISIBLE | FLAG_ENABLED | FLAG_CLIPPED;

type FlagName = 'mutable' | 'preview' | 'locked' | 'visible' | 'enabled' | 'clipped';

/** The values of the flags given neither true nor false, by flag. */
type HLObjectFlagValues = Record<FlagName, unknown>;

/** The members of an object that most objects never set (see `HLObject.rareOfObject_`). */
interface HLObjectRareMembers {
  flagValues: HLObjectFlagValues | undefined;
  description: string;
  createdAt: Date | undefined;
  updatedAt: Date | undefined;
  user: EngineUser | undefined;
  permission: unknown;
  storage: StorageRecord | undefined;
}

const NOT_BY_DBID = 'This object is not managed by "dbid".';

/**
 * The base of every entity an engine document holds: its identity (client key and server id, in
 * the id and key registry), the common flags, the hooks concrete kinds fill in, the relay of its
 * changes as change notes, and its entity and save records.
 */
export class HLObject extends DirtyObject {
  /** The ordered container of engine objects. */
  static readonly Container = HLObjectContainer;

  declare readonly isHLObject: true;
  declare protected serverIdType_: ServerIdType;
  declare hoverNoteStyleClasses: string;
  declare protected objectVersion_: number;
  /** Made on first use when none was given: most objects made without one never show it. */
  declare private key_: string | undefined;
  declare private dbid_: number;
  declare private name_: string;
  /** The flags (mutable, preview, locked, visible, enabled, clipped) as `FLAG_*` bits. */
  declare private flags_: number;
  /** The members most objects never set, made with the first of them (objects are made by the thousand). */
  declare private rareOfObject_: HLObjectRareMembers | undefined;
  // What one object container mapped the object under (see `object-mapping.ts`): members of the
  // class alone, outside the object's own properties (never copied, compared or written out).
  #mappedIn = NO_CONTAINER;
  #mappedKey: string | undefined = undefined;
  #mappedId: number | undefined = undefined;

  static {
    shareObjectMapping({
      has: (object) => #mappedIn in object,
      serial: (object) => (object as HLObject).#mappedIn,
      key: (object) => (object as HLObject).#mappedKey,
      id: (object) => (object as HLObject).#mappedId,
      set: (object, serial, key, id) => {
        const held = object as HLObject;
        held.#mappedIn = serial;
        held.#mappedKey = key;
        held.#mappedId = id;
      },
    });
  }

  constructor(options: HLObjectOptions) {
    super();
    // Set in the order of their declaration (see `DirtyObject`).
    this.isHLObject = true;
    this.serverIdType_ = ServerIdType.DBID;
    this.hoverNoteStyleClasses = 'hud-wrapper';
    this.objectVersion_ = 1;
    this.key_ = UiConstants.isValidKey(options.key) ? options.key : undefined;
    this.dbid_ = typeof options.dbid === 'number' ? options.dbid : UiConstants.UNKNOWN_ID;
    this.name_ = '';
    this.flags_ = INITIAL_FLAGS;
    this.rareOfObject_ = undefined;
    this.registerIdKey();
    this.name_ = options.name ?? '';
    if (this.name_ === '') this.name_ = this.getDefaultName();
  }

  // The flags, held as bits (see `FLAG_*`).

  private flag_(bit: number, name: FlagName): boolean {
    const flags = this.flags_;
    if (flags & (bit << FLAG_OTHER_SHIFT)) return (this.rareOfObject_ as HLObjectRareMembers).flagValues?.[name] as boolean;
    return (flags & bit) !== 0;
  }
  private setFlag_(bit: number, name: FlagName, value: boolean): void {
    const other = bit << FLAG_OTHER_SHIFT;
    if (value === true) this.flags_ = (this.flags_ | bit) & ~other;
    else if (value === false) this.flags_ &= ~(bit | other);
    else {
      const rare = this.objectRare_();
      (rare.flagValues ??= { mutable: undefined, preview: undefined, locked: undefined, visible: undefined, enabled: undefined, clipped: undefined })[name] = value;
      this.flags_ = (this.flags_ & ~bit) | other;
    }
  }
  private get mutable_(): boolean {
    return this.flag_(FLAG_MUTABLE, 'mutable');
  }
  private set mutable_(value: boolean) {
    this.setFlag_(FLAG_MUTABLE, 'mutable', value);
  }
  private get preview_(): boolean {
    return this.flag_(FLAG_PREVIEW, 'preview');
  }
  private set preview_(value: boolean) {
    this.setFlag_(FLAG_PREVIEW, 'preview', value);
  }
  private get locked_(): boolean {
    return this.flag_(FLAG_LOCKED, 'locked');
  }
  private set locked_(value: boolean) {
    this.setFlag_(FLAG_LOCKED, 'locked', value);
  }
  private get visible_(): boolean {
    return this.flag_(FLAG_VISIBLE, 'visible');
  }
  private set visible_(value: boolean) {
    this.setFlag_(FLAG_VISIBLE, 'visible', value);
  }
  private get enabled_(): boolean {
    return this.flag_(FLAG_ENABLED, 'enabled');
  }
  private set enabled_(value: boolean) {
    this.setFlag_(FLAG_ENABLED, 'enabled', value);
  }
  private get clipped_(): boolean {
    return this.flag_(FLAG_CLIPPED, 'clipped');
  }
  private set clipped_(value: boolean) {
    this.setFlag_(FLAG_CLIPPED, 'clipped', value);
  }

  // The rare members: the default until first set to another value.

  private get description_(): string {
    const rare = this.rareOfObject_;
    return rare ? rare.description : '';
  }
  private set description_(value: string) {
    if (this.rareOfObject_ || value !== '') this.objectRare_().description = value;
  }
  private get createdAt_(): Date | undefined {
    const rare = this.rareOfObject_;
    return rare ? rare.createdAt : undefined;
  }
  private set createdAt_(value: Date | undefined) {
    if (this.rareOfObject_ || value !== undefined) this.objectRare_().createdAt = value;
  }
  private get updatedAt_(): Date | undefined {
    const rare = this.rareOfObject_;
    return rare ? rare.updatedAt : undefined;
  }
  private set updatedAt_(value: Date | undefined) {
    if (this.rareOfObject_ || value !== undefined) this.objectRare_().updatedAt = value;
  }
  private get user_(): EngineUser | undefined {
    const rare = this.rareOfObject_;
    return rare ? rare.user : undefined;
  }
  private set user_(value: EngineUser | undefined) {
    if (this.rareOfObject_ || value !== undefined) this.objectRare_().user = value;
  }
  private get permission_(): unknown {
    const rare = this.rareOfObject_;
    return rare ? rare.permission : undefined;
  }
  private set permission_(value: unknown) {
    if (this.rareOfObject_ || value !== undefined) this.objectRare_().permission = value;
  }
  private get storage_(): StorageRecord | undefined {
    const rare = this.rareOfObject_;
    return rare ? rare.storage : undefined;
  }
  private set storage_(value: StorageRecord | undefined) {
    if (this.rareOfObject_ || value !== undefined) this.objectRare_().storage = value;
  }
  private objectRare_(): HLObjectRareMembers {
    return (this.rareOfObject_ ??= { flagValues: undefined, description: '', createdAt: undefined, updatedAt: undefined, user: undefined, permission: undefined, storage: undefined });
  }

  // Class-level helpers

  static getKey(object: HLObject | null | undefined): string {
    return object ? object.key : UiConstants.UNKNOWN_KEY;
  }

  static getDBId(object: HLObject | null | undefined): number {
    return object ? object.dbid_ : UiConstants.UNKNOWN_ID;
  }

  static getObjectId(object: HLObject | null | undefined): ObjectId | undefined {
    return object?.objectId;
  }

  static getObjectIdKey(object: HLObject | null | undefined): ObjectIdKey | undefined {
    return object?.objectIdKey;
  }

  static findId(key: string): ObjectId | undefined {
    return EngineIdManager.instance().findId(key);
  }

  static findKey(objectId: ObjectId): string | undefined {
    return EngineIdManager.instance().findKey(objectId);
  }

  /** Whether a value is an engine object. */
  static isHLObject(value: unknown): value is HLObject {
    return typeof value === 'object' && value !== null && (value as { isHLObject?: unknown }).isHLObject === true;
  }

  // Type names and document

  /** The concrete kind's type name; the base has none of its own. */
  get typename(): string {
    return HLObjectTypes.TYPE_NAME;
  }

  get groupType(): string {
    return HLObjectTypes.GROUP_TYPE;
  }

  /** The key under which the object manager's load locks drop this object's notes. */
  get docLoadType(): string {
    return HLObjectTypes.DOC_LOAD_TYPE;
  }

  get manager(): HLObjectManager {
    return HLObjectManager.instance();
  }

  /** The current document; fails with "Must not be a nullable value." when there is none. */
  get document(): IHLDocument {
    return this.manager.getDocument();
  }

  get undoable(): IHLDocument {
    return this.document;
  }

  emitEvent(record: HLEventRecord): void {
    this.document.emitEvent(record);
  }

  /** The document's `editable`; true without a document. */
  get documentEditable(): boolean {
    return this.manager.getDocumentOrUndefined()?.editable ?? true;
  }

  // Containers and children

  /** The engine object that contains this one, when any. */
  get container(): HLObject | undefined {
    return undefined;
  }

  get containerTypename(): string | undefined {
    return this.container?.typename;
  }

  get containerKey(): string | undefined {
    return this.container?.key;
  }

  get isContainer(): boolean {
    return false;
  }

  getObjectFromContainer(_typename: string, _key: string): HLObject | undefined {
    this.warnNotContainer_();
    return undefined;
  }

  addObjectToContainer(_object: HLObject, _addNote?: boolean): boolean {
    this.warnNotContainer_();
    return false;
  }

  deleteObjectWithKeyFromContainer(_typename: string, _key: string, _addNote?: boolean): boolean {
    this.warnNotContainer_();
    return false;
  }

  private warnNotContainer_(): void {
    if (this.isContainer) console.warn('should be implemented in concrete class...', this.typename);
  }

  getAllChildren(): HLObject[] {
    return [];
  }

  /** Refreshes the server ids this object holds of others after a save. */
  updateDBIds(): void {}

  // Identity

  get serverIdType(): ServerIdType {
    return this.serverIdType_;
  }

  get serverIdTypeDbid(): boolean {
    return this.serverIdType_ === ServerIdType.DBID;
  }

  get serverIdTypeKey(): boolean {
    return this.serverIdType_ === ServerIdType.KEY;
  }

  get objectVersion(): number {
    return this.objectVersion_;
  }

  get key(): string {
    return (this.key_ ??= EngineIdManager.instance().generate());
  }

  /** The server id; warns (and still answers) for a kind the platform knows by its key. */
  get dbid(): number {
    if (!this.serverIdTypeDbid) console.warn(NOT_BY_DBID, this.typename);
    return this.dbid_;
  }

  get objectId(): ObjectId {
    return { typename: this.typename, id: this.dbid_ };
  }

  get objectIdKey(): ObjectIdKey {
    return { typename: this.typename, id: this.dbid_, key: this.key };
  }

  registerIdKey(): void {
    if (this.pairable_()) EngineIdManager.instance().setIdKeyOf(this.typename, this.dbid_, this.key);
  }

  unregisterIdKey(): void {
    if (this.pairable_()) EngineIdManager.instance().resetIdKey(this.objectId, this.key);
  }

  /** Whether the registry pairs this object: only a server id of 1 or more is paired with a key. */
  private pairable_(): boolean {
    return this.dbid_ >= 1 || this.key_ !== undefined;
  }

  /** Takes a key read from a record; an invalid key changes nothing. */
  readKey(key: string | null | undefined): void {
    if (!UiConstants.isValidKey(key) || key === null || key === undefined) return;
    const ids = EngineIdManager.instance();
    const reregister = this.key_ !== undefined && UiConstants.isValidKey(this.key_) && ids.has(this.key_);
    // The same key again: registering the pair anew is all that taking it out first would give.
    if (reregister && key !== this.key_) this.unregisterIdKey();
    const previous = this.key_;
    // The registry already holds the same key: reading it again would change nothing.
    this.key_ = reregister && key === previous && !ids.checkEnabled ? key : ids.read(key) || UiConstants.UNKNOWN_KEY;
    // A capture's objects are read by the thousand with the keys they were made with: the registry
    // finds a pair it already holds on both sides in the key's entry and writes nothing again.
    if (reregister) this.registerIdKey();
    this.makeDirty();
  }

  /** Sets the server id and moves the registration; the same id changes nothing. */
  setDBId(id: number): void {
    if (!this.serverIdTypeDbid) console.warn(NOT_BY_DBID, this.typename);
    if (id === this.dbid_) return;
    this.unregisterIdKey();
    this.dbid_ = id;
    this.registerIdKey();
    this.makeDirty();
  }

  /** Stores a server id without touching the registry (reading a record). */
  protected storeDBId(id: number): void {
    this.dbid_ = id;
  }

  // Attributes

  get name(): string {
    return this.name_;
  }

  set name(name: string) {
    if (name === this.name_) return;
    this.name_ = name;
    this.makeDirty();
  }

  /** The translation of "ENGINE.DEFAULT_NAME.OBJECT", made now. */
  getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.OBJECT');
  }

  /** The name, or "#" and the key when it is empty. */
  get validName(): string {
    return this.name_ ? this.name_ : `#${this.key}`;
  }

  get description(): string {
    return this.description_;
  }

  set description(description: string | null | undefined) {
    if (description === null || description === undefined || description === this.description_) return;
    this.description_ = description;
    this.makeDirty();
  }

  get createdAt(): Date | undefined {
    return this.createdAt_;
  }

  setCreatedAt(date: Date | undefined): void {
    this.createdAt_ = date;
  }

  get updatedAt(): Date | undefined {
    return this.updatedAt_;
  }

  setUpdatedAt(date: Date | undefined): void {
    this.updatedAt_ = date;
  }

  createdAtISOString(): string | undefined {
    return isoString(this.createdAt_);
  }

  updatedAtISOString(): string | undefined {
    return isoString(this.updatedAt_);
  }

  get user(): EngineUser | undefined {
    return this.user_;
  }

  /** A new user read from the platform's record; none gives false. */
  setUser(record: EngineUserRecord | null | undefined): boolean {
    if (!record) return false;
    const user = new EngineUser(record.id);
    user.fromJSON(record);
    this.user_ = user;
    return true;
  }

  get mutable(): boolean {
    return this.mutable_;
  }

  setMutable(): void {
    this.mutable_ = true;
  }

  get clipped(): boolean {
    return this.clipped_;
  }

  setClipped(clipped: boolean): void {
    this.clipped_ = clipped;
  }

  get permission(): unknown {
    return this.permission_;
  }

  setPermission(permission: unknown): void {
    this.permission_ = permission;
  }

  get storage(): StorageRecord | undefined {
    return this.storage_;
  }

  setStorage(storage: StorageRecord | undefined): void {
    this.storage_ = storage;
  }

  get isStorageUnavailable(): boolean {
    return this.storage_?.health === StorageHealth.OUTAGE;
  }

  // Flags with notes

  get lockable(): boolean {
    return false;
  }

  get forceLocked(): boolean {
    return false;
  }

  get draggable(): boolean {
    return false;
  }

  get preview(): boolean {
    return this.preview_;
  }

  setPreview(preview: boolean, addNote = true): void {
    if (preview === this.preview_) return;
    this.preview_ = preview;
    if (addNote) this.manager.previewObject(this);
  }

  /** The stored lock, or a forced one. */
  get locked(): boolean {
    return this.locked_ || this.forceLocked;
  }

  set locked(locked: boolean) {
    this.setLocked(locked);
  }

  /** The stored lock, without the forced one. */
  get storedLocked(): boolean {
    return this.locked_;
  }

  setLocked(locked: boolean, addNote = true): void {
    if (locked === this.locked_) return;
    this.locked_ = locked;
    this.makeDirty();
    if (addNote) this.manager.lockObject(this);
  }

  /** Flips the read lock of a lockable kind; answers the stored lock. */
  toggleLock(): boolean {
    if (this.lockable) this.locked = !this.locked;
    return this.locked_;
  }

  get visible(): boolean {
    return this.visible_;
  }

  set visible(visible: boolean) {
    if (visible === this.visible_) return;
    this.visible_ = visible;
    this.onVisibilityChanged();
    this.makeDirty();
    this.noteChangeVisible();
  }

  toggleVisible(): boolean {
    this.visible = !this.visible_;
    return this.visible_;
  }

  /** Sets `visible`; the recursive flag is for kinds with children. */
  setVisibility(visible: boolean, _recursive = false): void {
    this.visible = visible;
  }

  onVisibilityChanged(): void {}

  get enabled(): boolean {
    return this.enabled_;
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled_) return;
    this.enabled_ = enabled;
    this.makeDirty();
    this.manager.enableObject(this);
  }

  toggleEnabled(): boolean {
    this.setEnabled(!this.enabled_);
    return this.enabled_;
  }

  // Document membership

  setDocumentAdded(addNote = true): void {
    this.document.addObject(this, false);
    if (addNote) this.noteChangeAdded();
    this.registerIdKey();
  }

  setDocumentDeleted(addNote = true): void {
    this.document.deleteObject(this, false);
    if (addNote) this.noteChangeDeleted();
    this.unregisterIdKey();
  }

  // Change-note relays

  noteChangeAdded(): void {
    this.manager.addObject(this);
  }

  noteChangeDeleted(): void {
    this.manager.deleteObject(this);
  }

  noteChangeModified(): void {
    this.manager.modifyObject(this);
  }

  noteChangeVisible(): void {
    this.manager.visibleObject(this);
  }

  noteChangeLocked(): void {
    this.manager.lockObject(this);
  }

  noteChangeEnabled(): void {
    this.manager.enableObject(this);
  }

  noteChangePreview(): void {
    this.manager.previewObject(this);
  }

  noteChangeRenderNeeded(): void {
    this.manager.renderObject(this);
  }

  noteChangeRenderUINeeded(): void {
    this.manager.renderUIObject(this);
  }

  noteChangeTrajectoryNodeHovered(): void {
    this.manager.hoverTrajectoryNodeObject(this);
  }

  noteChangeTrajectoryNodeSelected(): void {
    this.manager.selectTrajectoryNodeObject(this);
  }

  noteChangeTransformed(): void {
    this.manager.transformObject(this);
  }

  noteChangeScaled(): void {
    this.manager.scaleObject(this);
  }

  noteRebuildPanoKDTreeNeeded(): void {
    this.manager.rebuildPanoKDTree();
  }

  noteChangeUndone(undone: boolean): void {
    if (undone) this.manager.undoObject(this);
    else this.manager.redoObject(this);
  }

  // Ordering

  /** By key, as texts by code units; 1 against none. */
  compare(other: HLObject | null | undefined): number {
    if (!other) return 1;
    const key = this.key;
    const otherKey = other.key;
    if (key > otherKey) return 1;
    if (key < otherKey) return -1;
    return 0;
  }

  // Saving

  needsPresave(): boolean {
    return false;
  }

  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    return { type: 'save_json_io' };
  }

  toJSON(): HLObjectJson {
    return {
      ver: this.objectVersion_,
      key: this.key,
      dbid: this.dbid_,
      name: this.name_,
      locked: this.locked,
      visible: this.visible_,
      enabled: this.enabled_,
    };
  }

  /** Reads the entity record; none gives false. Members left out keep their values. */
  fromJSON(json: HLObjectJson | null | undefined): boolean {
    if (!json) return false;
    this.readVersion(json.ver);
    this.readKey(json.key);
    if (typeof json.dbid === 'number') this.storeDBId(json.dbid);
    if (typeof json.name === 'string') this.name_ = json.name;
    this.setUser(json.user);
    if (typeof json.locked === 'boolean') this.locked_ = json.locked;
    if (typeof json.visible === 'boolean') this.visible_ = json.visible;
    if (typeof json.enabled === 'boolean') this.enabled_ = json.enabled;
    this.makeDirty();
    return true;
  }

  /** Only record version 1 exists. */
  protected readVersion(_ver: number | undefined): void {}

  /** Calls the reader with the value unless it is none. */
  protected _read<T>(value: T | null | undefined, reader: (value: T) => void): void {
    if (value !== null && value !== undefined) reader(value);
  }

  // Filtering

  filter(_documentFilter?: unknown): boolean {
    return true;
  }

  /** The name, and the user's first name, last name and e-mail address, each when not empty. */
  getTokensForFilter(): string[] {
    const tokens: string[] = [];
    if (this.name_) tokens.push(this.name_);
    const user = this.user_;
    if (user) {
      for (const token of [user.firstname, user.lastname, user.email]) if (token) tokens.push(token);
    }
    return tokens;
  }

  /** Every search word matches one of the object's tokens by subsequence; true without words. */
  filterString(text: string | null | undefined, splitWords = true): boolean {
    if (!text) return true;
    const words = this.tokenize(text, splitWords);
    if (words.length === 0) return true;
    const tokens = this.getTokensForFilter()
      .map((token) => token.toLocaleLowerCase().trim())
      .filter((token) => token !== '');
    if (tokens.length === 0) return false;
    return words.every((word) => this.matchString(tokens, word));
  }

  tokenize(text: string, split = true): string[] {
    const lowered = text.toLocaleLowerCase().trim();
    if (lowered === '') return [];
    return split ? lowered.split(' ').filter((word) => word !== '') : [lowered];
  }

  matchString(tokens: readonly string[], token: string): boolean {
    return tokens.some((candidate) => FormatUtils.matchBySubsequence(candidate, token));
  }

  // Selection

  selectionObject(): HLObject | undefined {
    return this;
  }

  isSelected(): boolean {
    const object = this.selectionObject();
    const document = this.manager.getDocumentOrUndefined();
    return object && document ? document.isSelected(object) : false;
  }

  setSelected(): void {
    const object = this.selectionObject();
    if (object) this.manager.getDocumentOrUndefined()?.setSelected(object);
  }

  resetSelected(): void {
    const object = this.selectionObject();
    if (object) this.manager.getDocumentOrUndefined()?.resetSelected(object);
  }

  hoverNote(_context?: unknown): string {
    return this.name_;
  }

  // View transforms: through the document's, the value unchanged without one

  transformPositionToView(position: Vector3 | undefined, copy?: boolean): Vector3 | undefined {
    const document = this.manager.getDocumentOrUndefined();
    return document ? document.transformPositionToView(position, copy) : position;
  }

  transformPositionFromView(position: Vector3 | undefined, copy?: boolean): Vector3 | undefined {
    const document = this.manager.getDocumentOrUndefined();
    return document ? document.transformPositionFromView(position, copy) : position;
  }

  transformMatrixToView(matrix: Matrix4 | undefined, copy?: boolean): Matrix4 | undefined {
    const document = this.manager.getDocumentOrUndefined();
    return document ? document.transformMatrixToView(matrix, copy) : matrix;
  }

  transformMatrixFromView(matrix: Matrix4 | undefined, copy?: boolean): Matrix4 | undefined {
    const document = this.manager.getDocumentOrUndefined();
    return document ? document.transformMatrixFromView(matrix, copy) : matrix;
  }

  transformBoxToView(box: Box3 | undefined, copy?: boolean): Box3 | undefined {
    const document = this.manager.getDocumentOrUndefined();
    return document ? document.transformBoxToView(box, copy) : box;
  }

  transformBoxFromView(box: Box3 | undefined, copy?: boolean): Box3 | undefined {
    const document = this.manager.getDocumentOrUndefined();
    return document ? document.transformBoxFromView(box, copy) : box;
  }
}

function isoString(date: Date | undefined): string | undefined {
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : undefined;
}
