import { ChangeDetectionStrategy, Component, effect, inject, input, model, output, signal, untracked } from '@angular/core';
import type { TranslationParams } from '../../sdk/i18n';
import { CustomTooltipDirective } from '../custom-tooltip';
import { IconComponent, type Icon } from '../icon';
import { LabelComponent } from '../label';
import { TooltipDirective } from '../tooltip';
import { KIT_TRANSLATOR, ParamsTranslatePipe, TranslatePipe } from '../translate';
import { BaseButtonComponent } from './base-button.component';
import { EMPTY_PARAMS } from './button-state';

type Params = Record<string, unknown>;

/** A fixed-size navigation tile: an icon above a label of at most two lines. */
@Component({
  selector: 'hlui-nav-button',
  imports: [BaseButtonComponent, IconComponent, LabelComponent, TooltipDirective, CustomTooltipDirective, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-nav-button', '[class.hl-disabled]': 'disabled()' },
  template: `
    <hlui-base-button
      shape="flat"
      [color]="color()"
      [disabled]="disabled() ?? false"
      [disableRipple]="disableRipple()"
      [class.hl-pressed]="pressed()"
      [hluiTooltip]="customOn() ? '' : (tooltip() | translate: (tooltipTranslateParams() | paramsTranslate))"
      [hluiCustomTooltip]="customTooltipTemplate"
      hluiCustomTooltipPosition="below"
      [hluiCustomTooltipEnabled]="customOn()"
      (clickEvent)="onClick($event)"
    >
      <div class="hl-nav-content">
        @if (icon()) {
          <hlui-icon [icon]="icon()" [noPadding]="true" [class]="(color() ?? '') + '-color'" [disabled]="disabled() ?? false" />
        }
        <hlui-label
          [label]="label()"
          [labelTranslateParams]="labelTranslateParams()"
          [fontSize]="11"
          [lineHeight]="11"
          [color]="color() ?? undefined"
          [line]="2"
          [wordBreak]="wordBreak()"
        />
      </div>
    </hlui-base-button>
    <ng-template #customTooltipTemplate>
      <div class="mat-mdc-tooltip-panel hl-tooltip" [innerHTML]="customTooltip()"></div>
    </ng-template>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    :host ::ng-deep hlui-base-button button {
      width: 72px;
      height: 68px;
      min-width: 72px;
      padding: 0;
      background: transparent;
      color: black;
      --mat-button-filled-container-color: transparent;
      --mat-button-filled-disabled-container-color: transparent;
    }
    :host(.hl-disabled) ::ng-deep hlui-base-button button {
      opacity: 0.45;
      cursor: default;
    }
    :host ::ng-deep .hl-pressed button {
      border-radius: 4px;
      box-shadow: inset 0 1px 3px rgba(0, 0, 0, 0.4);
      background-color: rgba(63, 122, 246, 0.2);
    }
    .hl-nav-content {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
  `,
})
export class NavButtonComponent {
  readonly color = input<string | null | undefined>(undefined);
  readonly label = input<string>('');
  readonly labelTranslateParams = input<Params | null | undefined>(EMPTY_PARAMS);
  readonly tooltip = input<string>('');
  readonly tooltipTranslateParams = input<Params | null | undefined>(EMPTY_PARAMS);
  readonly customTooltip = input<string | null | undefined>('');
  readonly icon = input<Icon | null | undefined>(undefined);
  readonly pressed = model(false);
  readonly toggle = input<boolean | null | undefined>(false);
  readonly disabled = input<boolean | null | undefined>(false);
  readonly disableRipple = input<boolean | null | undefined>(false);

  readonly clickEvent = output<MouseEvent>();

  private readonly translator_ = inject(KIT_TRANSLATOR);
  /** "break-word" for a label of several words, "break-all" for one word. */
  protected readonly wordBreak = signal('break-all');

  constructor() {
    effect(() => {
      const label = this.label();
      const params = this.labelTranslateParams();
      if (!label) return;
      const text = untracked(() => (params ? (this.translator_.instantWithTranslateParams(label, params as TranslationParams) ?? '') : this.translator_.instant(label)));
      this.wordBreak.set(/\s/.test(text.trim()) ? 'break-word' : 'break-all');
    });
  }

  protected customOn(): boolean {
    const custom = this.customTooltip();
    return typeof custom === 'string' && custom !== '';
  }

  onClick(event: MouseEvent): void {
    if (this.disabled()) return;
    if (this.toggle()) this.pressed.set(!this.pressed());
    this.clickEvent.emit(event);
  }
}
