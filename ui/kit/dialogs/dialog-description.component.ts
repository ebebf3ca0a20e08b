import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { TranslationParams } from '../../sdk/i18n';
import { CheckWithParentDirective } from '../check-with-parent';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import type { DialogData } from './dialog-data';

/** The parameters of a text without any; one record, so that a binding of it stays the same. */
const NO_PARAMS: TranslationParams = Object.freeze({});

/** A dialog's description text and, below it, its description markup (sanitised). */
@Component({
  selector: 'hlui-dialog-description',
  imports: [TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  template: `
    @if (hasDesc()) {
      <div class="hl-dialog-desc" [class]="descStyleClass() ?? ''">{{ desc() | translate: (descTranslateParams() | paramsTranslate) }}</div>
    }
    @if (hasInnerHtml()) {
      <div class="hl-dialog-desc-html" [innerHTML]="innerHtml()"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-dialog-desc {
      font: var(--mat-sys-body-medium);
      color: var(--hl-text-secondary, rgba(0, 0, 0, 0.6));
      white-space: pre-line;
      overflow-wrap: anywhere;
      margin-bottom: 12px;
    }
    .hl-dialog-desc.text-center {
      text-align: center;
    }
    .hl-dialog-desc-html {
      margin-bottom: 12px;
    }
  `,
})
export class DialogDescriptionComponent {
  readonly data = input<DialogData | null | undefined>(undefined);

  // Read as the record is now: a caller may move it on while the dialog is open.
  desc(): string {
    return this.data()?.description ?? '';
  }
  descTranslateParams(): TranslationParams {
    return this.data()?.descriptionTranslateParams ?? NO_PARAMS;
  }
  descStyleClass(): string | undefined {
    return this.data()?.descriptionCenterAlign ? 'text-center' : undefined;
  }
  innerHtml(): string | undefined {
    return this.data()?.innerHtml;
  }
  hasDesc(): boolean {
    return this.desc().length > 0;
  }
  hasInnerHtml(): boolean {
    return (this.innerHtml()?.length ?? 0) > 0;
  }
}
