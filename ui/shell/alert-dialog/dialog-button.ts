import type { TranslationParams } from '../../sdk';

/** A footer button as the caller describes it. */
export interface DialogButtonRecord {
  label: string;
  labelTranslateParams?: TranslationParams;
  disabled?: boolean;
  color?: string;
  shape?: string;
  callback?: () => unknown;
  /** Decides whether the dialog closes; a failure counts as "no". */
  closeCallback?: () => boolean | Promise<boolean>;
}

/** One dialog button: its close callback decides, then its callback runs. */
export class DialogButton {
  constructor(private readonly record_: DialogButtonRecord) {}

  get label(): string {
    return this.record_.label;
  }
  get labelTranslateParams(): TranslationParams | undefined {
    return this.record_.labelTranslateParams;
  }
  get disabled(): boolean {
    return this.record_.disabled ?? false;
  }
  get color(): string {
    return this.record_.color ?? 'primary';
  }
  get shape(): string {
    return this.record_.shape ?? 'stroked';
  }

  /** The result a dialog closes with after this button: "click_" and the label. */
  get clickEventType(): string {
    return `click_${this.record_.label}`;
  }

  /**
   * True when the dialog should close. `stillOpen` tells whether the dialog is still there once the
   * close callback has decided: a dialog dismissed or closed meanwhile has its answer already, so
   * the button then runs no callback and closes nothing.
   */
  async click(stillOpen?: () => boolean): Promise<boolean> {
    let close = true;
    if (this.record_.closeCallback) {
      try {
        close = (await this.record_.closeCallback()) === true;
      } catch {
        close = false;
      }
      if (stillOpen && !stillOpen()) return false;
    }
    this.record_.callback?.();
    return close;
  }
}
