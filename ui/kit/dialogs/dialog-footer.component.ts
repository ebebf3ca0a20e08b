import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatDividerModule } from '@angular/material/divider';
import { IconComponent } from '../icon';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import type { DialogData } from './dialog-data';

/** A dialog's footer: a divider, the footer markup (sanitised) and the footer text with its icon. */
@Component({
  selector: 'hlui-dialog-footer',
  imports: [MatDividerModule, IconComponent, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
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

  readonly footer = computed(() => this.data()?.footer ?? '');
  readonly footerTranslateParams = computed(() => this.data()?.footerTranslateParams ?? {});
  readonly footerIcon = computed(() => this.data()?.footerIcon);
  readonly footerStyleClasses = computed(() => this.data()?.footerStyleClasses);
  readonly footerHtml = computed(() => this.data()?.footerHtml);
  readonly hasFooter = computed(() => this.footer().length > 0);
  readonly hasFooterIcon = computed(() => this.footerIcon() !== undefined);
  readonly hasFooterHtml = computed(() => (this.footerHtml()?.length ?? 0) > 0);
  readonly enabled = computed(() => this.hasFooter() || this.hasFooterHtml());
}
