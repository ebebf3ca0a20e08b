import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import type { TranslationParams } from '../../sdk/i18n';
import { BadgeComponent, BadgeModel, type BadgeOptions } from '../badge';
import { ButtonComponent } from '../button';
import { makeMaterialIcon, type Icon } from '../icon';
import { LabelComponent } from '../label';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import type { MenuButtonEntry } from './dialog-data';

/** A button that opens a menu of entries; choosing one runs its command. */
@Component({
  selector: 'hlui-menu-button',
  imports: [MatMenuModule, ButtonComponent, BadgeComponent, LabelComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="hl-menu-button-trigger" [matMenuTriggerFor]="menu" #trigger="matMenuTrigger">
      <hlui-button
        [label]="label()"
        [labelTranslateParams]="labelTranslateParams()"
        [shape]="shape()"
        [color]="color()"
        [icon]="icon()"
        [postfixIcon]="hidePostfixIcon() ? undefined : postfixIcon"
      />
    </span>
    <mat-menu #menu="matMenu" class="hl-menu-button-panel">
      @for (entry of menus(); track $index) {
        <button mat-menu-item type="button" class="hl-menu-button-entry" [hluiTooltip]="entry.label | translate" (click)="entry.command()">
          <span class="hl-menu-button-entry-row">
            <hlui-label class="hl-menu-button-entry-label" [label]="entry.label" [line]="1" overflow="ellipsis" wordBreak="break-all" />
            @if (entry.badge; as badge) {
              @let shown = entryBadge(badge);
              <hlui-badge size="small" [label]="shown.label" [color]="shown.color" [emphasis]="shown.emphasis" [shape]="shown.shape" [icon]="shown.icon" />
            }
          </span>
        </button>
      }
    </mat-menu>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .hl-menu-button-trigger {
      display: inline-block;
    }
    ::ng-deep .hl-menu-button-panel .hl-menu-button-entry {
      min-width: 120px;
      max-width: 300px;
    }
    .hl-menu-button-entry-row {
      display: flex;
      align-items: center;
      gap: 8px;
      min-width: 0;
    }
    .hl-menu-button-entry-label {
      min-width: 0;
      flex: 0 1 auto;
    }
  `,
})
export class MenuButtonComponent {
  readonly label = input<string>('');
  readonly labelTranslateParams = input<TranslationParams>({});
  readonly color = input<string | undefined>('primary');
  readonly shape = input<string>('flat');
  readonly icon = input<Icon | undefined>(undefined);
  readonly menus = input<MenuButtonEntry[]>([]);
  readonly hidePostfixIcon = input(false);

  protected readonly postfixIcon = makeMaterialIcon('arrow_drop_down');
  protected readonly trigger = viewChild.required<MatMenuTrigger>('trigger');

  protected entryBadge(badge: BadgeOptions) {
    return BadgeModel.make({ ...badge, size: 'small' });
  }
}
