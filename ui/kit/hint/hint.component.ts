import { ChangeDetectionStrategy, Component, type OnInit, computed, input, output, signal } from '@angular/core';
import { IconComponent, IconTypes, type IconRecord, type IconSize } from '../icon';
import { FixedTooltipDirective } from '../tooltip';

const HELP_ICON: IconRecord = Object.freeze({ value: 'help_outline', type: IconTypes.IconType.MATERIAL_OUTLINED });

/**
 * The kit's hint, in two forms. As `hlui-hint` with a `tooltip`: a help icon that shows the text
 * as its tooltip, nothing while the text is empty. As `app-hint` around content: a box holding
 * that content, with the caller's classes then the hint kind's class. Either selector takes every
 * input; an empty box is not drawn. `hlui-hint-box` is the box form too, with a `shape`.
 */
@Component({
  selector: 'hlui-hint, app-hint, hlui-hint-box',
  imports: [IconComponent, FixedTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-hint' },
  template: `
    @if (hasTooltip()) {
      <hlui-icon
        class="hlui-hint-icon"
        [class]="'color-' + color()"
        [icon]="helpIcon"
        [size]="size()"
        [noPadding]="true"
        [fixedTooltip]="tooltip()"
        (tooltipSignificantView)="tooltipSignificantView.emit()"
      />
    }
    <div [attr.class]="boxClass()"><ng-content /></div>
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      vertical-align: middle;
    }
    :host:has(.hlui-hint-box:not(:empty)) {
      display: flex;
    }
    .hlui-hint-box {
      flex: 1;
      padding: 12px 16px;
      border-radius: 4px;
      background: var(--hlv-sys-light-surface-variant-light);
      color: var(--hl-text-color-hint);
      font: var(--mat-sys-body-medium);
    }
    .hlui-hint-box:empty {
      display: none;
    }
    .hlui-hint-box.no-padding-top {
      padding-top: 0;
    }
    .hlui-hint-box.error,
    .hlui-hint-box.error-hint {
      background: var(--hlv-sys-light-error-container);
      color: var(--hlv-sys-light-on-error-container);
    }
    .color-primary {
      color: var(--hlv-sys-light-on-primary-container);
    }
    .color-neutral {
      color: var(--hlv-sys-light-on-surface-variant-light);
    }
  `,
})
export class HintComponent implements OnInit {
  /** The help icon's tooltip; no icon while it is empty. */
  readonly tooltip = input<string | null | undefined>(undefined);
  /** The help icon's size. */
  readonly size = input<IconSize>('normal');
  /** "primary" or "neutral": the help icon's colour. */
  readonly color = input<'primary' | 'neutral' | string>('primary');
  /** Extra classes of the box. */
  readonly styleClasses = input<string | null | undefined>(undefined);
  /** A further class of the box naming the hint kind ("error", "error-hint"). */
  readonly type = input<string | null | undefined>(undefined);
  /** The box's shape ("box"): a further class of the box. */
  readonly shape = input<string | null | undefined>(undefined);
  /** Removes the box's top padding. */
  readonly noPaddingTop = input(false);
  /** Accepted; the hint looks the same. */
  readonly position = input<string | null | undefined>(undefined);
  /** Accepted; the hint looks the same. */
  readonly disabled = input(false);

  readonly tooltipSignificantView = output<void>();

  protected readonly helpIcon = HELP_ICON;
  protected readonly hasTooltip = computed(() => {
    const text = this.tooltip();
    return typeof text === 'string' && text !== '';
  });
  /** The box's classes, taken once the inputs are first set: the caller's classes, then the kind. */
  private readonly boxClasses_ = signal<string[]>([]);
  protected readonly boxClass = computed(() =>
    ['hlui-hint-box', ...this.boxClasses_(), this.noPaddingTop() ? 'no-padding-top' : ''].filter((name) => name).join(' '),
  );

  ngOnInit(): void {
    const shape = this.shape();
    this.boxClasses_.set(
      [this.styleClasses(), this.type(), shape ? `shape-${shape}` : undefined].filter((name): name is string => typeof name === 'string' && name !== ''),
    );
  }
}
