// Forms on form annotations: the sixteen kinds of form field, the letter icon, the form with its
// ordered fields, modes, design backup and validation.
export {
  BASE_LABEL_POSITIONS,
  CHECK_BOX_LABEL_POSITIONS,
  FormFieldKinds,
  FormMode,
  FormTypes,
  getFormEntityName,
  SEPARATOR_LABEL_POSITIONS,
  SIDE_LABEL_POSITIONS,
  type FieldOptionAvailability,
  type FormFieldKind,
  type LabelPositionOption,
} from './form-field-kind';
export type {
  FormFieldHost,
  FormFieldJson,
  FormFieldOptions,
  FormFieldSaveJson,
  FormFieldValue,
  FormMemberDirectory,
  FormMemberRecord,
  FormValidationError,
} from './form-field-types';
export { SelectOptions, type SelectOption, type SelectOptionRecord } from './select-options';
export { HLFormField, type HLFormFieldOptions } from './hl-form-field';
export {
  FORM_FIELD_CLASSES,
  HLFormAttachment,
  HLFormButton,
  HLFormCheckBox,
  HLFormDate,
  HLFormDescription,
  HLFormLabel,
  HLFormMember,
  HLFormNumber,
  HLFormPoint3D,
  HLFormRadio,
  HLFormSelect,
  HLFormSelectBoxes,
  HLFormSeparator,
  HLFormSignature,
  HLFormTextArea,
  HLFormTextField,
  type FormFieldClass,
} from './hl-form-fields';
export { LetterIcon, type LetterIconJson } from './letter-icon';
export { FormItems, HLForm, type HLFormItemJson, type HLFormJson, type HLFormJsonEx, type HLFormOptions } from './hl-form';
