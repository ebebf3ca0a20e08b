import { getValueStrict, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import type { DialogButtonData, DialogTextLinkData } from './dialog-data';

function read<T>(field: ValueOrGetter<T | undefined> | undefined, fallback: T): T {
  if (field === undefined) return fallback;
  return getValueStrict(field) ?? fallback;
}

/** One dialog button over the caller's record, read afresh on every refresh. */
export class DialogButton {
  constructor(readonly button: DialogButtonData) {}

  /** The type of the close record of a used button: "click_" and its label key; none without a button. */
  static clickEventType(button: DialogButton | null | undefined): string | undefined {
    if (!button) return undefined;
    return `click_${button.label}`;
  }

  get id(): string {
    return read(this.button.id, '');
  }
  get label(): string {
    return read(this.button.label, '');
  }
  get labelTranslateParams(): TranslationParams {
    return read<TranslationParams>(this.button.labelTranslateParams, {});
  }
  get disabled(): boolean {
    return read(this.button.disabled, false);
  }
  get color(): string {
    return read(this.button.color, 'primary');
  }
  get shape(): string {
    return read(this.button.shape, 'stroked');
  }
  get clickEventType(): string | undefined {
    return DialogButton.clickEventType(this);
  }

  /**
   * True when the dialog may close. The close guard decides first; the button's own callback runs
   * only when closing is allowed, so that a refused close never reports the button as used. A
   * failing guard is written to the console and counts as "no". `stillOpen` tells whether the
   * dialog is still there once the guard has decided: a dialog closed meanwhile (its close button,
   * its opener) has its answer already, so the button then runs no callback and gives false.
   */
  async click(stillOpen?: () => boolean): Promise<boolean> {
    const { closeCallback, callback } = this.button;
    if (!closeCallback) {
      callback?.();
      return true;
    }
    let allowed: boolean;
    try {
      allowed = (await closeCallback()) === true;
    } catch (error) {
      console.warn('[DialogButton] the close guard failed', error);
      return false;
    }
    if (stillOpen && !stillOpen()) return false;
    if (allowed) callback?.();
    return allowed;
  }
}

/** The buttons row's link, made of the fields the caller gave. */
export class DialogTextLink {
  readonly label: string;
  readonly onClick: (event: MouseEvent) => void;

  constructor(data: DialogTextLinkData = {}) {
    this.label = data.label ?? '';
    this.onClick = data.onClick ?? (() => undefined);
  }
}
