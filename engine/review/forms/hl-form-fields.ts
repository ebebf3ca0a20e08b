/*
 * Defines the sixteen field kinds a form can hold, each as a subclass of HLFormField, and maps
 * every kind string to its class so that a field can be made from its kind alone. Eleven of the
 * classes are pure data: the kind, the options it offers, and for some the label positions and a
 * static flag, which the inherited code works from. The text, number, check box and member classes
 * also override how a value is read, tested for an answer or turned into filter tokens. The member
 * class alone has changing state of its own, a load counter that decides which directory answer
 * may set its choices.
 */
import {
  CHECK_BOX_LABEL_POSITIONS,
  FormFieldKinds,
  optionsAvailable,
  SEPARATOR_LABEL_POSITIONS,
  SIDE_LABEL_POSITIONS,
  type FormFieldKind,
} from './form-field-kind';
import { HLFormField, type HLFormFieldOptions } from './hl-form-field';

const LOG = '[HLFormMember]';

/** The options offered by the kinds that take free input, with or without affixes. */
const INPUT_OPTIONS = ['defaultValue', 'required', 'hideLabel', 'labelPosition', 'placeHolder', 'tooltip'] as const;
const AFFIX_OPTIONS = [...INPUT_OPTIONS, 'prefix', 'suffix'] as const;

export class HLFormTextField extends HLFormField {
  /**
   * Subclass field initialisers run after the base constructor returns, so code inside that
   * constructor does not yet see the kind or the options set here. The same holds for the classes
   * below.
   */
  protected override type: FormFieldKind = FormFieldKinds.TEXT_FIELD;
  protected override availableOptions = optionsAvailable(...AFFIX_OPTIONS);

  get content(): string | undefined {
    const value = this.value;
    // Undefined is passed on as it is, because String() would turn it into the text 'undefined'. A
    // number such as 5 becomes '5'.
    return value === undefined ? undefined : String(value);
  }

  override getTokensForFilter(): string[] {
    const content = this.content;
    // Both a missing value and empty text give no token, so neither adds an empty entry to a
    // filter. The text '0' is truthy and is kept.
    return content ? [content] : [];
  }
}

export class HLFormNumber extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.NUMBER;
  protected override availableOptions = optionsAvailable(...AFFIX_OPTIONS);

  /** The effective value: a number as the shortest decimal text that reads back the same, text as it is. */
  override getValueString(): string | undefined {
    const value = this.value;
    // For example 0.5 gives '0.5' and 1e21 gives '1e+21', while NaN and the infinities give
    // undefined, so nothing is written for them.
    if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
    // Text is not parsed or checked for being numeric; a value of any other type gives undefined.
    return typeof value === 'string' ? value : undefined;
  }

  /** A number that is not finite is written as no answer, so it answers no required field either. */
  override hasValue(): boolean {
    const value = this.value;
    // Must agree with getValueString: a number counts as an answer exactly when that method gives
    // text for it. Zero is finite and therefore answered; text follows the inherited rule.
    return typeof value === 'number' ? Number.isFinite(value) : super.hasValue();
  }
}

export class HLFormTextArea extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.TEXT_AREA;
  protected override availableOptions = optionsAvailable(...INPUT_OPTIONS);

  get content(): string | undefined {
    const value = this.value;
    return value === undefined ? undefined : String(value);
  }

  override getTokensForFilter(): string[] {
    const content = this.content;
    return content ? [content] : [];
  }
}

export class HLFormCheckBox extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.CHECK_BOX;
  protected override availableOptions = optionsAvailable('labelPosition', 'tooltip');
  protected override labelPositionOptions = CHECK_BOX_LABEL_POSITIONS;
  /**
   * Used when no position is given: a check box read with an empty labelPosition reports and
   * writes 'right'.
   */
  protected override labelDefaultPosition = 'right';

  /** A check box is answered whether ticked or not. */
  override hasValue(): boolean {
    // Makes the required check pass whatever the value is, even empty text.
    return true;
  }
}

export class HLFormSelectBoxes extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.SELECT_BOXES;
  protected override availableOptions = optionsAvailable('required', 'hideLabel', 'tooltip', 'selectOptions');
}

export class HLFormSelect extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.SELECT;
  protected override availableOptions = optionsAvailable('required', 'hideLabel', 'labelPosition', 'placeHolder', 'tooltip', 'selectOptions');
}

export class HLFormRadio extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.RADIO;
  protected override availableOptions = optionsAvailable('required', 'hideLabel', 'tooltip', 'selectOptions');
}

export class HLFormButton extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.BUTTON;
  protected override availableOptions = optionsAvailable(...AFFIX_OPTIONS, 'format');
  /**
   * A static field never fails the required check, although this kind offers the 'required'
   * option.
   */
  protected override isStatic_ = true;
}

export class HLFormDate extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.DATE;
  protected override availableOptions = optionsAvailable('required', 'hideLabel', 'labelPosition', 'placeHolder', 'tooltip', 'format');
}

export class HLFormAttachment extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.ATTACHMENT;
  protected override availableOptions = optionsAvailable('required', 'hideLabel', 'tooltip');
}

export class HLFormSignature extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.SIGNATURE;
  protected override availableOptions = optionsAvailable(...AFFIX_OPTIONS, 'format');
  protected override isStatic_ = true;
}

export class HLFormPoint3D extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.POINT_3D;
  protected override availableOptions = optionsAvailable('hideLabel', 'labelPosition', 'tooltip');
}

/** A choice of the form's members by e-mail; the choices come from the member directory and are never saved. */
export class HLFormMember extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.MEMBER;
  /**
   * 'selectOptions' is left out because the choices are set by loadMembers and not by the saved
   * options.
   */
  protected override availableOptions = optionsAvailable('required', 'hideLabel', 'labelPosition', 'placeHolder', 'tooltip');

  get userEmail(): string | undefined {
    const value = this.value;
    return value === undefined ? undefined : String(value);
  }

  override getTokensForFilter(): string[] {
    const email = this.userEmail;
    return email ? [email] : [];
  }

  protected override get writesSelectOptions(): boolean {
    // Keeps the loaded choices out of the written options, even after setSelectOptions has filled
    // them.
    return false;
  }

  /**
   * Number of the newest load started. It only grows, so an older load can tell that it has been
   * overtaken.
   */
  private lastMemberLoad_ = 0;

  /**
   * Sets the choices to the members' e-mails, sorted; a failure keeps the choices as they were.
   * Only the latest load sets them: an earlier one that answers after it changes nothing.
   */
  async loadMembers(a?: unknown, b?: unknown): Promise<void> {
    // The number is taken before the await. With two calls in flight they hold 1 and 2; when the
    // first answers, 1 no longer equals the counter and its result is dropped. A load that fails
    // has still used its number.
    const load = ++this.lastMemberLoad_;
    try {
      const directory = this.form?.memberDirectory;
      // Thrown inside the try, so a form without a directory ends like a failed request: a
      // warning, unchanged choices and a promise that still resolves.
      if (!directory) throw new Error('no member directory');
      const members = await directory.getMembers(a, b);
      // Has to stand between the await and setSelectOptions, since another load can start only
      // while this one waits.
      if (load !== this.lastMemberLoad_) return;
      // Members whose e-mail is missing, null or empty are dropped, and each remaining e-mail
      // serves as both label and value. Duplicates are not removed and no order is set here; the
      // sorting is left to setSelectOptions.
      const choices = members
        .map((member) => member.email)
        .filter((email): email is string => typeof email === 'string' && email !== '')
        .map((email) => ({ label: email, value: email, checked: false }));
      this.setSelectOptions(choices, true);
    } catch (error) {
      console.warn(LOG, 'failed to load members', error instanceof Error ? error.message : error);
    }
  }
}

export class HLFormLabel extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.LABEL;
  protected override availableOptions = optionsAvailable('required', 'hideLabel', 'labelPosition', 'tooltip');
  protected override labelPositionOptions = SIDE_LABEL_POSITIONS;
  protected override labelDefaultPosition = 'left';
  protected override isStatic_ = true;
}

export class HLFormDescription extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.DESCRIPTION;
  /**
   * No label position is offered, so none is written, yet the field still reports the default
   * 'left' set below.
   */
  protected override availableOptions = optionsAvailable('descriptionText');
  protected override labelPositionOptions = SIDE_LABEL_POSITIONS;
  protected override labelDefaultPosition = 'left';
  protected override isStatic_ = true;
}

export class HLFormSeparator extends HLFormField {
  protected override type: FormFieldKind = FormFieldKinds.SEPARATOR;
  protected override availableOptions = optionsAvailable('hideLabel');
  protected override labelPositionOptions = SEPARATOR_LABEL_POSITIONS;
  protected override labelDefaultPosition = 'top_left';
  protected override isStatic_ = true;
}

/** A field class. */
export type FormFieldClass = new (options: HLFormFieldOptions) => HLFormField;

/** The field class of each kind string, in the kinds' order. */
export const FORM_FIELD_CLASSES: ReadonlyMap<string, FormFieldClass> = new Map<string, FormFieldClass>([
  [FormFieldKinds.TEXT_FIELD.KIND, HLFormTextField],
  [FormFieldKinds.NUMBER.KIND, HLFormNumber],
  [FormFieldKinds.TEXT_AREA.KIND, HLFormTextArea],
  [FormFieldKinds.CHECK_BOX.KIND, HLFormCheckBox],
  [FormFieldKinds.SELECT_BOXES.KIND, HLFormSelectBoxes],
  [FormFieldKinds.SELECT.KIND, HLFormSelect],
  [FormFieldKinds.RADIO.KIND, HLFormRadio],
  [FormFieldKinds.BUTTON.KIND, HLFormButton],
  [FormFieldKinds.DATE.KIND, HLFormDate],
  [FormFieldKinds.ATTACHMENT.KIND, HLFormAttachment],
  [FormFieldKinds.SIGNATURE.KIND, HLFormSignature],
  [FormFieldKinds.POINT_3D.KIND, HLFormPoint3D],
  [FormFieldKinds.MEMBER.KIND, HLFormMember],
  [FormFieldKinds.LABEL.KIND, HLFormLabel],
  [FormFieldKinds.DESCRIPTION.KIND, HLFormDescription],
  [FormFieldKinds.SEPARATOR.KIND, HLFormSeparator],
]);
