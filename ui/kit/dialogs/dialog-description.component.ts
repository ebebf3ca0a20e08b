import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import type { DialogData } from './dialog-data';

/** A dialog's description text and, below it, its description markup (sanitised). */
@Component({
  selector: 'hlui-dialog-description',
  imports: [TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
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

  readonly desc = computed(() => this.data()?.description ?? '');
  readonly descTranslateParams = computed(() => this.data()?.descriptionTranslateParams ?? {});
  readonly descStyleClass = computed(() => (this.data()?.descriptionCenterAlign ? 'text-center' : undefined));
  readonly innerHtml = computed(() => this.data()?.innerHtml);
  readonly hasDesc = computed(() => this.desc().length > 0);
  readonly hasInnerHtml = computed(() => (this.innerHtml()?.length ?? 0) > 0);
}
