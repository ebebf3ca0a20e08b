import type { SaveJsonIO } from '../../core/hl-object';
import type { ErrorCode } from '../../core/engine-notice-codes';
import type { FormMode } from './form-field-kind';
import type { SelectOption, SelectOptionRecord } from './select-options';

/** A filled value: text for most kinds, a number or text for the number kind. */
export type FormFieldValue = string | number;

/** The option record of a field, as the form designs hold it. */
export interface FormFieldOptions {
  descriptionText?: string;
  defaultValue?: FormFieldValue;
  hasRequired?: boolean;
  hasHideLabel?: boolean;
  labelPosition?: string;
  placeHolder?: string;
  tooltip?: string;
  prefix?: string;
  suffix?: string;
  format?: string;
  /** The choices, or their JSON text. */
  selectOptions?: SelectOptionRecord[] | string;
  [member: string]: unknown;
}

/** The JSON of a field. */
export interface FormFieldJson {
  ver?: number;
  label?: string;
  name?: string;
  description?: string;
  value?: string;
  options?: Record<string, unknown>;
  memberGroupId?: unknown;
  memberGroupIds?: unknown[];
  /** Read only: the field's server id and its index in the form when it was written. */
  dbid?: number;
  intiPositionIndex?: number;
  /** Read only: the key of the field the new field goes before. */
  siblingKey?: string;
  [member: string]: unknown;
}

/** The save record of a field (and its backup). */
export interface FormFieldSaveJson extends SaveJsonIO {
  attributes: { value?: string };
}

/** The first failure of a field's validation. */
export interface FormValidationError {
  error: ErrorCode.FORM_FIELDS_REQUIRED | ErrorCode.FORM_FIELDS_VALUE_SIZE_OVERFLOW;
  item: unknown;
}

/** A member of the member directory; only those with an e-mail become choices. */
export interface FormMemberRecord {
  email?: string | null;
  [member: string]: unknown;
}

/** Where the member field finds its choices; the two arguments are passed on as given. */
export interface FormMemberDirectory {
  getMembers(a: unknown, b: unknown): Promise<readonly FormMemberRecord[]>;
}

/** What a field needs of its form. */
export interface FormFieldHost {
  readonly key: string;
  readonly mode: FormMode;
  readonly memberDirectory: FormMemberDirectory | undefined;
}

export type { SelectOption };
