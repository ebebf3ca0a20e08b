/** The kind of a form field: its kind string and the resource key of its display name. */
export interface FormFieldKind {
  readonly KIND: string;
  readonly RESOURCE_KEY: string;
}

/** The sixteen field kinds, as the platform's form designs name them. */
export const FormFieldKinds = {
  TEXT_FIELD: { KIND: 'textfield', RESOURCE_KEY: 'FORM.ENTITY.TEXT_FIELD' },
  NUMBER: { KIND: 'number', RESOURCE_KEY: 'FORM.ENTITY.NUMBER' },
  TEXT_AREA: { KIND: 'textarea', RESOURCE_KEY: 'FORM.ENTITY.TEXT_AREA' },
  CHECK_BOX: { KIND: 'checkbox', RESOURCE_KEY: 'FORM.ENTITY.CHECK_BOX' },
  SELECT_BOXES: { KIND: 'selectboxes', RESOURCE_KEY: 'FORM.ENTITY.SELECT_BOXES' },
  SELECT: { KIND: 'select', RESOURCE_KEY: 'FORM.ENTITY.SELECT' },
  RADIO: { KIND: 'radio', RESOURCE_KEY: 'FORM.ENTITY.RADIO' },
  BUTTON: { KIND: 'button', RESOURCE_KEY: 'FORM.ENTITY.BUTTON' },
  DATE: { KIND: 'date', RESOURCE_KEY: 'FORM.ENTITY.DATE' },
  ATTACHMENT: { KIND: 'attachment', RESOURCE_KEY: 'FORM.ENTITY.ATTACHMENT' },
  SIGNATURE: { KIND: 'signature', RESOURCE_KEY: 'FORM.ENTITY.SIGNATURE' },
  POINT_3D: { KIND: 'point3d', RESOURCE_KEY: 'FORM.ENTITY.POINT_3D' },
  MEMBER: { KIND: 'member', RESOURCE_KEY: 'FORM.ENTITY.MEMBER' },
  LABEL: { KIND: 'label', RESOURCE_KEY: 'FORM.ENTITY.LABEL' },
  DESCRIPTION: { KIND: 'description', RESOURCE_KEY: 'FORM.ENTITY.DESCRIPTION' },
  SEPARATOR: { KIND: 'separator', RESOURCE_KEY: 'FORM.ENTITY.SEPARATOR' },
} as const satisfies Record<string, FormFieldKind>;

/** The form's type name, and the prefix of every field's type name. */
export const FormTypes = {
  TYPE_NAME: 'form',
  FIELD_TYPE_PREFIX: 'former.',
} as const;

const ENTITY_NAMES: Record<string, string> = {
  'FORM.ENTITY.TEXT_FIELD': 'Text Field',
  'FORM.ENTITY.NUMBER': 'Number',
  'FORM.ENTITY.TEXT_AREA': 'Text Area',
  'FORM.ENTITY.CHECK_BOX': 'Checkbox',
  'FORM.ENTITY.SELECT_BOXES': 'Select Boxes',
  'FORM.ENTITY.SELECT': 'Select',
  'FORM.ENTITY.RADIO': 'Radio',
  'FORM.ENTITY.BUTTON': 'Button',
  'FORM.ENTITY.DATE': 'Date',
  'FORM.ENTITY.ATTACHMENT': 'Attachment',
  'FORM.ENTITY.SIGNATURE': 'Signature',
  'FORM.ENTITY.POINT_3D': '3D Point',
  'FORM.ENTITY.MEMBER': 'Member',
  'FORM.ENTITY.LABEL': 'Label',
  'FORM.ENTITY.DESCRIPTION': 'Description',
  'FORM.ENTITY.SEPARATOR': 'Separator',
};

/** The display name of a field kind by its resource key; the key itself when unknown. */
export function getFormEntityName(resourceKey: string): string {
  return ENTITY_NAMES[resourceKey] ?? resourceKey;
}

/** Which options the editor offers for a kind. */
export interface FieldOptionAvailability {
  descriptionText: boolean;
  defaultValue: boolean;
  required: boolean;
  hideLabel: boolean;
  labelPosition: boolean;
  placeHolder: boolean;
  tooltip: boolean;
  prefix: boolean;
  suffix: boolean;
  format: boolean;
  selectOptions: boolean;
}

/** No option offered: the base field's flags. */
export function noOptionsAvailable(): FieldOptionAvailability {
  return {
    descriptionText: false,
    defaultValue: false,
    required: false,
    hideLabel: false,
    labelPosition: false,
    placeHolder: false,
    tooltip: false,
    prefix: false,
    suffix: false,
    format: false,
    selectOptions: false,
  };
}

/** The flags of the options a kind offers, by their names. */
export function optionsAvailable(...offered: (keyof FieldOptionAvailability)[]): FieldOptionAvailability {
  const flags = noOptionsAvailable();
  for (const name of offered) flags[name] = true;
  return flags;
}

/** A position of a field's label that the editor offers. */
export interface LabelPositionOption {
  readonly label: string;
  readonly value: string;
}

export const BASE_LABEL_POSITIONS: readonly LabelPositionOption[] = [
  { label: 'Top', value: 'top' },
  { label: 'Left (Left-aligned)', value: 'left_left' },
  { label: 'Left (Right-aligned)', value: 'left_right' },
  { label: 'Right (Left-aligned)', value: 'right_left' },
  { label: 'Right (Right-aligned)', value: 'right_right' },
  { label: 'Bottom', value: 'bottom' },
];

export const CHECK_BOX_LABEL_POSITIONS: readonly LabelPositionOption[] = [
  { label: 'Top', value: 'top' },
  { label: 'Left', value: 'left' },
  { label: 'Right', value: 'right' },
  { label: 'Bottom', value: 'bottom' },
];

export const SIDE_LABEL_POSITIONS: readonly LabelPositionOption[] = [
  { label: 'Left', value: 'left' },
  { label: 'Right', value: 'right' },
];

export const SEPARATOR_LABEL_POSITIONS: readonly LabelPositionOption[] = [
  { label: 'Top (Left-aligned)', value: 'top_left' },
  { label: 'Top (Right-aligned)', value: 'top_right' },
  { label: 'Bottom (Left-aligned)', value: 'bottom_left' },
  { label: 'Bottom (Right-aligned)', value: 'bottom_right' },
];

/** The mode a form is shown in: filled in, looked at or designed. */
export enum FormMode {
  USAGE = 'usage',
  VIEW = 'view',
  EDIT = 'edit',
}
