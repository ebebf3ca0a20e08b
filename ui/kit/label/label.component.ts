import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { MethodDecorators } from '../../../common/decorators';
import { IconComponent, makeMaterialIcon } from '../icon';
import { TooltipDirective } from '../tooltip';
import { KIT_TRANSLATOR, TranslatePipe } from '../translate';
import { labelStyle } from './label-style';

/** A translated line or block of text with its own typography, clamping and copy button. */
@Component({
  selector: 'hlui-label',
  imports: [MatButtonModule, IconComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-label',
    '[class.highlighted]': 'highlighted()',
    '[class.expanded]': 'expanded()',
    '[class.dimmer]': 'isDimmer()',
    '[class.primary-color]': "color() === 'primary'",
    '[class.accent-color]': "color() === 'accent'",
    '[class.warn-color]': "color() === 'warn'",
    '[class.error-color]': "color() === 'error'",
    '[class.clamped]': "overflow() === 'ellipsis' && line() !== undefined",
    '[style.--hl-line-clamp]': 'line() ?? "inherit"',
    '(pointerenter)': 'hovered.set(true)',
    '(pointerleave)': 'hovered.set(false)',
  },
  template: `
    <p class="hlui-label-text" [style]="paragraphStyle()">{{ text() }}</p>
    @if (copyToClipboard() && hovered()) {
      <button
        matIconButton
        type="button"
        class="hlui-label-copy"
        [hluiTooltip]="'HL_UI.COPY_TO_CLIPBOARD' | translate"
        (click)="onCopyToClipboard()"
      >
        <hlui-icon [icon]="copyIcon" size="smallest" [noPadding]="true" />
      </button>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      max-width: 100%;
      min-width: 0;
      color: var(--hl-text-color);
    }
    :host(.highlighted) {
      display: flex;
      width: 100%;
      background: var(--hl-sub-background);
      padding: 0 8px;
      box-sizing: border-box;
    }
    :host(.expanded) {
      display: flex;
      width: 100%;
    }
    :host(.dimmer) .hlui-label-text {
      opacity: 0.5;
    }
    :host(.primary-color) {
      color: var(--mat-sys-primary);
    }
    :host(.accent-color) {
      color: var(--mat-sys-tertiary);
    }
    :host(.warn-color),
    :host(.error-color) {
      color: var(--mat-sys-error);
    }
    .hlui-label-text {
      margin: 0;
      min-width: 0;
    }
    :host(.clamped) .hlui-label-text {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: var(--hl-line-clamp);
      line-clamp: var(--hl-line-clamp);
    }
    .hlui-label-copy {
      --mat-icon-button-state-layer-size: 24px;
      width: 24px;
      height: 24px;
      padding: 0;
    }
  `,
})
export class LabelComponent {
  private readonly translator_ = inject(KIT_TRANSLATOR);
  private readonly document_ = inject(DOCUMENT);
  private readonly language_ = toSignal(this.translator_.languageChange$);

  /** "primary", "accent", "warn" or "error" pick a palette; any other value colours the text. */
  readonly color = input<string | undefined>(undefined);
  readonly label = input<ValueOrGetter<string> | null | undefined>('');
  readonly labelTranslateParams = input<ValueOrGetter<TranslationParams> | null | undefined>({});
  readonly fontWeight = input<string | number | undefined>(undefined);
  readonly overflow = input<string>('ellipsis');
  readonly line = input<number | undefined>(undefined);
  readonly fontSize = input<number | string>(14);
  readonly lineHeight = input<number | string>(21);
  readonly lineBreak = input<string>('auto');
  readonly wordBreak = input<string>('normal');
  readonly highlighted = input(false);
  readonly expanded = input(false);
  readonly dimmer = input<ValueOrGetter<boolean> | undefined>(false);
  readonly copyToClipboard = input(false);
  readonly direction = input<string>('ltr');

  protected readonly hovered = signal(false);
  protected readonly copyIcon = makeMaterialIcon('content_copy');

  /** The label translated with its parameters, the parameters translated first. */
  readonly text = computed(() => {
    this.language_();
    return this.translator_.instantWithTranslateParams(getValue(this.label()), getValue(this.labelTranslateParams())) ?? '';
  });

  protected readonly isDimmer = computed(() => getValue(this.dimmer()) === true);

  protected readonly paragraphStyle = computed(() =>
    labelStyle({
      color: this.color(),
      fontWeight: this.fontWeight(),
      overflow: this.overflow(),
      line: this.line(),
      fontSize: this.fontSize(),
      lineHeight: this.lineHeight(),
      lineBreak: this.lineBreak(),
      wordBreak: this.wordBreak(),
      direction: this.direction(),
    }),
  );

  /** Writes the translated label to the system clipboard; a failure is only warned about. */
  @MethodDecorators.asyncNoexcept()
  async onCopyToClipboard(): Promise<void> {
    const clipboard = this.document_.defaultView?.navigator.clipboard;
    if (!clipboard) throw new Error('no clipboard');
    const text = this.translator_.instantWithTranslateParams(getValue(this.label()), getValue(this.labelTranslateParams())) ?? '';
    await clipboard.writeText(text);
  }
}
