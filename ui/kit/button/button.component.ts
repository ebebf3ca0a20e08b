import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { CustomTooltipDirective } from '../custom-tooltip';
import { IconComponent, type Icon, type IconSize } from '../icon';
import { LabelComponent } from '../label';
import { TooltipDirective } from '../tooltip';
import { TrackingService } from '../tracking';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import { BaseButtonComponent } from './base-button.component';
import * as ButtonState from './button-state';
import { EMPTY_PARAMS, type ButtonStateInputs } from './button-state';
import { NavButtonComponent } from './nav-button.component';

type Params = Record<string, unknown>;

/**
 * The kit's one button: label, icon, circular icon and toggle buttons and navigation tiles. A
 * label button whose current label is empty is drawn as an icon button. The element carries the
 * tracking id (the caller's, else one made of the label or the tooltip).
 */
@Component({
  selector: 'hlui-button',
  imports: [BaseButtonComponent, NavButtonComponent, IconComponent, LabelComponent, TooltipDirective, CustomTooltipDirective, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class]': 'hostClasses()',
    '[class.w-100]': 'expanded()',
    '[style.--hlui-button-icon-color]': 'iconColor()',
  },
  template: `
    @if (shape() === 'nav') {
      <hlui-nav-button
        [color]="color()"
        [label]="label() ?? ''"
        [labelTranslateParams]="labelTranslateParams()"
        [tooltip]="tooltip() ?? ''"
        [tooltipTranslateParams]="tooltipTranslateParams()"
        [customTooltip]="customTooltip()"
        [icon]="icon()"
        [(pressed)]="pressed"
        [toggle]="toggle() && autoToggle()"
        [disabled]="disabled()"
        [disableRipple]="disableRipple()"
        (clickEvent)="clickEvent.emit($event)"
      />
    } @else {
      <hlui-base-button
        [shape]="drawnShape()"
        [color]="color()"
        [disableRipple]="disableRipple()"
        [disabled]="disabled()"
        [class.hl-direction-column]="direction() === 'column'"
        [hluiTooltip]="tooltipText() | translate: (tooltipParams() | paramsTranslate)"
        [hluiCustomTooltip]="customTooltipTemplate"
        hluiCustomTooltipPosition="below"
        [hluiCustomTooltipEnabled]="customOn()"
        (clickEvent)="onClick($event)"
      >
        <div
          class="hl-button-content"
          [class]="'gap-' + gap()"
          [style.flex-direction]="direction()"
          [style.gap.px]="gap() * 0.08"
          [class.p-0]="!labelButton()"
          [class.px-150]="labelButton() && shape() !== 'link' && size() === 'normal'"
          [class.py-150]="direction() === 'column'"
          [class.px-75]="size() === 'small'"
          [class.hl-pressed]="pressed() && !disabledPressedStyle()"
        >
          @if (showIcon()) {
            <hlui-icon
              [icon]="shownIcon()"
              [size]="iconSize()"
              [disabled]="disabled() ?? false"
              [pressed]="disabledPressedStyle() ? false : iconPressed()"
              [highlighted]="highlighted()"
              [noPadding]="labelButton()"
            />
          }
          @if (labelButton() && shownLabel() !== '') {
            <hlui-label
              class="hl-button-label"
              [label]="shownLabel()"
              [labelTranslateParams]="labelParams()"
              [fontSize]="14"
              [lineHeight]="32"
              [line]="1"
              [overflow]="overflow() ?? 'visible'"
              [fontWeight]="fontWeight()"
            />
          }
          @if (showPostfixIcon()) {
            <hlui-icon
              class="hl-button-postfix-icon"
              [icon]="postfixIcon()"
              [size]="iconSize()"
              [disabled]="disabled() ?? false"
              [pressed]="iconPressed()"
              [highlighted]="highlighted()"
              [noPadding]="labelButton()"
            />
          }
          <span class="hl-button-postfix" #postfix [hidden]="!postfix.childNodes.length"><ng-content select="[postfix]" /></span>
        </div>
      </hlui-base-button>
      <ng-template #customTooltipTemplate>
        <div class="mat-mdc-tooltip-panel hl-tooltip" [innerHTML]="customTooltip()"></div>
      </ng-template>
    }
  `,
  styles: `
    :host {
      display: inline-block;
    }
    :host(.w-100),
    :host(.w-100) hlui-base-button,
    :host(.w-100) ::ng-deep button {
      width: 100%;
    }
    .hl-button-label {
      color: inherit;
    }
    .hl-button-content {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .p-0 {
      padding: 0;
    }
    .px-150 {
      padding-left: 12px;
      padding-right: 12px;
    }
    .py-150 {
      padding-top: 12px;
      padding-bottom: 12px;
    }
    .px-75 {
      padding-left: 6px;
      padding-right: 6px;
    }
    .hl-pressed {
      border-radius: 4px;
      box-shadow: inset 0 1px 3px rgba(0, 0, 0, 0.4);
      background-color: rgba(63, 122, 246, 0.2);
    }
    :host ::ng-deep .hl-direction-column button {
      height: auto;
    }
    :host(.icon-size-suffix) ::ng-deep .mat-mdc-icon-button {
      --mat-icon-button-state-layer-size: 24px;
      width: 24px;
      height: 24px;
      padding: 0;
    }
    :host(.icon-size-smallest) ::ng-deep .mat-mdc-icon-button {
      --mat-icon-button-state-layer-size: 28px;
      width: 28px;
      height: 28px;
      padding: 0;
    }
    :host(.icon-size-smaller) ::ng-deep .mat-mdc-icon-button {
      --mat-icon-button-state-layer-size: 32px;
      width: 32px;
      height: 32px;
      padding: 0;
    }
    :host(.icon-size-small) ::ng-deep .mat-mdc-icon-button {
      --mat-icon-button-state-layer-size: 36px;
      width: 36px;
      height: 36px;
      padding: 0;
    }
    :host(.icon-size-normal) ::ng-deep .mat-mdc-icon-button {
      --mat-icon-button-state-layer-size: 40px;
      width: 40px;
      height: 40px;
      padding: 0;
    }
    :host(.icon-size-large) ::ng-deep .mat-mdc-icon-button {
      --mat-icon-button-state-layer-size: 56px;
      width: 56px;
      height: 56px;
      padding: 0;
    }
    :host(.icon-size-largest) ::ng-deep .mat-mdc-icon-button {
      --mat-icon-button-state-layer-size: 96px;
      width: 96px;
      height: 96px;
      padding: 0;
    }
    :host ::ng-deep .mat-mdc-icon-button .mat-mdc-button-touch-target {
      width: 100%;
      height: 100%;
    }
  `,
})
export class ButtonComponent extends BaseButtonComponent {
  readonly size = input<'normal' | 'small'>('normal');
  readonly label = input<string | null | undefined>('');
  readonly labelTranslateParams = input<Params | null | undefined>(EMPTY_PARAMS);
  readonly tooltip = input<string | null | undefined>('');
  readonly tooltipTranslateParams = input<Params | null | undefined>(EMPTY_PARAMS);
  readonly customTooltip = input<string | null | undefined>(undefined);
  readonly tooltipOn = input<string | null | undefined>('');
  readonly tooltipOnTranslateParams = input<Params | null | undefined>(EMPTY_PARAMS);
  readonly icon = input<Icon | null | undefined>(undefined);
  readonly iconOn = input<Icon | null | undefined>(undefined);
  readonly postfixIcon = input<Icon | null | undefined>(undefined);
  readonly direction = input<'row' | 'column'>('row');
  readonly gap = input<number>(100);
  readonly labelOn = input<string | null | undefined>('');
  readonly labelOnTranslateParams = input<Params | null | undefined>(EMPTY_PARAMS);
  readonly toggle = input<boolean | null | undefined>(undefined);
  readonly toggleOn = input<boolean | null | undefined>(undefined);
  readonly disabledPressedStyle = input(false);
  readonly iconSize = input<IconSize>('normal');
  readonly highlighted = input(false);
  readonly expanded = input<boolean | null | undefined>(undefined);
  readonly fontWeight = input<string | number | undefined>(undefined);
  readonly overflow = input<string | null | undefined>(undefined);
  readonly autoToggle = input(true);
  /** A change only makes the button refresh. */
  readonly timestamp = input<unknown>(undefined);
  /** Each change the button makes itself is emitted as `pressedChange`. */
  readonly pressed = model(false);

  override readonly clickEvent = output<MouseEvent>();

  /** The inputs as one record for the state rules, read on every refresh. */
  protected currentState(): ButtonStateInputs {
    return {
      shape: this.shape(),
      label: this.label(),
      labelTranslateParams: this.labelTranslateParams(),
      labelOn: this.labelOn(),
      labelOnTranslateParams: this.labelOnTranslateParams(),
      tooltip: this.tooltip(),
      tooltipTranslateParams: this.tooltipTranslateParams(),
      tooltipOn: this.tooltipOn(),
      tooltipOnTranslateParams: this.tooltipOnTranslateParams(),
      customTooltip: this.customTooltip(),
      toggleOn: this.toggleOn(),
      pressed: this.pressed(),
      icon: this.icon(),
      iconOn: this.iconOn(),
      trackingId: this.trackingId(),
    };
  }

  protected hostClasses(): string {
    return `hlui-button icon-size-${this.iconSize()} btn-shape-${this.shape() || 'basic'} btn-color-${this.color() ?? ''}`;
  }

  protected iconColor(): string {
    return ButtonState.iconColor(this.icon());
  }

  resolvedTrackingId(): string | undefined {
    return ButtonState.buttonTrackingId(this.currentState());
  }

  /** The element's id: the tracking rule's id. */
  protected override baseTrackingId(): string | undefined {
    return this.resolvedTrackingId();
  }

  protected labelButton(): boolean {
    return ButtonState.isLabelButton(this.currentState());
  }

  protected drawnShape(): string | null | undefined {
    return ButtonState.isLabelButtonWithoutLabel(this.currentState()) ? 'icon' : this.shape();
  }

  protected shownIcon(): Icon | undefined {
    return ButtonState.currentIcon(this.currentState());
  }

  protected showIcon(): boolean {
    return ButtonState.hasIcon(this.shownIcon());
  }

  protected showPostfixIcon(): boolean {
    const state = this.currentState();
    if (!ButtonState.hasIcon(this.postfixIcon())) return false;
    return !(ButtonState.isLabelButtonWithoutLabel(state) && this.showIcon());
  }

  protected iconPressed(): boolean {
    return ButtonState.iconPressedLook(this.currentState());
  }

  protected shownLabel(): string {
    return ButtonState.currentLabel(this.currentState());
  }

  protected labelParams(): Params {
    return ButtonState.currentLabelParams(this.currentState());
  }

  protected customOn(): boolean {
    return ButtonState.customTooltipOn(this.currentState());
  }

  protected tooltipText(): string {
    return ButtonState.currentTooltip(this.currentState());
  }

  protected tooltipParams(): Params {
    return ButtonState.currentTooltipParams(this.currentState());
  }

  /** A disabled button does nothing; a toggle with `autoToggle` flips `pressed`; then `clickEvent`. */
  override onClick(event: MouseEvent): void {
    if (this.disabled()) return;
    this.tracking_.track(this.resolvedTrackingId(), TrackingService.SOURCE_TYPE.BUTTON);
    if (this.toggle() && this.autoToggle()) this.pressed.set(!this.pressed());
    this.clickEvent.emit(event);
  }
}
