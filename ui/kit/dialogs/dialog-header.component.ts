import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { CdkDrag, CdkDragHandle } from '@angular/cdk/drag-drop';
import { BadgeComponent, BadgeModel, type Badge } from '../badge';
import { ButtonComponent } from '../button';
import { IconComponent, makeMaterialIcon, type Icon } from '../icon';
import { LabelComponent } from '../label';
import { DialogButton } from './dialog-button';
import type { TranslationParams } from '../../sdk/i18n';
import type { DialogCloseEvent, DialogData, MenuButtonEntry } from './dialog-data';
import { isDialogClosing } from './dialog-reference';
import { MenuButtonComponent } from './menu-button.component';
import { CheckWithParentDirective } from '../check-with-parent';

/** The parameters of a text without any; one record, so that a binding of it stays the same. */
const NO_PARAMS: TranslationParams = Object.freeze({});
const NO_ENTRIES: MenuButtonEntry[] = [];

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * A dialog's header: header markup (sanitised), the title row with icon, title and badge, the more
 * menu and the close button. A draggable dialog is moved by its title row, within the window.
 */
@Component({
  selector: 'hlui-dialog-header',
  imports: [CdkDrag, CdkDragHandle, BadgeComponent, ButtonComponent, IconComponent, LabelComponent, MenuButtonComponent],
  // Default change detection: a button's `disabled` may be an operation over the caller's state, read on every refresh.
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  template: `
    <div
      class="hl-header-drag"
      cdkDrag
      cdkDragRootElement=".cdk-overlay-pane"
      cdkDragBoundary=".cdk-overlay-container"
      [cdkDragDisabled]="!draggable()"
    >
      @if (hasHeaderHtml()) {
        <div class="hl-header-html" [innerHTML]="headerHtml()"></div>
      }
      <div class="hl-header" [class.hl-cursor-all-scroll]="draggable()" cdkDragHandle [cdkDragHandleDisabled]="!draggable()">
        <div class="hl-header-title">
          @if (titleIcon(); as icon) {
            <hlui-icon class="hl-header-icon" [icon]="icon" [noPadding]="true" />
          }
          @if (hasTitle()) {
            <hlui-label class="hl-header-label" [label]="title()" [labelTranslateParams]="titleTranslateParams()" [fontSize]="20" [lineHeight]="30" [fontWeight]="500" [line]="1" wordBreak="break-all" />
          }
          @if (badge(); as shown) {
            <hlui-badge [label]="shown.label" [color]="shown.color" [size]="shown.size" [emphasis]="shown.emphasis" />
          }
        </div>
        <div class="hl-header-controls" (mousedown)="$event.stopPropagation()" (touchstart)="$event.stopPropagation()">
          @if (hasMoreMenu()) {
            <hlui-menu-button class="hl-header-more" [icon]="moreIcon" [color]="undefined" shape="icon" [hidePostfixIcon]="true" [menus]="moreMenu()" />
          }
          @if (closeButton() || useCloseIcon()) {
            <hlui-button class="hl-header-close" shape="icon" [icon]="clearIcon" [disabled]="closeButton()?.disabled ?? false" (clickEvent)="click(closeButton())" />
          }
        </div>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 24px 24px 12px;
      min-width: 0;
    }
    .hl-header-title {
      display: flex;
      align-items: center;
      gap: 8px;
      flex: 1 1 auto;
      min-width: 0;
      min-height: 30px;
    }
    .hl-header-label {
      min-width: 0;
    }
    .hl-header-controls {
      display: flex;
      align-items: center;
      flex: 0 0 auto;
      margin: -8px -8px -8px 0;
    }
    .hl-cursor-all-scroll {
      cursor: all-scroll;
    }
  `,
})
export class DialogHeaderComponent {
  readonly data = input<DialogData | null | undefined>(undefined);
  readonly closeEvent = output<DialogCloseEvent>();

  protected readonly moreIcon = makeMaterialIcon('more_horiz');
  protected readonly clearIcon = makeMaterialIcon('clear');

  // The record's fields are read as they are now: a caller moves its record on (a title per step)
  // while the dialog is open, and the header is redrawn with its dialog.
  closeButton(): DialogButton | undefined {
    const closeIcon = this.data()?.closeIcon;
    return closeIcon ? new DialogButton(closeIcon) : undefined;
  }
  useCloseIcon(): boolean {
    return this.data()?.useCloseIcon ?? false;
  }
  draggable(): boolean {
    return this.data()?.draggable ?? false;
  }
  title(): string {
    return this.data()?.title ?? '';
  }
  titleTranslateParams(): TranslationParams {
    return this.data()?.titleTranslateParams ?? NO_PARAMS;
  }
  titleIcon(): Icon | undefined {
    return this.data()?.titleIcon;
  }
  badge(): Badge | undefined {
    const badge = this.data()?.badge;
    return badge ? BadgeModel.make(badge) : undefined;
  }
  headerHtml(): string | undefined {
    return this.data()?.headerHtml;
  }
  hasTitle(): boolean {
    return hasText(this.title());
  }
  hasHeaderHtml(): boolean {
    return hasText(this.headerHtml());
  }
  moreMenu(): MenuButtonEntry[] {
    return this.data()?.headerMoreMenu ?? NO_ENTRIES;
  }
  hasMoreMenu(): boolean {
    return this.moreMenu().length > 0;
  }

  /** The dialog the header stands in, when it stands in one. */
  private readonly dialogRef_ = inject(MatDialogRef, { optional: true });
  /** A press whose close guard is still deciding. */
  private deciding_ = false;

  /**
   * The close button: its guard and callback run first; the header closes only when the guard
   * allows it, as the buttons row does. Without a button model (the close icon alone) the close
   * record has no type.
   */
  async click(button: DialogButton | undefined): Promise<void> {
    // A second press while the guard decides, or once the dialog is on its way out, runs nothing:
    // one guard, one callback, one answer.
    if (this.deciding_ || isDialogClosing(this.dialogRef_)) return;
    this.deciding_ = true;
    try {
      if (button && !(await button.click(() => !isDialogClosing(this.dialogRef_)))) return;
      this.closeEvent.emit(button ? { type: button.clickEventType } : {});
    } finally {
      this.deciding_ = false;
    }
  }
}
