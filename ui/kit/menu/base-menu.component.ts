import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, input, viewChild, viewChildren, type DoCheck, type OnDestroy } from '@angular/core';
import { MatDividerModule } from '@angular/material/divider';
import { MatMenu, MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { getValue } from '../../sdk/helpers/value-utils';
import { BadgeComponent, BadgeModel, type Badge, type BadgeOptions } from '../badge';
import { IconComponent, makeMaterialIcon, type Icon } from '../icon';
import type { MenuItem, UiItem } from '../item/ui-item';
import * as UiItemUtils from '../item/ui-item-utils';
import { TimestampDirective } from '../timestamp';
import { TrackingService } from '../tracking';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import { TruncateComponent } from '../truncate';
import * as MenuRules from './menu-rules';
import { MENU_SUB_LEVELS } from './menu-rules';
import { CheckWithParentDirective } from '../check-with-parent';

type Entry = MenuItem | UiItem;

/** A sub-menu trigger and the level of the menu it opens. */
interface SubMenuTrigger {
  trigger: MatMenuTrigger;
  level: number;
}

/**
 * A pop-up menu of items: nested sub menus, groups shown inline, check entries, leading and
 * trailing icons, badges and second-line descriptions. A click runs the entry's command and is
 * reported on the tracking bus. The panel is the material kit's, so the keyboard works as there:
 * arrows move, Enter runs, the right arrow opens a sub menu, the left arrow and Escape close.
 */
@Component({
  selector: 'hlui-base-menu',
  imports: [MatMenuModule, MatDividerModule, NgTemplateOutlet, IconComponent, BadgeComponent, TruncateComponent, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  // The panel is the material menu's own element, drawn in the overlay: its rules are global.
  encapsulation: ViewEncapsulation.None,
  host: { style: 'display: none' },
  template: `
    <mat-menu
      #menu="matMenu"
      class="hl-menu-component"
      [xPosition]="xPosition()"
      [yPosition]="yPosition()"
      [hasBackdrop]="level() === 0 ? hasBackdrop() : undefined"
      (closed)="onPanelClosed()"
    >
      @if (hasMinWidth()) {
        <div class="hl-menu-min-width" [style.width]="minWidth"></div>
      }
      @let indented = isIndented(model());
      @for (entry of model() ?? []; track entry) {
        @if (itemVisible(entry)) {
          @if (hasSeparator(entry) && !$first) {
            <mat-divider class="hl-menu-separator" />
          }
          @if (checkGroupMode(entry)) {
            <div class="hl-menu-group-caption" [attr.id]="makeTrackingId(entry) || null">{{ getItemLabel(entry) | translate: (getLabelParams(entry) | paramsTranslate) }}</div>
            @let groupIndented = isIndented(entry.items);
            @for (sub of entry.items ?? []; track sub) {
              @if (itemVisible(sub)) {
                <ng-container *ngTemplateOutlet="row; context: { $implicit: sub, indented: groupIndented, option: true }" />
              }
            }
          } @else {
            <ng-container *ngTemplateOutlet="row; context: { $implicit: entry, indented: indented, option: false }" />
          }
        }
      }
      <!-- Declared inside the panel, so that a sub-menu trigger knows the menu it stands in. -->
    <ng-template #row let-entry let-indented="indented" let-option="option">
        @if (opensSubMenu(entry)) {
          <hlui-base-menu #sub [model]="entry.items" [level]="level() + 1" [hasMinWidth]="hasMinWidth()" [timestamp]="getTimestamp()" />
          <button
            mat-menu-item
            type="button"
            class="hl-menu-entry hl-menu-sub-trigger"
            [class.hl-menu-option]="option"
            [class.hl-menu-indented-trigger]="indented"
            [attr.id]="makeTrackingId(entry) || null"
            [matMenuTriggerFor]="sub.menu()"
            [disabled]="itemDisabled(entry)"
            (click)="onClick($event, entry, false)"
            (mouseenter)="onMouseEnter($event, entry, level())"
            (mouseleave)="onMouseLeave($event, entry)"
          >
            <ng-container *ngTemplateOutlet="content; context: { $implicit: entry, indented: indented }" />
          </button>
        } @else {
          <button
            mat-menu-item
            type="button"
            class="hl-menu-entry"
            [class.hl-menu-option]="option"
            [class.hl-menu-check]="isCheckEntry(entry) && !option"
            [attr.id]="makeTrackingId(entry) || null"
            [attr.role]="isCheckEntry(entry) && !option ? 'menuitemcheckbox' : 'menuitem'"
            [attr.aria-checked]="isCheckEntry(entry) && !option ? toggleOn(entry) : null"
            [disabled]="itemDisabled(entry)"
            (click)="onClick($event, entry, !option)"
            (mouseenter)="onMouseEnter($event, entry, level())"
            (mouseleave)="onMouseLeave($event, entry)"
          >
            <ng-container *ngTemplateOutlet="content; context: { $implicit: entry, indented: indented }" />
          </button>
        }
      </ng-template>

      <ng-template #content let-entry let-indented="indented">
        <div class="hl-menu-entry-content">
          @if (isCheckEntry(entry)) {
            @if (toggleOn(entry)) {
              <hlui-icon class="hl-menu-leading" [icon]="checkIcon" size="smaller" [noPadding]="true" />
            } @else if (indented) {
              <span class="hl-menu-leading"></span>
            }
          } @else if (getIcon(entry) && beforeIcon(entry)) {
            <hlui-icon class="hl-menu-leading" [icon]="getIcon(entry)" size="smaller" [noPadding]="true" />
          } @else if (indented) {
            <span class="hl-menu-leading"></span>
          }
          @let params = getLabelParams(entry) | paramsTranslate;
          <div class="hl-menu-label-block" [class.hl-menu-fit]="entry.fitLabelToAvailableWidth">
            <div class="hl-menu-label-row" [class]="entry.color ? entry.color + '-color' : ''">
              <hlui-truncate
                class="hl-menu-label"
                [text]="getItemLabel(entry) | translate: params"
                [maxWidth]="entry.fitLabelToAvailableWidth ? undefined : getMaxWidth(entry, indented)"
              />
              @let badge = getBadge(entry);
              @if (badge) {
                <hlui-badge class="hl-menu-badge" [label]="badge.label" [color]="badge.color" [size]="badge.size" [emphasis]="badge.emphasis" [shape]="badge.shape" [icon]="badge.icon" />
              }
            </div>
            @if (getItemDescription(entry)) {
              <hlui-truncate
                class="hl-menu-description"
                [text]="getItemDescription(entry) | translate: params"
                [maxWidth]="entry.fitLabelToAvailableWidth ? undefined : getMaxWidth(entry, indented)"
              />
            }
          </div>
          @if (getPostfixIcon(entry)) {
            <hlui-icon class="hl-menu-postfix" [icon]="getPostfixIcon(entry)" size="smaller" [noPadding]="true" />
          }
        </div>
      </ng-template>
    </mat-menu>

  `,
  styles: `
    .mat-mdc-menu-panel.hl-menu-component {
      max-width: none;
    }
    .hl-menu-group-caption {
      padding: 8px 16px 4px;
      font-size: 12px;
      font-weight: 500;
      color: var(--hl-text-color-caption, rgba(0, 0, 0, 0.6));
    }
    .mat-mdc-menu-item.hl-menu-option {
      min-height: 40px;
      padding-left: 16px;
    }
    .mat-mdc-menu-item.hl-menu-indented-trigger {
      padding-right: 32px;
    }
    .hl-menu-entry-content {
      display: flex;
      align-items: center;
      gap: 12px;
      min-width: 0;
    }
    .hl-menu-leading {
      flex: 0 0 24px;
      width: 24px;
      height: 24px;
    }
    .hl-menu-label-block {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .hl-menu-label-block.hl-menu-fit {
      flex: 1 1 auto;
    }
    /* A label already shortened to its room keeps its width when the panel sizes itself. */
    .hl-menu-label-block:not(.hl-menu-fit) .hlui-truncate {
      min-width: max-content;
    }
    .hl-menu-label-row {
      display: flex;
      align-items: center;
      gap: 4px;
      min-width: 0;
    }
    .hl-menu-description {
      font-size: 12px;
      line-height: 16px;
      color: var(--hl-text-color-caption, rgba(0, 0, 0, 0.6));
    }
    .hl-menu-postfix {
      margin-left: auto;
    }
  `,
})
export class BaseMenuComponent extends TimestampDirective implements DoCheck, OnDestroy {
  private readonly tracking_ = inject(TrackingService);
  /** The menu this one is a sub menu of; none for a top menu. */
  private readonly parent_ = inject(BaseMenuComponent, { optional: true, skipSelf: true });

  static readonly minWidth = '100px';
  protected readonly minWidth = BaseMenuComponent.minWidth;
  protected readonly checkIcon: Icon = makeMaterialIcon('check');

  /** The entries of this menu, in order. */
  readonly model = input<Entry[] | null>();
  readonly xPosition = input<'before' | 'after'>('after');
  readonly yPosition = input<'above' | 'below'>('below');
  readonly hasBackdrop = input(true);
  readonly hasMinWidth = input(false);
  /** 0 for a top menu; a sub menu is one level below the menu that opens it. */
  readonly level = input(0);

  /** The menu's panel, for a trigger outside it. */
  readonly menu = viewChild.required<MatMenu>('menu');

  private readonly triggerList_ = viewChildren(MatMenuTrigger);
  private readonly subMenus_ = viewChildren(BaseMenuComponent);
  /** The entry told the pointer is on it, until it is told the pointer left. */
  private hovered_: Entry | undefined;

  /** The top menu of this menu's tree. */
  get root(): BaseMenuComponent {
    return this.parent_?.root ?? this;
  }

  /** Every sub-menu trigger of the tree, each with the level of the menu it opens. */
  get subMenuTriggers(): SubMenuTrigger[] {
    return this.root.triggersBelow();
  }

  /** The sub-menu triggers of this menu and of its sub menus. */
  triggersBelow(): SubMenuTrigger[] {
    const own = (this.triggerList_() ?? []).map((trigger) => ({ trigger, level: this.level() + 1 }));
    return [...own, ...(this.subMenus_() ?? []).flatMap((sub) => sub.triggersBelow())];
  }

  /** A check entry runs with its new state (and, with `stopPropagation`, keeps the menu open); any other with the click. */
  onClick(event: MouseEvent, entry: Entry, checkRule: boolean): void {
    if (checkRule && MenuRules.isCheckEntry(entry)) {
      this.runMenu(entry, !MenuRules.toggleOn(entry));
      if ((entry as MenuItem).stopPropagation) event.stopPropagation();
    } else {
      this.runMenu(entry, event);
    }
    const trackingId = MenuRules.makeTrackingId(entry);
    if (trackingId) this.tracking_.track(trackingId, TrackingService.SOURCE_TYPE.MENU);
  }

  /** Runs the entry's command, unless it has sub items (even none). */
  runMenu(entry: Entry | null | undefined, argument: unknown): void {
    if (!entry || MenuRules.hasItemsField(entry)) return;
    MenuRules.runItem(entry, argument);
  }

  /** Pointing at a plain entry closes the sub menus below the entry's list. */
  onMouseEnter(_event: MouseEvent | undefined, entry: Entry, depth: number): void {
    if (MenuRules.hasItemsField(entry)) return;
    (entry as MenuItem).hoveredChanged?.(true);
    this.hovered_ = entry;
    for (const { trigger, level } of this.subMenuTriggers) if (level > depth && trigger.menuOpen) trigger.closeMenu();
  }

  onMouseLeave(_event: MouseEvent | undefined, entry: Entry): void {
    if (this.hovered_ === entry) this.hovered_ = undefined;
    (entry as MenuItem).hoveredChanged?.(false);
  }

  /** A pointed entry whose row goes (removed or hidden) gets no leave event: it is told here. */
  ngDoCheck(): void {
    const entry = this.hovered_;
    if (entry && !this.showsRow_(entry)) this.onPanelClosed();
  }

  ngOnDestroy(): void {
    this.onPanelClosed();
  }

  /** The entry has a row in this menu: a visible entry, or a visible row of a visible group. */
  private showsRow_(entry: Entry): boolean {
    for (const top of this.model() ?? []) {
      if (!this.itemVisible(top)) continue;
      if (this.checkGroupMode(top)) {
        if ((top.items ?? []).some((sub) => sub === entry && this.itemVisible(sub))) return true;
      } else if (top === entry) {
        return true;
      }
    }
    return false;
  }

  /** A panel that closes (or goes) under the pointer gets no leave event: its pointed entry is told here. */
  protected onPanelClosed(): void {
    const entry = this.hovered_;
    this.hovered_ = undefined;
    (entry as MenuItem | undefined)?.hoveredChanged?.(false);
  }

  makeTrackingId(entry: Entry): string | undefined {
    return MenuRules.makeTrackingId(entry);
  }

  getMaxWidth(entry: Entry, indented: boolean): number {
    return MenuRules.getMaxWidth(entry, indented);
  }

  hasCheckboxAndHasChecked(entries: readonly Entry[] | null | undefined): boolean {
    return MenuRules.hasCheckboxAndHasChecked(entries);
  }

  hasIcon(entries: readonly Entry[] | null | undefined): boolean {
    return MenuRules.hasIcon(entries);
  }

  isIndented(entries: readonly Entry[] | null | undefined): boolean {
    return MenuRules.isIndented(entries);
  }

  checkGroupMode(entry: Entry): boolean {
    return MenuRules.checkGroupMode(entry, this.root.model()?.length ?? 0);
  }

  /** An entry with sub items opens a sub menu, down to the deepest level. */
  opensSubMenu(entry: Entry): boolean {
    return MenuRules.hasSubItems(entry) && this.level() < MENU_SUB_LEVELS;
  }

  toggleOn(entry: Entry | null | undefined): boolean {
    return MenuRules.toggleOn(entry);
  }

  itemVisible(entry: Entry | null | undefined): boolean {
    return MenuRules.itemVisible(entry);
  }

  itemDisabled(entry: Entry): boolean {
    return UiItemUtils.itemDisabled(entry);
  }

  isCheckEntry(entry: Entry): boolean {
    return MenuRules.isCheckEntry(entry);
  }

  hasSeparator(entry: Entry): boolean {
    return MenuRules.hasSeparator(entry);
  }

  getItemLabel(entry: Entry): string {
    return MenuRules.getItemLabel(entry);
  }

  getLabelParams(entry: Entry): Record<string, unknown> | undefined {
    return getValue(entry.labelTranslateParams) ?? undefined;
  }

  getItemDescription(entry: Entry): string {
    return MenuRules.getItemDescription(entry);
  }

  getIcon(entry: Entry): Icon | undefined {
    return MenuRules.getIcon(entry);
  }

  getPostfixIcon(entry: Entry): Icon | undefined {
    return MenuRules.getPostfixIcon(entry);
  }

  beforeIcon(entry: Entry): boolean {
    return MenuRules.beforeIcon(entry);
  }

  getBadge(entry: Entry): Badge | undefined {
    const badge = getValue((entry as MenuItem).badge as BadgeOptions | (() => BadgeOptions) | null | undefined);
    return badge ? BadgeModel.make(badge) : undefined;
  }
}
