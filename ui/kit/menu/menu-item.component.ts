import { CdkConnectedOverlay, CdkOverlayOrigin, type ConnectedPosition } from '@angular/cdk/overlay';
import { ChangeDetectionStrategy, Component, type DoCheck, type OnDestroy, input, output, viewChild, computed } from '@angular/core';
import { MatMenuModule, type MatMenuTrigger } from '@angular/material/menu';
import { getValue, getValueWithDefault } from '../../sdk/helpers/value-utils';
import { BadgeComponent, BadgeModel } from '../badge';
import { ButtonComponent } from '../button';
import { IconComponent, makeMaterialIcon, type Icon } from '../icon';
import type { MenuItem, UiItem } from '../item/ui-item';
import * as UiItemUtils from '../item/ui-item-utils';
import { TimestampDirective } from '../timestamp';
import { BaseMenuComponent } from './base-menu.component';
import { CheckWithParentDirective } from '../check-with-parent';

type G<T> = T | (() => T) | null | undefined;

/** What the entry's button opens. */
type PopUp = 'menu' | 'toolbar' | 'none';

/**
 * One menu item as a kit button: the button runs the item's command and opens a menu of the
 * item's sub items, or a sub toolbar, a small panel of buttons (or of the content placed inside
 * this component).
 */
@Component({
  selector: 'hlui-menu-item',
  imports: [MatMenuModule, CdkConnectedOverlay, CdkOverlayOrigin, ButtonComponent, IconComponent, BadgeComponent, BaseMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-menu-item' },
  template: `
    @if (visible) {
      @let entry = model()!;
      <hlui-base-menu
        #baseMenu
        [model]="menuModel"
        [hasBackdrop]="true"
        [hasMinWidth]="entry.hasMinWidth ?? true"
        [xPosition]="entry.xPosition ?? 'after'"
        [yPosition]="entry.yPosition ?? 'below'"
        [timestamp]="getTimestamp()"
      />
      <span class="hl-menu-item-frame" cdkOverlayOrigin #origin="cdkOverlayOrigin">
        @if (popUp === 'menu') {
          <hlui-button
            class="hl-menu-item-button"
            [class.hl-no-pointer]="disabled"
            [matMenuTriggerFor]="baseMenu.menu()"
            #menuTrigger="matMenuTrigger"
            (menuOpened)="onSubmenuOpened()"
            (menuClosed)="onSubmenuClosed()"
            [shape]="entry.shape"
            [label]="read(entry.label) ?? ''"
            [labelTranslateParams]="read(entry.labelTranslateParams)"
            [labelOn]="read(entry.labelOn) ?? ''"
            [labelOnTranslateParams]="read(entry.labelOnTranslateParams)"
            [tooltip]="read(entry.tooltip) ?? ''"
            [tooltipTranslateParams]="read(entry.tooltipTranslateParams)"
            [tooltipOn]="read(entry.tooltipOn) ?? ''"
            [tooltipOnTranslateParams]="read(entry.tooltipOnTranslateParams)"
            [customTooltip]="read(entry.customTooltip)"
            [color]="entry.color"
            [icon]="read(entry.icon)"
            [iconOn]="entry.iconOn"
            [postfixIcon]="read(entry.postfixIcon)"
            [toggle]="entry.toggle"
            [toggleOn]="toggleOn"
            [pressed]="toggleOn"
            [autoToggle]="false"
            [disabled]="disabled"
            [disableRipple]="entry.disableRipple ?? false"
            [disabledPressedStyle]="entry.disabledPressedStyle ?? false"
            [trackingId]="read(entry.trackingId)"
            [fontWeight]="entry.fontWeight"
            [highlighted]="read(entry.highlighted) ?? false"
            [direction]="entry.direction ?? 'row'"
            [gap]="entry.gap ?? 100"
            [iconSize]="$any(entry.iconSize ?? 'normal')"
            [expanded]="entry.expanded"
            [timestamp]="getTimestamp()"
            (clickEvent)="handleClick($event)"
          >
            @if (entry.beta) {
              <hlui-badge postfix class="hl-menu-item-beta" [label]="beta.label" [color]="beta.color" [size]="beta.size" [emphasis]="beta.emphasis" [shape]="beta.shape" />
            }
          </hlui-button>
        } @else {
          <hlui-button
            class="hl-menu-item-button"
            [class.hl-no-pointer]="disabled"
            [shape]="entry.shape"
            [label]="read(entry.label) ?? ''"
            [labelTranslateParams]="read(entry.labelTranslateParams)"
            [labelOn]="read(entry.labelOn) ?? ''"
            [labelOnTranslateParams]="read(entry.labelOnTranslateParams)"
            [tooltip]="read(entry.tooltip) ?? ''"
            [tooltipTranslateParams]="read(entry.tooltipTranslateParams)"
            [tooltipOn]="read(entry.tooltipOn) ?? ''"
            [tooltipOnTranslateParams]="read(entry.tooltipOnTranslateParams)"
            [customTooltip]="read(entry.customTooltip)"
            [color]="entry.color"
            [icon]="read(entry.icon)"
            [iconOn]="entry.iconOn"
            [postfixIcon]="read(entry.postfixIcon)"
            [toggle]="entry.toggle"
            [toggleOn]="toggleOn"
            [pressed]="toggleOn"
            [autoToggle]="false"
            [disabled]="disabled"
            [disableRipple]="entry.disableRipple ?? false"
            [disabledPressedStyle]="entry.disabledPressedStyle ?? false"
            [trackingId]="read(entry.trackingId)"
            [fontWeight]="entry.fontWeight"
            [highlighted]="read(entry.highlighted) ?? false"
            [direction]="entry.direction ?? 'row'"
            [gap]="entry.gap ?? 100"
            [iconSize]="$any(entry.iconSize ?? 'normal')"
            [expanded]="entry.expanded"
            [timestamp]="getTimestamp()"
            (clickEvent)="handleClick($event); popUp === 'toolbar' && openSubToolbar()"
          >
            @if (entry.beta) {
              <hlui-badge postfix class="hl-menu-item-beta" [label]="beta.label" [color]="beta.color" [size]="beta.size" [emphasis]="beta.emphasis" [shape]="beta.shape" />
            }
          </hlui-button>
        }
        @if (entry.hasDropdownIcon) {
          <hlui-icon
            class="hl-menu-item-arrow"
            [class.hl-nav-arrow]="entry.shape === 'nav'"
            [icon]="arrowIcon"
            [noPadding]="true"
            (click)="onArrowClick()"
          />
        }
      </span>
      <ng-template
        cdkConnectedOverlay
        [cdkConnectedOverlayOrigin]="origin"
        [cdkConnectedOverlayOpen]="subToolbarOpen"
        [cdkConnectedOverlayPositions]="subToolbarPositions()"
        [cdkConnectedOverlayHasBackdrop]="true"
        cdkConnectedOverlayBackdropClass="cdk-overlay-transparent-backdrop"
        cdkConnectedOverlayPanelClass="hl-menu-component"
        (backdropClick)="closeSubToolbar()"
        (detach)="closeSubToolbar()"
        (overlayKeydown)="$event.key === 'Escape' && closeSubToolbar()"
      >
        <div class="hl-sub-toolbar mat-mdc-menu-panel">
          @if (entry.useCustomSubToolbarMenus || useCustomSubToolbarMenus()) {
            <ng-content />
          } @else {
            @for (button of entry.subToolbarMenus ?? []; track button) {
              <hlui-button
                class="hl-sub-toolbar-button"
                [class.hl-no-pointer]="itemDisabled(button)"
                [shape]="button.shape"
                [label]="read(button.label) ?? ''"
                [labelTranslateParams]="read(button.labelTranslateParams)"
                [labelOn]="read(button.labelOn) ?? ''"
                [labelOnTranslateParams]="read(button.labelOnTranslateParams)"
                [tooltip]="read(button.tooltip) ?? ''"
                [tooltipTranslateParams]="read(button.tooltipTranslateParams)"
                [tooltipOn]="read(button.tooltipOn) ?? ''"
                [tooltipOnTranslateParams]="read(button.tooltipOnTranslateParams)"
                [customTooltip]="read(button.customTooltip)"
                [color]="button.color"
                [icon]="read(button.icon)"
                [iconOn]="button.iconOn"
                [postfixIcon]="read(button.postfixIcon)"
                [toggle]="button.toggle"
                [toggleOn]="read(button.toggleOn) ?? false"
                [pressed]="read(button.pressed) ?? false"
                [disabled]="itemDisabled(button)"
                [disableRipple]="button.disableRipple ?? false"
                [disabledPressedStyle]="button.disabledPressedStyle ?? false"
                [trackingId]="read(button.trackingId)"
                [fontWeight]="entry.fontWeight"
                [highlighted]="read(entry.highlighted) ?? false"
                [direction]="entry.direction ?? 'row'"
                [gap]="entry.gap ?? 100"
                [iconSize]="$any(entry.iconSize ?? 'normal')"
                [expanded]="entry.expanded"
                [timestamp]="getTimestamp()"
                (clickEvent)="runSubToolbarButton(button)"
              />
            }
          }
        </div>
      </ng-template>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
    }
    .hl-menu-item-frame {
      display: inline-flex;
      align-items: center;
    }
    .hl-no-pointer {
      pointer-events: none;
    }
    .hl-menu-item-arrow {
      cursor: pointer;
      margin-left: -0.5rem;
    }
    .hl-menu-item-arrow.hl-nav-arrow {
      margin-left: -1.5rem;
    }
    .hl-sub-toolbar {
      display: flex;
      flex-direction: row;
      justify-content: center;
      align-items: center;
      gap: 4px;
      padding: 4px;
      background: var(--hl-color-surface);
      border-radius: 4px;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.24);
    }
  `,
})
export class MenuItemComponent extends TimestampDirective implements DoCheck, OnDestroy {

  protected readonly arrowIcon: Icon = makeMaterialIcon('arrow_drop_down');
  protected readonly beta = BadgeModel.make({ label: 'HL_UI.BETA', color: 'warning', size: 'small' });
  /** Beside the button without covering it. */
  protected readonly subToolbarPositions = computed<ConnectedPosition[]>(() => MenuItemComponent.positionsOf(this.model()));

  /** The visibility of the entry, taken once per refresh pass. */
  protected visible = true;
  protected subToolbarOpen = false;
  /** The entry told its pop-up opened, until it is told the pop-up closed. */
  private openedEntry_: MenuItem | undefined;
  private popUpOpen_ = false;

  /** A mouse click on the button does not travel further up the page. */
  readonly stopPropagation = input(false);
  /** The sub toolbar shows the content placed inside this component instead of its own buttons. */
  readonly useCustomSubToolbarMenus = input(false);

  readonly submenuOpened = output<void>();
  readonly submenuClosed = output<void>();

  private readonly menuTrigger_ = viewChild<MatMenuTrigger>('menuTrigger');
  readonly baseMenu = viewChild<BaseMenuComponent>('baseMenu');

  /** The entry; taken only when it is another object. */
  readonly model = input<MenuItem | undefined, MenuItem | UiItem | null | undefined>(undefined, {
    transform: (model) => (model ?? undefined) as MenuItem | undefined,
  });

  ngDoCheck(): void {
    const model = this.model();
    this.visible = model !== undefined && getValueWithDefault(model.visible, true) !== false;
    // A hidden entry takes its pop-up with it: it is closed, and stays so when the entry shows again.
    if (!this.visible) this.popUpGone_();
    // So does a new entry that opens another pop-up, or none: the sub toolbar would stay open over
    // it, and the menu's trigger goes without reporting its menu closed.
    else if (this.popUpOpen_ && this.popUp !== (this.subToolbarOpen ? 'toolbar' : 'menu')) this.popUpGone_();
  }

  ngOnDestroy(): void {
    this.popUpGone_();
  }

  protected read<T>(value: G<T>): T | undefined {
    return getValue(value) ?? undefined;
  }

  protected get disabled(): boolean {
    return UiItemUtils.itemDisabled(this.model());
  }

  protected itemDisabled(item: UiItem): boolean {
    return UiItemUtils.itemDisabled(item);
  }

  protected get toggleOn(): boolean {
    return Boolean(getValue(this.model()?.toggleOn));
  }

  /** The sub toolbar's buttons, else the entry's sub items, for the entry's menu. */
  protected get menuModel(): UiItem[] {
    return this.model()?.subToolbarMenus ?? this.model()?.items ?? [];
  }

  /** What the button opens: the sub toolbar or the menu for sub entries, the custom sub toolbar, or nothing. */
  get popUp(): PopUp {
    const entry = this.model();
    const subToolbar = (entry?.subToolbarMenus?.length ?? 0) > 0;
    if (subToolbar || (entry?.items?.length ?? 0) > 0) return entry?.subToolbarMenus ? 'toolbar' : 'menu';
    if (this.useCustomSubToolbarMenus() || entry?.useCustomSubToolbarMenus) return 'toolbar';
    return 'none';
  }

  /** A mouse click stops here with `stopPropagation`; the command runs, sub items or not. */
  handleClick(event: MouseEvent | Event): void {
    if (event instanceof MouseEvent && this.stopPropagation()) event.stopPropagation();
    const entry = this.model();
    if (entry) (entry.command as ((argument: unknown) => void) | undefined)?.(event);
  }

  /** The arrow opens what the button opens: nothing while the entry is disabled. */
  protected onArrowClick(): void {
    if (this.disabled) return;
    const popUp = this.popUp;
    if (popUp === 'menu') this.menuTrigger_()?.openMenu();
    else if (popUp === 'toolbar' && ((this.model()?.subToolbarMenus?.length ?? 0) > 0 || (this.model()?.items?.length ?? 0) > 0)) this.openSubToolbar();
  }

  openSubToolbar(): void {
    if (this.subToolbarOpen) return;
    this.subToolbarOpen = true;
    this.onSubmenuOpened();
  }

  closeSubToolbar(): void {
    if (!this.subToolbarOpen) return;
    this.subToolbarOpen = false;
    this.onSubmenuClosed();
  }

  protected runSubToolbarButton(button: UiItem): void {
    (button.command as (() => void) | undefined)?.();
  }

  onSubmenuOpened(): void {
    this.popUpOpen_ = true;
    this.openedEntry_ = this.model();
    this.openedEntry_?.subToolbarMenusOpenedChanged?.(true);
    this.submenuOpened.emit();
  }

  onSubmenuClosed(): void {
    const entry = this.popUpOpen_ ? this.openedEntry_ : this.model();
    this.popUpOpen_ = false;
    this.openedEntry_ = undefined;
    entry?.subToolbarMenusOpenedChanged?.(false);
    this.submenuClosed.emit();
  }

  /** The pop-up went with its button (a hidden or removed entry), which reports no close: it is reported here. */
  private popUpGone_(): void {
    this.subToolbarOpen = false;
    if (this.popUpOpen_) this.onSubmenuClosed();
  }

  private static positionsOf(entry: MenuItem | undefined): ConnectedPosition[] {
    const after = (entry?.xPosition ?? 'after') === 'after';
    const below = (entry?.yPosition ?? 'below') === 'below';
    return [
      {
        originX: after ? 'start' : 'end',
        overlayX: after ? 'start' : 'end',
        originY: below ? 'bottom' : 'top',
        overlayY: below ? 'top' : 'bottom',
      },
      {
        originX: after ? 'start' : 'end',
        overlayX: after ? 'start' : 'end',
        originY: below ? 'top' : 'bottom',
        overlayY: below ? 'bottom' : 'top',
      },
    ];
  }
}
