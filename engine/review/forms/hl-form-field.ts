import { UiConstants } from '../../../common/core';
import { EngineConstants } from '../../core/engine-constants';
import { ErrorCode } from '../../core/engine-notice-codes';
import type { HLObjectOptions, SaveJsonIO } from '../../core/hl-object';
import { HLTimestampedEntity } from '../hl-timestamped-entity';
import { diffSaveRecord, type SaveRecordOperation } from '../save-record-diff';
import {
  BASE_LABEL_POSITIONS,
  FormMode,
  FormTypes,
  getFormEntityName,
  noOptionsAvailable,
  type FieldOptionAvailability,
  type FormFieldKind,
  type LabelPositionOption,
} from './form-field-kind';
import type {
  FormFieldHost,
  FormFieldJson,
  FormFieldOptions,
  FormFieldSaveJson,
  FormFieldValue,
  FormValidationError,
} from './form-field-types';
import { SelectOptions, type SelectOption } from './select-options';

/** What a field is created with. */
export interface HLFormFieldOptions extends HLObjectOptions {
  form?: FormFieldHost;
  sortOptions?: boolean;
  options?: FormFieldOptions;
}

type OptionName = 'descriptionText' | 'defaultValue' | 'placeHolder' | 'tooltip' | 'prefix' | 'suffix' | 'format';

/** The option members of the field JSON, each with the flag that offers it, in their order. */
const WRITTEN_OPTIONS: readonly [keyof FormFieldOptions, keyof FieldOptionAvailability][] = [
  ['descriptionText', 'descriptionText'],
  ['defaultValue', 'defaultValue'],
  ['hasRequired', 'required'],
  ['hasHideLabel', 'hideLabel'],
  ['labelPosition', 'labelPosition'],
  ['placeHolder', 'placeHolder'],
  ['tooltip', 'tooltip'],
  ['prefix', 'prefix'],
  ['suffix', 'suffix'],
  ['format', 'format'],
];

/**
 * The base of the sixteen kinds of form field: the label, the filled value (else the default),
 * the option record and its choice list, validation, the field JSON and the save record the
 * persistence code compares with the field's backup.
 */
export class HLFormField extends HLTimestampedEntity {
  protected version_ = 1;
  protected type: FormFieldKind | undefined;
  protected availableOptions: FieldOptionAvailability = noOptionsAvailable();
  protected labelPositionOptions: readonly LabelPositionOption[] = BASE_LABEL_POSITIONS;
  protected labelDefaultPosition = 'top';
  protected isStatic_ = false;
  private form_: FormFieldHost | undefined;
  private label_ = '';
  private value_: FormFieldValue | undefined;
  private options_: FormFieldOptions = {};
  private selectOptions_: SelectOptions | undefined;
  readonly sortOptions: boolean;
  private selected_ = false;
  private initPositionIndex_: number | undefined;
  private displayTypeName_: string | undefined;
  private memberGroupId_: unknown;
  private memberGroupIds_: unknown[] | undefined;
  private backup_: FormFieldSaveJson | undefined;
  private onValueChanged: ((field: HLFormField) => void) | undefined;

  constructor(options: HLFormFieldOptions = {}) {
    super(options);
    this.form_ = options.form;
    this.sortOptions = options.sortOptions ?? false;
    if (options.options) this.setOptions(options.options, this.sortOptions);
  }

  // Kind

  override get typename(): string {
    return this.type ? `${FormTypes.FIELD_TYPE_PREFIX}${this.type.KIND}` : super.typename;
  }

  get kind(): string | undefined {
    return this.type?.KIND;
  }

  get resourceKey(): string | undefined {
    return this.type?.RESOURCE_KEY;
  }

  get options(): FormFieldOptions {
    return this.options_;
  }

  get optionAvailability(): Readonly<FieldOptionAvailability> {
    return this.availableOptions;
  }

  get labelPositions(): readonly LabelPositionOption[] {
    return this.labelPositionOptions;
  }

  get defaultLabelPosition(): string {
    return this.labelDefaultPosition;
  }

  /** Static fields (buttons, signatures, labels, descriptions, separators) hold no answer to check. */
  get isStatic(): boolean {
    return this.isStatic_;
  }

  get displayTypeName(): string {
    this.displayTypeName_ ??= getFormEntityName(this.resourceKey ?? '');
    return this.displayTypeName_;
  }

  // Form

  get form(): FormFieldHost | undefined {
    return this.form_;
  }

  setForm(form: FormFieldHost | undefined): void {
    if (form === this.form_) return;
    this.form_ = form;
    this.makeDirty();
  }

  get formKey(): string {
    return this.form_?.key ?? UiConstants.UNKNOWN_KEY;
  }

  get formMode(): FormMode {
    return this.form_?.mode ?? FormMode.VIEW;
  }

  // Label and value

  get label(): string {
    return this.label_;
  }

  set label(label: string) {
    if (label === this.label_) return;
    this.label_ = label;
    this.makeDirty();
  }

  /** The filled value, else the option `defaultValue`. */
  get value(): FormFieldValue | undefined {
    return this.value_ ?? this.options_.defaultValue;
  }

  set value(value: FormFieldValue | undefined) {
    this.value_ = value;
    this.makeDirty();
    this.onValueChanged?.(this);
  }

  /** The filled value only. */
  get filledValue(): FormFieldValue | undefined {
    return this.value_;
  }

  attachValueChangedEventHandler(handler: ((field: HLFormField) => void) | null | undefined): void {
    if (handler) this.onValueChanged = handler;
  }

  /** The value as the JSON and the save record write it: the filled text, else absent. */
  getValueString(): string | undefined {
    return typeof this.value_ === 'string' ? this.value_ : undefined;
  }

  // Options

  get labelPosition(): string {
    const position = this.options_.labelPosition;
    return typeof position === 'string' && position !== '' ? position : this.labelDefaultPosition;
  }
  set labelPosition(position: string | undefined) {
    this.setOption_('labelPosition', 'labelPosition', position);
  }

  get descriptionText(): string | undefined {
    return this.options_.descriptionText;
  }
  set descriptionText(text: string | undefined) {
    if (text === undefined || text === null) return;
    this.setOption_('descriptionText', 'descriptionText', text);
  }

  get defaultValue(): FormFieldValue | undefined {
    return this.options_.defaultValue;
  }
  set defaultValue(value: FormFieldValue | undefined) {
    this.setOption_('defaultValue', 'defaultValue', value);
  }

  get placeHolder(): string | undefined {
    return this.options_.placeHolder;
  }
  set placeHolder(text: string | undefined) {
    this.setOption_('placeHolder', 'placeHolder', text);
  }

  get tooltip(): string | undefined {
    return this.options_.tooltip;
  }
  set tooltip(text: string | undefined) {
    this.setOption_('tooltip', 'tooltip', text);
  }

  get prefix(): string | undefined {
    return this.options_.prefix;
  }
  set prefix(text: string | undefined) {
    this.setOption_('prefix', 'prefix', text);
  }

  get suffix(): string | undefined {
    return this.options_.suffix;
  }
  set suffix(text: string | undefined) {
    this.setOption_('suffix', 'suffix', text);
  }

  get format(): string | undefined {
    return this.options_.format;
  }
  set format(text: string | undefined) {
    this.setOption_('format', 'format', text);
  }

  get hasRequired(): boolean {
    return this.options_.hasRequired === true;
  }
  set hasRequired(flag: boolean) {
    this.setOption_('hasRequired', 'required', flag);
  }

  get hasHideLabel(): boolean {
    return this.options_.hasHideLabel === true;
  }
  set hasHideLabel(flag: boolean) {
    this.setOption_('hasHideLabel', 'hideLabel', flag);
  }

  private setOption_(name: OptionName | 'labelPosition' | 'hasRequired' | 'hasHideLabel', flag: keyof FieldOptionAvailability, value: unknown): void {
    if (!this.availableOptions[flag] || this.options_[name] === value) return;
    this.options_ = { ...this.options_, [name]: value };
    this.makeDirty();
  }

  /**
   * Replaces the option record unless its JSON text is that of the current one; the choice list
   * is rebuilt from its "selectOptions" (a list or its JSON text), sorted when asked.
   */
  setOptions(options: FormFieldOptions | null | undefined, sort = this.sortOptions): void {
    const next = options ?? {};
    if (JSON.stringify(next) === JSON.stringify(this.options_)) return;
    this.options_ = next;
    this.selectOptions_ = next.selectOptions === undefined ? undefined : SelectOptions.fromJSON(next.selectOptions);
    if (sort) this.selectOptions_?.sort();
    this.makeDirty();
  }

  get selectOptions(): SelectOptions | undefined {
    return this.selectOptions_;
  }

  setSelectOptions(list: readonly SelectOption[] | SelectOptions | null | undefined, sort = this.sortOptions): void {
    const options = list instanceof SelectOptions ? list.copy() : new SelectOptions(list ?? []);
    if (sort) options.sort();
    this.selectOptions_ = options;
    this.makeDirty();
  }

  /** Empties the value (through the value setter) and the choices. */
  clear(): void {
    this.value = undefined;
    this.selectOptions_?.clear();
  }

  // Editor state

  get selected(): boolean {
    return this.selected_;
  }
  select(): void {
    this.selected_ = true;
  }
  unSelect(): void {
    this.selected_ = false;
  }

  get initPositionIndex(): number | undefined {
    return this.initPositionIndex_;
  }

  isChangedPosition(index: number): boolean {
    return index !== this.initPositionIndex_;
  }

  get memberGroupId(): unknown {
    return this.memberGroupId_;
  }
  set memberGroupId(id: unknown) {
    if (id === this.memberGroupId_) return;
    this.memberGroupId_ = id;
    this.makeDirty();
  }

  get memberGroupIds(): readonly unknown[] | undefined {
    return this.memberGroupIds_;
  }

  // Validation

  /** Whether the effective value counts as an answer to a required field. */
  hasValue(): boolean {
    const value = this.value;
    if (typeof value === 'string') return value.length > 0;
    return value !== undefined && value !== null;
  }

  /** The first failure: a required field without an answer, then a text value over the limit. */
  validateValue(): FormValidationError | undefined {
    if (!this.isStatic && this.hasRequired && !this.hasValue()) return { error: ErrorCode.FORM_FIELDS_REQUIRED, item: this };
    const value = this.value;
    if (typeof value === 'string' && value.length > EngineConstants.FormEntity.MAX_STRING_VALUE_LENGTH) {
      return { error: ErrorCode.FORM_FIELDS_VALUE_SIZE_OVERFLOW, item: this };
    }
    return undefined;
  }

  isValidValue(): boolean {
    return this.validateValue() === undefined;
  }

  // Search

  override getTokensForFilter(): string[] {
    return [];
  }

  // Copy

  /** Takes the other field's state; its default value becomes this field's filled value. */
  copy(other: HLFormField): void {
    if (!(other instanceof HLFormField)) return;
    this.form_ = other.form_;
    this.value_ = other.value;
    this.label_ = other.label_;
    this.options_ = structuredClone(other.options_);
    this.selectOptions_ = other.selectOptions_?.copy();
    this.selected_ = other.selected_;
    this.initPositionIndex_ = other.initPositionIndex_;
    this.displayTypeName_ = other.displayTypeName_;
    this.memberGroupId_ = other.memberGroupId_;
    this.memberGroupIds_ = other.memberGroupIds_ ? [...other.memberGroupIds_] : undefined;
    this.makeDirty();
  }

  /** A field of the same kind in the same form with the same name; none without a form. */
  clone(): HLFormField | undefined {
    if (!this.form_) return undefined;
    const Kind = this.constructor as new (options: HLFormFieldOptions) => HLFormField;
    const field = new Kind({ form: this.form_, name: this.name, sortOptions: this.sortOptions });
    field.copy(this);
    return field;
  }

  // JSON

  override toJSON(): FormFieldJson {
    const json: FormFieldJson = { ver: this.version_, label: this.label_, name: this.name, description: this.description };
    const value = this.getValueString();
    if (value !== undefined) json.value = value;
    json.options = this.optionsToJSON_();
    if (this.memberGroupId_ !== undefined) json.memberGroupId = this.memberGroupId_;
    if (this.memberGroupIds_) json.memberGroupIds = [...this.memberGroupIds_];
    return json;
  }

  /** Whether the JSON carries the choice list. */
  protected get writesSelectOptions(): boolean {
    return true;
  }

  private optionsToJSON_(): Record<string, unknown> {
    const options: Record<string, unknown> = {};
    for (const [name, flag] of WRITTEN_OPTIONS) {
      if (!this.availableOptions[flag]) continue;
      const value = name === 'labelPosition' ? this.labelPosition : this.options_[name];
      if (value !== undefined) options[name] = value;
    }
    if (this.writesSelectOptions && this.selectOptions_) options['selectOptions'] = this.selectOptions_.toJSON();
    return options;
  }

  override fromJSON(json: FormFieldJson | null | undefined): boolean {
    this.makeDirty();
    if (!json) return false;
    if (typeof json.ver === 'number' && json.ver !== 0) this.version_ = json.ver;
    if (typeof json.label === 'string') this.label_ = json.label;
    if (typeof json.name === 'string') this.name = json.name;
    if (typeof json.description === 'string') this.description = json.description;
    if (typeof json.intiPositionIndex === 'number') this.initPositionIndex_ = json.intiPositionIndex;
    this.memberGroupId_ = json.memberGroupId ?? undefined;
    this.memberGroupIds_ = Array.isArray(json.memberGroupIds) ? [...json.memberGroupIds] : undefined;
    this.setOptions(json.options as FormFieldOptions | undefined, this.sortOptions);
    this.value_ = json.value !== undefined && json.value !== null ? json.value : this.options_.defaultValue;
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }

  // Saving

  override saveJSON(): FormFieldSaveJson {
    const record: FormFieldSaveJson = { type: 'save_json_io', attributes: {}, meta: {} as SaveJsonIO['meta'] };
    if (this.dbid > 0) record.id = this.dbid;
    const value = this.getValueString();
    if (value !== undefined) record.attributes.value = value;
    return record;
  }

  get backup(): FormFieldSaveJson | undefined {
    return this.backup_;
  }

  /** Takes the given save record (one kept from an earlier copy of the field) or the current one as the backup. */
  updateBackupJSON(record?: FormFieldSaveJson): void {
    this.backup_ = record ? structuredClone(record) : this.saveJSON();
  }

  /**
   * Takes the backed-up value back (the field's own backup when no record is given); a field that
   * was unanswered in the backup is unanswered again.
   */
  restoreFromBackupJSON(record: FormFieldSaveJson | null | undefined = this.backup_): void {
    if (record?.attributes) this.value_ = record.attributes.value;
    this.makeDirty();
  }

  /** The JSON Patch from the backup to the current save record: empty when nothing needs saving. */
  diffFromBackup(): SaveRecordOperation[] {
    return diffSaveRecord(this.backup_, this.saveJSON());
  }
}
