import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { TranslationParams } from '../../sdk/i18n';
import { CheckWithParentDirective } from '../check-with-parent';
import { MatDividerModule } from '@angular/material/divider';
import { IconComponent, type Icon } from '../icon';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import type { DialogData } from './dialog-data';

/** The parameters of a text without any; one record, so that a binding of it stays the same. */
const NO_PARAMS: TranslationParams = Object.freeze({});

/** A dialog's footer: a divider, the footer markup (sanitised) and the footer text with its icon. */
@Component({
  selector: 'hlui-dialog-footer',
  imports: [MatDividerModule, IconComponent, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  template: `
    @if (enabled()) {
      <mat-divider />
      @if (hasFooterHtml()) {
        <div class="hl-footer-html" [innerHTML]="footerHtml()"></div>
      }
      @if (hasFooter()) {
        <div class="hl-footer" [class]="footerStyleClasses() ?? ''">
          @if (footerIcon(); as icon) {
            <hlui-icon [icon]="icon" size="small" />
          }
          <span class="hl-footer-text">{{ footer() | translate: (footerTranslateParams() | paramsTranslate) }}</span>
        </div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-footer,
    .hl-footer-html {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 12px 24px;
      font: var(--mat-sys-body-small);
    }
  `,
})
export class DialogFooterComponent {
  readonly data = input<DialogData | null | undefined>(undefined);

  // Read as the record is now: a caller may move it on while the dialog is open.
  footer(): string {
    return this.data()?.footer ?? '';
  }
  footerTranslateParams(): TranslationParams {
    return this.data()?.footerTranslateParams ?? NO_PARAMS;
  }
  footerIcon(): Icon | undefined {
    return this.data()?.footerIcon;
  }
  footerStyleClasses(): string | undefined {
    return this.data()?.footerStyleClasses;
  }
  footerHtml(): string | undefined {
    return this.data()?.footerHtml;
  }
  hasFooter(): boolean {
    return this.footer().length > 0;
  }
  hasFooterIcon(): boolean {
    return this.footerIcon() !== undefined;
  }
  hasFooterHtml(): boolean {
    return (this.footerHtml()?.length ?? 0) > 0;
  }
  enabled(): boolean {
    return this.hasFooter() || this.hasFooterHtml();
  }
}
