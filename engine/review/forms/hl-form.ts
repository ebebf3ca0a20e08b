import { UiConstants } from '../../../common/core';
import { HLObjectContainer } from '../../core/hl-object-container';
import type { HLObject, HLObjectOptions } from '../../core/hl-object';
import { HLTimestampedEntity } from '../hl-timestamped-entity';
import { FormFieldKinds, FormMode, FormTypes } from './form-field-kind';
import type { FormFieldHost, FormFieldJson, FormFieldSaveJson, FormMemberDirectory, FormValidationError } from './form-field-types';
import type { HLFormField } from './hl-form-field';
import { FORM_FIELD_CLASSES } from './hl-form-fields';
import { LetterIcon, type LetterIconJson } from './letter-icon';

/** What a form is created with. */
export interface HLFormOptions extends HLObjectOptions {
  owner?: HLObject;
  /** Where member fields find their choices. */
  memberDirectory?: FormMemberDirectory;
}

/** The JSON of a form. */
export interface HLFormJson {
  ver?: number;
  id?: number;
  key?: string;
  name?: string;
  description?: string;
  icon?: LetterIconJson;
  meta_prop?: Record<string, unknown>;
  form_workflow_id?: number | null;
  [member: string]: unknown;
}

/** One field of the extended JSON. */
export interface HLFormItemJson {
  kind: string;
  entity: FormFieldJson;
}

/** The extended JSON: the form and its fields. */
export interface HLFormJsonEx extends HLFormJson {
  items?: HLFormItemJson[];
}

/** The kinds a new form offers for new fields, in their order. */
const DEFAULT_AVAILABLE_KINDS: readonly string[] = [
  FormFieldKinds.TEXT_FIELD,
  FormFieldKinds.NUMBER,
  FormFieldKinds.TEXT_AREA,
  FormFieldKinds.CHECK_BOX,
  FormFieldKinds.SELECT_BOXES,
  FormFieldKinds.SELECT,
  FormFieldKinds.RADIO,
  FormFieldKinds.DATE,
  FormFieldKinds.MEMBER,
  FormFieldKinds.DESCRIPTION,
].map((kind) => kind.KIND);

/** The fields of a form, in their order. */
export class FormItems extends HLObjectContainer<HLFormField, HLForm> {}

/**
 * A form on a form annotation: its design (name, description, letter icon, options, workflow),
 * its ordered fields with their filled values, its mode, a backup of the design and validation.
 */
export class HLForm extends HLTimestampedEntity implements FormFieldHost {
  readonly version = 1;
  private owner_: HLObject | undefined;
  private readonly items_ = new FormItems(this, { dbgName: 'form items' });
  private readonly letterIcon_ = new LetterIcon();
  private options_: Record<string, unknown> = {};
  formWorkflowId: number | null | undefined;
  private designBackup_: HLFormJsonEx | undefined;
  private designSaveBackups_ = new Map<number, FormFieldSaveJson>();
  private mode_ = FormMode.VIEW;
  private availableEntities_: string[] = [...DEFAULT_AVAILABLE_KINDS];
  private memberDirectory_: FormMemberDirectory | undefined;

  constructor(options: HLFormOptions = {}) {
    super(options);
    this.owner_ = options.owner;
    this.memberDirectory_ = options.memberDirectory;
  }

  override get typename(): string {
    return FormTypes.TYPE_NAME;
  }

  // The form's owner and the directory its member fields ask

  get owner(): HLObject | undefined {
    return this.owner_;
  }
  setOwner(owner: HLObject | null | undefined): void {
    if (owner) this.owner_ = owner;
  }

  get memberDirectory(): FormMemberDirectory | undefined {
    return this.memberDirectory_;
  }
  setMemberDirectory(directory: FormMemberDirectory | undefined): void {
    this.memberDirectory_ = directory;
  }

  get items(): HLFormField[] {
    return this.items_.entities;
  }
  get itemCount(): number {
    return this.items_.count;
  }
  get lastItem(): HLFormField | undefined {
    return this.items_.last();
  }
  override getAllChildren(): HLObject[] {
    return [...this.items_.entities];
  }
  get letterIcon(): LetterIcon {
    return this.letterIcon_;
  }
  get options(): Record<string, unknown> {
    return this.options_;
  }
  get designBackup(): HLFormJsonEx | undefined {
    return this.designBackup_;
  }

  // Mode

  get mode(): FormMode {
    return this.mode_;
  }
  setModeUsage(): void {
    this.mode_ = FormMode.USAGE;
  }
  setModeView(): void {
    this.mode_ = FormMode.VIEW;
  }
  setModeEdit(): void {
    this.mode_ = FormMode.EDIT;
  }

  // Fields

  get availableEntities(): readonly string[] {
    return this.availableEntities_;
  }
  setAvailableEntities(kinds: readonly string[] | null | undefined): void {
    if (kinds) this.availableEntities_ = [...kinds];
  }

  addEntityTextField(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.TEXT_FIELD.KIND, json);
  }
  addEntityNumber(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.NUMBER.KIND, json);
  }
  addEntityTextArea(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.TEXT_AREA.KIND, json);
  }
  addEntityCheckBox(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.CHECK_BOX.KIND, json);
  }
  addEntitySelectBoxes(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.SELECT_BOXES.KIND, json);
  }
  addEntitySelect(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.SELECT.KIND, json);
  }
  addEntityRadio(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.RADIO.KIND, json);
  }
  addEntityButton(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.BUTTON.KIND, json);
  }
  addEntityDate(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.DATE.KIND, json);
  }
  addEntityAttachment(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.ATTACHMENT.KIND, json);
  }
  addEntitySignature(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.SIGNATURE.KIND, json);
  }
  addEntityPoint3D(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.POINT_3D.KIND, json);
  }
  addEntityMember(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.MEMBER.KIND, json);
  }
  addEntityLabel(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.LABEL.KIND, json);
  }
  addEntityDescription(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.DESCRIPTION.KIND, json);
  }
  addEntitySeparator(json: FormFieldJson | null | undefined): HLFormField | undefined {
    return this.addEntity_(FormFieldKinds.SEPARATOR.KIND, json);
  }

  /** A field of the kind (bare, or a "former." type name); none for an absent or unknown kind (a kind that is no text included). */
  addEntityWithType(kind: string | null | undefined, json: FormFieldJson | null | undefined): HLFormField | undefined {
    if (typeof kind !== 'string' || kind === '') return undefined;
    const bare = kind.slice(kind.lastIndexOf('.') + 1);
    return FORM_FIELD_CLASSES.has(bare) ? this.addEntity_(bare, json) : undefined;
  }

  /** One field of every available kind, each read from the same JSON. */
  addAllEntity(json: FormFieldJson | null | undefined): HLFormField[] {
    return this.availableEntities_.flatMap((kind) => this.addEntityWithType(kind, json) ?? []);
  }

  private addEntity_(kind: string, json: FormFieldJson | null | undefined): HLFormField | undefined {
    const Kind = FORM_FIELD_CLASSES.get(kind);
    if (!json || !Kind) return undefined;
    const field = new Kind({
      form: this,
      dbid: typeof json.dbid === 'number' ? json.dbid : undefined,
      name: typeof json.name === 'string' ? json.name : undefined,
    });
    field.fromJSON(json);
    if (typeof json.siblingKey === 'string') this.items_.insertBeforeWithKey(field, json.siblingKey);
    else this.items_.add(field);
    this.makeDirty();
    return field;
  }

  appendEntity(field: HLFormField): HLFormField {
    field.setForm(this);
    this.items_.add(field);
    this.makeDirty();
    return field;
  }

  removeEntity(field: HLFormField): boolean {
    const removed = this.items_.remove(field);
    if (removed) this.makeDirty();
    return removed;
  }

  /**
   * Puts the field with `key` before the field with `beforeKey` (at the end when none has it).
   * A move that leaves the field where it stood (before the field already after it, or the last
   * field to the end) changes nothing: false, and the form is not marked changed.
   */
  movePositionEntity(key: string | null | undefined, beforeKey?: string | null): boolean {
    if (!key || !this.items_.hasWithKey(key)) return false;
    if (key === beforeKey) return false;
    const from = this.items_.indexWithKey(key);
    const moved = this.items_.moveBeforePositionWithKey(key, beforeKey ?? UiConstants.UNKNOWN_KEY);
    if (!moved || this.items_.indexWithKey(key) === from) return false;
    this.makeDirty();
    return true;
  }

  resetItems(): void {
    this.items_.reset();
    this.makeDirty();
  }

  // Validation

  validateForm(): FormValidationError | undefined {
    for (const field of this.items_.entities) {
      const failure = field.validateValue();
      if (failure) return failure;
    }
    return undefined;
  }

  // JSON

  override toJSON(): HLFormJson {
    return {
      ver: this.version,
      id: UiConstants.isValidId(this.dbid) ? this.dbid : UiConstants.UNKNOWN_ID,
      key: this.key,
      name: this.name,
      description: this.description,
      icon: this.letterIcon_.toJSON(),
      meta_prop: structuredClone(this.options_),
      form_workflow_id: this.formWorkflowId,
    };
  }

  override fromJSON(json: HLFormJson | null | undefined): boolean {
    this.resetItems();
    if (!json) return false;
    if (typeof json.id === 'number') this.setDBId(json.id);
    if (typeof json.key === 'string' && json.key !== '') this.readKey(json.key);
    if (typeof json.name === 'string') this.name = json.name;
    if (typeof json.description === 'string') this.description = json.description;
    if (json.icon) this.letterIcon_.fromJSON(json.icon);
    if (json.meta_prop && typeof json.meta_prop === 'object') this.options_ = structuredClone(json.meta_prop);
    this.formWorkflowId = json.form_workflow_id;
    return true;
  }

  toJSONEX(): HLFormJsonEx {
    return {
      ...this.toJSON(),
      items: this.items_.entities.map((field, index) => ({
        kind: field.kind ?? '',
        entity: { ...field.toJSON(), dbid: field.dbid, intiPositionIndex: index },
      })),
    };
  }

  fromJSONEX(json: HLFormJsonEx | null | undefined): boolean {
    if (!json || !this.fromJSON(json)) return false;
    // An "items" member that is no list holds no fields.
    for (const item of Array.isArray(json.items) ? json.items : []) this.addEntityWithType(item?.kind, item?.entity);
    return true;
  }

  /** Takes the extended JSON as the design backup, and the save backups of the fields on the platform with it. */
  updateDesignBackupJSON(): void {
    this.designBackup_ = this.toJSONEX();
    this.designSaveBackups_ = savedBackupsOf(this.items_.entities);
  }

  /**
   * Reads the design backup again. The fields come back new, each read with the answer the backup
   * holds; a field on the platform keeps the save backup of the field it replaces (of the one it
   * was when the design backup was taken, when it was removed since), so an answer not yet saved
   * is still sent by the next save.
   */
  restoreDesignBackupJSON(): boolean {
    if (!this.designBackup_) return false;
    const saved = new Map([...this.designSaveBackups_, ...savedBackupsOf(this.items_.entities)]);
    if (!this.fromJSONEX(this.designBackup_)) return false;
    for (const field of this.items_.entities) {
      const backup = UiConstants.isValidId(field.dbid) ? saved.get(field.dbid) : undefined;
      if (backup) field.updateBackupJSON(backup);
    }
    return true;
  }
}

/** The save backups of the fields on the platform, by their platform ids. */
function savedBackupsOf(fields: readonly HLFormField[]): Map<number, FormFieldSaveJson> {
  const saved = new Map<number, FormFieldSaveJson>();
  for (const field of fields) if (UiConstants.isValidId(field.dbid) && field.backup) saved.set(field.dbid, structuredClone(field.backup));
  return saved;
}
