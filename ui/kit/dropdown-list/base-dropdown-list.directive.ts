import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Directive, type DoCheck, type ElementRef, type OnChanges, type SimpleChanges, inject, input, output } from '@angular/core';
import type { MatMenu, MatMenuTrigger } from '@angular/material/menu';
import { getValue, getValueWithDefault } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { KIT_TRANSLATOR } from '../translate';
import type { DropdownListGroup, DropdownListOption } from './dropdown-list-model';

const DEFAULT_PANEL_HEIGHT_PX = 280;

/** What every dropdown list of the kit shares: options and groups, the menu, its sizing and type-to-jump. */
@Directive()
export abstract class BaseDropdownListDirective implements DoCheck, OnChanges {
  protected readonly translator = inject(KIT_TRANSLATOR);
  protected readonly changeDetector = inject(ChangeDetectorRef);
  protected readonly document = inject(DOCUMENT);

  readonly options = input<DropdownListOption[]>([]);
  readonly groupOptions = input<DropdownListGroup[]>([]);
  readonly disabled = input(false);
  readonly required = input(false);

  readonly openedChange = output<boolean>();

  /** The class that marks the chosen option in the menu. */
  readonly ACTIVE_OPTION_STYLE_CLASS = 'dropdown-list--active';
  readonly activeOptionStyleClass = this.ACTIVE_OPTION_STYLE_CLASS;
  /** Typed letters move the focus to an option; a list may turn it off. */
  protected letterSearch = true;

  menuOpened = false;
  private groupOf_ = new Map<unknown, DropdownListGroup>();
  private groupSource_: DropdownListGroup[] | undefined;
  private previousKey_: string | undefined;
  /** The option row the typed letters focused last. */
  private keyFocused_: HTMLElement | undefined;

  panelCustomWidth: number | undefined;
  isPanelFullWidth = false;
  panelCustomMinWidthPx: number | undefined;
  panelCustomMaxWidthPx: number | undefined;
  panelCustomHeightPx: number | undefined;
  showOptionTooltip = false;

  protected abstract get menuTrigger(): MatMenuTrigger | undefined;
  protected abstract get menu(): MatMenu | undefined;
  protected abstract get triggerElementRef(): ElementRef<HTMLElement> | undefined;

  get hasOptions(): boolean {
    return this.options().length > 0 || this.groupOptions().some((group) => group.options.length > 0);
  }

  openMenu(): void {
    this.menuTrigger?.openMenu();
    this.changeDetector.markForCheck();
  }

  closeMenu(): void {
    this.menuTrigger?.closeMenu();
    this.changeDetector.markForCheck();
  }

  /** A list disabled while its menu is open closes it: a disabled trigger lets go of its menu. */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['disabled'] && this.disabled()) this.closeMenu();
  }

  getPanelElement(): HTMLElement | undefined {
    const id = this.menu?.panelId;
    return (id && this.document.getElementById(id)) || undefined;
  }

  getTriggerElement(): HTMLElement | undefined {
    return this.triggerElementRef?.nativeElement;
  }

  getItemLabel(option: DropdownListOption | null | undefined): string {
    return getValue(option?.label) ?? '';
  }

  isItemDisabled(option: DropdownListOption | null | undefined): boolean {
    return getValueWithDefault(option?.disabled, false);
  }

  isItemDimmer(option: DropdownListOption | null | undefined): boolean {
    return getValueWithDefault(option?.dimmer, false);
  }

  isItemVisible(option: DropdownListOption | DropdownListGroup | null | undefined): boolean {
    return getValueWithDefault(option?.visible, true);
  }

  /** The option's text: its label, or `displayLabel` for the trigger, then `optionLabel` for the menu, translated. */
  instantLabel(option: DropdownListOption, display = false, menu = false): string {
    const label = this.getItemLabel(option);
    if (label === '') return '';
    let text = label;
    const displayLabel = getValue(option.displayLabel);
    if (display && displayLabel !== undefined) text = displayLabel;
    const optionLabel = getValue(option.optionLabel);
    if (menu && optionLabel !== undefined) text = optionLabel;
    if (!text) return '';
    return this.translator.instantWithTranslateParams(text, getValue(option.labelTranslateParams)) ?? '';
  }

  /** The option's tooltip, when the list shows tooltips; else, with the flag, its label. */
  instantTooltip(option: DropdownListOption, useLabel = false): string {
    if (!this.showOptionTooltip) return '';
    const tooltip = getValue(option.tooltip);
    if (tooltip) return this.translator.instantWithTranslateParams(tooltip, getValue(option.tooltipTranslateParams)) ?? '';
    if (useLabel) return this.translator.instantWithTranslateParams(this.getItemLabel(option), getValue(option.labelTranslateParams)) ?? '';
    return '';
  }

  itemTooltip(option: DropdownListOption, preferTooltip = false): string {
    const tooltip = getValue(option.tooltip) ?? '';
    return preferTooltip && tooltip !== '' ? tooltip : this.getItemLabel(option);
  }

  itemTooltipTranslateParams(option: DropdownListOption, preferTooltip = false): TranslationParams {
    const tooltip = getValue(option.tooltip) ?? '';
    const params = preferTooltip && tooltip !== '' ? getValue(option.tooltipTranslateParams) : getValue(option.labelTranslateParams);
    return params ?? {};
  }

  /** The group holding an option of that value. */
  getOptionParentGroup(option: DropdownListOption): DropdownListGroup | undefined {
    const groups = this.groupOptions();
    if (groups !== this.groupSource_) {
      this.groupSource_ = groups;
      this.groupOf_ = new Map(groups.flatMap((group) => group.options.map((entry) => [getValue(entry.value), group] as const)));
    }
    return this.groupOf_.get(getValue(option.value));
  }

  /**
   * Type to jump: a key pressed in the open menu focuses the first option whose label starts with
   * it, the same key again the next such option after the one it focused, cycling; disabled
   * options left out. The rows are read at each key, as the options may change under the open
   * menu. The menu's own type-ahead does not see the key.
   */
  onKeyDown(event: KeyboardEvent): void {
    if (!this.letterSearch || !this.menuOpened || event.key.length !== 1) return;
    event.stopPropagation();
    const key = event.key.toLowerCase();
    const items = [...(this.getPanelElement()?.querySelectorAll<HTMLElement>('[data-key-label]') ?? [])].filter(
      (item) => !item.hasAttribute('disabled') && item.getAttribute('aria-disabled') !== 'true',
    );
    const matches = items.filter((item) => (item.dataset['keyLabel'] ?? '').startsWith(key));
    if (matches.length === 0) return;
    let next = matches[0];
    if (key === this.previousKey_ && this.keyFocused_) {
      const from = items.indexOf(this.keyFocused_);
      if (from >= 0) next = matches.find((item) => items.indexOf(item) > from) ?? matches[0];
    }
    this.keyFocused_ = next;
    this.focusOption_(next);
    this.previousKey_ = key;
  }

  /** Focuses an option row through its menu, so that the arrows go on from it. */
  private focusOption_(element: HTMLElement | undefined): void {
    if (!element) return;
    const row = this.menu?._allItems?.find((item) => item._getHostElement() === element);
    if (row) row.focus('keyboard');
    else element.focus();
  }

  protected onMenuOpened(): void {
    this.menuOpened = true;
    this.openedChange.emit(true);
    setTimeout(() => this.scrollActiveToMiddle_());
    this.previousKey_ = undefined;
    this.keyFocused_ = undefined;
    this.setPanelHeight_();
  }

  protected onMenuClosed(): void {
    this.menuOpened = false;
    this.openedChange.emit(false);
  }

  ngDoCheck(): void {
    if (this.menuOpened) this.setPanelWidth_();
  }

  /** Scrolls the panel so that the chosen option stands in its middle. */
  private scrollActiveToMiddle_(): void {
    const panel = this.getPanelElement();
    const active = panel?.querySelector<HTMLElement>(`.${this.ACTIVE_OPTION_STYLE_CLASS}`);
    const scroller = panel?.querySelector<HTMLElement>('.content');
    if (!active || !scroller) return;
    scroller.scrollTop = Math.max(0, active.offsetTop - scroller.offsetTop - (scroller.clientHeight - active.offsetHeight) / 2);
  }

  private setPanelHeight_(): void {
    const panel = this.getPanelElement();
    const content = panel?.querySelector<HTMLElement>('.content');
    if (!panel || !content) return;
    const first = panel.firstElementChild;
    const style = first ? this.document.defaultView?.getComputedStyle(first) : undefined;
    const padding = (Number.parseFloat(style?.paddingTop ?? '0') || 0) + (Number.parseFloat(style?.paddingBottom ?? '0') || 0);
    content.style.maxHeight = `${(this.panelCustomHeightPx ?? DEFAULT_PANEL_HEIGHT_PX) - padding}px`;
  }

  private setPanelWidth_(): void {
    if (this.panelCustomWidth === undefined && !this.isPanelFullWidth) return;
    const panel = this.getPanelElement();
    if (!panel) return;
    if (this.panelCustomMinWidthPx !== undefined) panel.style.minWidth = `${this.panelCustomMinWidthPx}px`;
    if (this.panelCustomMaxWidthPx !== undefined) {
      panel.style.maxWidth = `${this.panelCustomMaxWidthPx}px`;
      panel.style.width = '100%';
    } else {
      const width = this.panelCustomWidth ?? this.getTriggerElement()?.getBoundingClientRect().width ?? 0;
      panel.style.width = `${width}px`;
      panel.style.maxWidth = '100%';
    }
  }
}
