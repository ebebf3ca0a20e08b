import { ChangeDetectionStrategy, Component, ViewContainerRef, inject, type AfterViewInit, type OnDestroy, type Type, input, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule, type FloatLabelType as MatFloatLabel } from '@angular/material/form-field';
import { MatSelect, MatSelectModule, type MatSelectChange } from '@angular/material/select';
import { MatTooltipModule, type TooltipPosition } from '@angular/material/tooltip';
import { getValue, getValueWithDefault, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { IconComponent, type Icon } from '../icon';
import { KIT_TRANSLATOR, ParamsTranslatePipe, TranslatePipe } from '../translate';
import { CheckWithParentDirective } from '../check-with-parent';

type G<T> = ValueOrGetter<T> | null | undefined;

/** How the field's label floats. */
export enum FloatLabelType {
  ALWAYS = 'always',
  NEVER = 'never',
  AUTO = 'auto',
}

/** An entry of the dropdown; every field may be a value or a function giving it. */
export interface DropdownItem {
  value?: G<unknown>;
  label?: G<string>;
  labelTranslateParams?: G<TranslationParams>;
  optionLabel?: G<string>;
  optionLabelTranslateParams?: G<TranslationParams>;
  tooltip?: G<string>;
  tooltipTranslateParams?: G<TranslationParams>;
  disabled?: G<boolean>;
  visible?: G<boolean>;
  icon?: G<Icon>;
  postfixIcon?: G<Icon>;
  /** HTML shown under the option's label, sanitised. */
  contentElement?: G<string>;
}

/** A component drawn inside the dropdown, given the dropdown as its owner. */
export class SubComponent<T extends { owner?: unknown } = { owner?: unknown }> {
  constructor(readonly component: Type<T>) {}

  /** Clears the host, creates the component in it and sets its owner. */
  createContentComponent(host: ViewContainerRef, owner: unknown): T {
    host.clear();
    const ref = host.createComponent(this.component);
    ref.instance.owner = owner;
    ref.changeDetectorRef.detectChanges();
    return ref.instance;
  }
}

export interface DropdownOptions {
  multiple?: boolean;
  required?: G<boolean>;
  fieldIcon?: G<Icon>;
  hideUnderline?: boolean;
  floatLabelType?: FloatLabelType;
  disableOptionCentering?: unknown;
  showTooltip?: boolean;
  disableSelectedTooltip?: boolean;
  tooltipPosition?: TooltipPosition;
  triggerComponent?: SubComponent;
  headerComponent?: SubComponent;
}

/** A choice field over the material select: icons, secondary content, tooltips, single or multiple choice. */
@Component({
  selector: 'hlui-dropdown',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatSelectModule, MatTooltipModule, IconComponent, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-dropdown' },
  template: `
    @let fieldIcon = read(options()?.fieldIcon);
    @if (fieldIcon) {
      <hlui-icon class="hl-dropdown-field-icon" [icon]="fieldIcon" [noPadding]="true" />
    }
    <mat-form-field class="hl-dropdown-field" [class.hl-hide-underline]="options()?.hideUnderline" [floatLabel]="floatLabel" subscriptSizing="dynamic">
      @if (label()) {
        <mat-label>{{ label() | translate: (labelTranslateParams() | paramsTranslate) }}</mat-label>
      }
      <mat-select
        [formControl]="control"
        [compareWith]="compareItems"
        [multiple]="!!options()?.multiple"
        [required]="!!read(options()?.required)"
        [disableOptionCentering]="options()?.disableOptionCentering !== undefined && options()?.disableOptionCentering !== false"
        [matTooltip]="instantSelectedTooltip()"
        (selectionChange)="select($event)"
        (openedChange)="onOpenedChange($event)"
      >
        <mat-select-trigger>
          @if (options()?.triggerComponent) {
            <ng-container #triggerHost />
          } @else if (options()?.multiple) {
            @for (item of chosenItems; track item; let last = $last) {
              <span class="hl-dropdown-chosen">{{ itemLabel(item) | translate: (itemLabelTranslateParams(item) | paramsTranslate) }}{{ last ? '' : ', ' }}</span>
            }
          } @else if (chosenItem; as item) {
            <span class="hl-dropdown-chosen">{{ itemLabel(item) | translate: (itemLabelTranslateParams(item) | paramsTranslate) }}</span>
          }
        </mat-select-trigger>
        @if (options()?.headerComponent) {
          <div class="hl-dropdown-header"><ng-container #headerHost /></div>
        }
        <div [class.hl-dropdown-options-border]="!!options()?.headerComponent">
          @for (item of items() ?? []; track item) {
            @if (itemVisible(item)) {
              <mat-option
                [value]="item"
                [disabled]="itemDisabled(item)"
                [matTooltip]="instantTooltip(item, true)"
                [matTooltipPosition]="options()?.tooltipPosition ?? 'right'"
              >
                <span class="hl-dropdown-option">
                  @if (itemIcon(item); as icon) {
                    <hlui-icon class="hl-dropdown-option-icon" [icon]="icon" size="smaller" [noPadding]="true" />
                  }
                  <span class="hl-dropdown-option-label">{{ optionLabel(item) | translate: (optionLabelParams(item) | paramsTranslate) }}</span>
                  @if (itemContentElement(item); as html) {
                    <span class="hl-dropdown-option-content" [innerHTML]="html"></span>
                  }
                  @if (itemPostfixIcon(item); as icon) {
                    <hlui-icon class="hl-dropdown-option-postfix" [icon]="icon" size="smaller" [noPadding]="true" />
                  }
                </span>
              </mat-option>
            }
          }
        </div>
      </mat-select>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
    }
    .hl-dropdown-field {
      flex: 1 1 auto;
      width: 100%;
    }
    :host ::ng-deep .mat-mdc-form-field-subscript-wrapper,
    :host ::ng-deep .mdc-line-ripple::after {
      display: none;
    }
    .hl-hide-underline ::ng-deep .mdc-line-ripple {
      display: none;
    }
    .hl-dropdown-option {
      display: inline-flex;
      align-items: center;
      gap: 8px;
    }
    .hl-dropdown-option-label {
      display: inline-block;
      max-width: 210px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .hl-dropdown-options-border {
      border-top: 1px solid var(--hl-border-color, rgba(0, 0, 0, 0.12));
    }
  `,
})
export class DropdownComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly translator_ = inject(KIT_TRANSLATOR);
  private model_: DropdownItem | DropdownItem[] | undefined;
  private disabled_ = false;

  /** The select's value, following the model. */
  readonly control = new FormControl<DropdownItem | DropdownItem[] | null>(null);
  /** Auto until the view is ready, then as the options ask. */
  protected floatLabel: MatFloatLabel = 'auto';

  private readonly select_ = viewChild(MatSelect);
  private readonly triggerHost_ = viewChild('triggerHost', { read: ViewContainerRef });
  private readonly headerHost_ = viewChild('headerHost', { read: ViewContainerRef });
  private settleTimer_: ReturnType<typeof setTimeout> | undefined;

  readonly label = input('');
  readonly labelTranslateParams = input<TranslationParams | null>();
  readonly items = input<DropdownItem[] | null | undefined>([]);
  readonly options = input<DropdownOptions | null>();

  readonly modelChange = output<DropdownItem | DropdownItem[]>();
  readonly openedChange = output<boolean>();

  readonly disabled = input<boolean | null | undefined>(undefined);

  /** The chosen item, or a list of items in multiple mode. */
  readonly model = input<DropdownItem | DropdownItem[] | null | undefined>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['disabled']) this.takeDisabled_(this.disabled());
    if (changes['model']) this.takeModel_(this.model());
  }

  private takeDisabled_(disabled: boolean | null | undefined): void {
    this.disabled_ = !!disabled;
    if (this.disabled_) {
      this.control.disable({ emitEvent: false });
      // An open menu closes: a disabled field offers nothing.
      this.close();
    } else this.control.enable({ emitEvent: false });
  }

  get controlDisabled(): boolean {
    return this.disabled_;
  }

  private takeModel_(model: DropdownItem | DropdownItem[] | null | undefined): void {
    this.model_ = model ?? undefined;
    this.control.setValue(this.model_ ?? null, { emitEvent: false });
  }

  get chosenModel(): DropdownItem | DropdownItem[] | undefined {
    return this.model_;
  }

  ngAfterViewInit(): void {
    // The float-label choice and the caller's components are settled once, with the view.
    const options = this.options();
    this.settleTimer_ = setTimeout(() => {
      this.settleTimer_ = undefined;
      this.floatLabel = options?.floatLabelType === FloatLabelType.ALWAYS ? 'always' : 'auto';
      const triggerHost_ = this.triggerHost_();
      if (options?.triggerComponent && triggerHost_) options.triggerComponent.createContentComponent(triggerHost_, this);
      const headerHost_ = this.headerHost_();
      if (options?.headerComponent && headerHost_) options.headerComponent.createContentComponent(headerHost_, this);
    });
  }

  /** A dropdown gone before its view settled makes no components of the caller's. */
  ngOnDestroy(): void {
    clearTimeout(this.settleTimer_);
  }

  /** In multiple mode, the items whose value is among the model's values. */
  get chosenItems(): DropdownItem[] {
    const model = Array.isArray(this.model_) ? this.model_ : [];
    const values = model.map((entry) => getValue(entry.value));
    return (this.items() ?? []).filter((item) => values.includes(getValue(item.value)));
  }

  /** In single mode, the first item whose value is the model's. */
  get chosenItem(): DropdownItem | undefined {
    const model = this.model_;
    if (!model || Array.isArray(model)) return undefined;
    const value = getValue(model.value);
    return (this.items() ?? []).find((item) => getValue(item.value) === value);
  }

  /** A choice of the select becomes the model; a disabled field takes none and shows its model again. */
  select(event: MatSelectChange): void {
    if (this.disabled_) {
      this.control.setValue(this.model_ ?? null, { emitEvent: false });
      return;
    }
    const value = event.value as DropdownItem | DropdownItem[] | null | undefined;
    if (value === undefined || value === null) return;
    this.model_ = value;
    this.modelChange.emit(value);
  }

  open(): void {
    this.select_()?.open();
  }

  close(): void {
    this.select_()?.close();
  }

  onOpenedChange(opened: boolean): void {
    this.openedChange.emit(opened);
  }

  /** Two items are one choice when both are present with the same label and value. */
  readonly compareItems = (a: DropdownItem | null | undefined, b: DropdownItem | null | undefined): boolean =>
    !!a && !!b && getValue(a.label) === getValue(b.label) && getValue(a.value) === getValue(b.value);

  protected read<T>(value: G<T>): T | undefined {
    return getValue(value) ?? undefined;
  }

  itemLabel(item: DropdownItem): string {
    return getValue(item.label) ?? '';
  }

  itemLabelTranslateParams(item: DropdownItem): TranslationParams | undefined {
    return getValue(item.labelTranslateParams) ?? undefined;
  }

  protected optionLabel(item: DropdownItem): string {
    return getValue(item.optionLabel) ?? this.itemLabel(item);
  }

  protected optionLabelParams(item: DropdownItem): TranslationParams | undefined {
    return getValue(item.optionLabel) !== undefined ? (getValue(item.optionLabelTranslateParams) ?? undefined) : this.itemLabelTranslateParams(item);
  }

  itemTooltip(item: DropdownItem): string {
    return getValue(item.tooltip) ?? '';
  }

  itemTooltipTranslateParams(item: DropdownItem): TranslationParams | undefined {
    return getValue(item.tooltipTranslateParams) ?? undefined;
  }

  itemDisabled(item: DropdownItem): boolean {
    return getValueWithDefault(item.disabled, false);
  }

  itemVisible(item: DropdownItem): boolean {
    return getValueWithDefault(item.visible, true);
  }

  itemIcon(item: DropdownItem): Icon | undefined {
    return getValue(item.icon) ?? undefined;
  }

  itemPostfixIcon(item: DropdownItem): Icon | undefined {
    return getValue(item.postfixIcon) ?? undefined;
  }

  itemContentElement(item: DropdownItem): string | undefined {
    return getValue(item.contentElement) ?? undefined;
  }

  /** With the option flag: the tooltip, else the label; without it, the label. Nothing unless tooltips are on. */
  instantTooltip(item: DropdownItem, option = false): string {
    if (this.options()?.showTooltip !== true) return '';
    const tooltip = this.itemTooltip(item);
    if (option && tooltip !== '') return this.translator_.instantWithTranslateParams(tooltip, this.itemTooltipTranslateParams(item)) ?? '';
    return this.translator_.instantWithTranslateParams(this.itemLabel(item), this.itemLabelTranslateParams(item)) ?? '';
  }

  /** The closed field's tooltip: the chosen items' label tooltips, none with a trigger component or when turned off. */
  instantSelectedTooltip(): string {
    const options = this.options();
    if (options?.disableSelectedTooltip === true || options?.triggerComponent) return '';
    if (options?.multiple) return this.chosenItems.map((item) => this.instantTooltip(item)).join(',');
    const chosen = this.chosenItem;
    return chosen ? this.instantTooltip(chosen) : '';
  }
}
