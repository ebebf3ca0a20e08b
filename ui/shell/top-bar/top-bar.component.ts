import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { makeMaterialIcon } from '../../kit/icon';
import { UiItem, type MenuItem } from '../../kit/item';
import { ToolbarComponent } from '../../kit/toolbar';
import { TooltipDirective } from '../../kit/tooltip';
import { KIT_TRANSLATOR, TranslatePipe } from '../../kit/translate';
import { AppConstants, AppInfo } from '../../sdk/env';
import { SessionService } from '../../sdk/session';
import { HelperService } from '../helper';
import { SettingsMenuService } from '../settings';
import { STANDARD_FRAME_SERVICES } from '../standard/standard-frame-services';
import { SignOutPanelComponent } from './sign-out-panel.component';
import { CircleInfoComponent } from '../../kit/circle-info';
import { DEFAULT_USER_IMAGE, userInfoOf } from './user-info';

/** The text beside the product logo of each non-production build. */
const ENVIRONMENT_MARKS: Readonly<Record<string, string>> = {
  'hl-env-dev': 'DEV',
  'hl-env-qa': 'QA',
  'hl-env-stage': 'STAGE',
  'hl-env-pelmar': 'PELMAR',
  'hl-env-tvk': 'TVK',
};

/**
 * The bar across every signed-in page: the team, the product and its build, the transfer history,
 * support and settings, and the account menu with sign-out. The session is read once, at creation;
 * the settings entry's state and the network state are signals, so the bar redraws when they change.
 */
@Component({
  selector: 'app-top-bar',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, ToolbarComponent, TooltipDirective, TranslatePipe, SignOutPanelComponent, CircleInfoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="top-bar" [style.height]="headerHeight">
      @if (hasTeamLogo || hasTeamName) {
        <div class="top-bar-team" [style.height]="headerHeight">
          @if (hasTeamLogo) {
            <img class="top-bar-team-logo" [src]="teamLogoURL" alt="" draggable="false" />
          } @else {
            <span class="top-bar-team-name" [class.top-bar-team-name-undefined]="!team?.name" [hluiTooltip]="teamName">{{ teamName }}</span>
          }
        </div>
        <div class="top-bar-divider"></div>
      }
      <div class="top-bar-brand" [class]="envStyleClass">
        <img class="top-bar-brand-logo" [src]="brandLogo" alt="Halvodesk" draggable="false" />
        @if (environmentMark) {
          <span class="top-bar-env-mark">{{ environmentMark }}</span>
        }
      </div>
      <div class="top-bar-gap"></div>
      <a
        href=""
        class="top-bar-history"
        [hluiTooltip]="'TR.TOP_BAR.MENU.HISTORY.TOOLTIP' | translate"
        (click)="$event.preventDefault(); openHistory()"
        >{{ 'TR.TOP_BAR.MENU.HISTORY.LABEL' | translate }}</a
      >
      <hlui-toolbar class="top-bar-menus" shape="transparent" [customToolbar]="true">
        @for (entry of menus; track entry.trackingId) {
          <button
            matIconButton
            type="button"
            class="top-bar-menu"
            [class]="'top-bar-menu-' + entry.trackingId"
            [disabled]="isDisabled(entry)"
            [attr.aria-label]="labelOf(entry) | translate"
            [hluiTooltip]="tooltipOf(entry) | translate"
            (click)="entry.command?.(entry)"
          >
            <mat-icon>{{ entry.icon?.value }}</mat-icon>
          </button>
        }
      </hlui-toolbar>
      <button
        type="button"
        class="top-bar-avatar"
        [matMenuTriggerFor]="accountMenu"
        [hluiTooltip]="'TR.TOP_BAR.MENU.AVATAR.TOOLTIP' | translate"
        [attr.aria-label]="'TR.TOP_BAR.MENU.AVATAR.TOOLTIP' | translate"
      >
        <hlui-circle-info
          class="user-avatar"
          size="medium"
          [icon]="userInfo?.icon"
          [backgroundColor]="userInfo?.backgroundColor"
          [backgroundImageUrl]="userInfo?.backgroundImageUrl"
          [defaultBackgroundImageUrl]="userImage"
        />
      </button>
      <mat-menu #accountMenu="matMenu" xPosition="before" class="top-bar-account-menu">
        <app-sign-out-panel (click)="$event.stopPropagation()" />
      </mat-menu>
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .top-bar {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 0 16px;
      box-sizing: border-box;
      border-bottom: 1px solid var(--hl-border-color);
      background: var(--hl-background);
      color: var(--hl-text-color);
    }
    .top-bar-team {
      display: flex;
      align-items: center;
      max-width: 120px;
      overflow: hidden;
    }
    .top-bar-team-logo {
      height: 85%;
      max-width: 100%;
      object-fit: contain;
    }
    .top-bar-team-name {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      font-weight: 500;
    }
    .top-bar-team-name-undefined {
      color: var(--hl-text-color-hint);
    }
    .top-bar-divider {
      width: 1px;
      height: 70%;
      background: var(--hl-border-color);
    }
    .top-bar-brand {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .top-bar-brand-logo {
      height: 28px;
    }
    .top-bar-env-mark {
      font-size: 20px;
      font-weight: 500;
      color: var(--hl-color-warn);
    }
    .top-bar-gap {
      flex: 1;
    }
    .top-bar-history {
      color: var(--hl-text-color);
      text-decoration: none;
      font-weight: 500;
      padding: 0 8px;
    }
    .top-bar-history:hover {
      color: var(--hl-color-primary);
    }
    .top-bar-avatar {
      display: inline-flex;
      padding: 0;
      border: none;
      background: none;
      border-radius: 50%;
      cursor: pointer;
    }
  `,
})
export class TopBarComponent {
  private readonly session_ = inject(SessionService);
  private readonly translator_ = inject(KIT_TRANSLATOR);
  private readonly helper_ = inject(HelperService);
  private readonly frame_ = inject(STANDARD_FRAME_SERVICES);
  readonly settingsMenuService = inject(SettingsMenuService);

  readonly headerHeight = '64px';
  readonly team = this.session_.team;
  readonly teamLogoURL = this.team?.logo_urls?.thumb ?? '';
  readonly hasTeamLogo = this.teamLogoURL !== '';
  readonly hasTeamName = (this.team?.name ?? '') !== '';
  readonly teamName = this.team?.name || this.translator_.instant('TR.UNDEFINED');
  readonly userInfo = userInfoOf(this.session_.user);
  readonly userImage = DEFAULT_USER_IMAGE;
  readonly brandLogo = AppConstants.Asset.halvodeskLogo;
  readonly envStyleClass = AppInfo.getEnvironmentStyleClass();
  readonly environmentMark = ENVIRONMENT_MARKS[this.envStyleClass];

  readonly menus: MenuItem[] = [
    {
      type: UiItem.Type.MENU,
      trackingId: 'support',
      shape: 'icon',
      label: 'TR.TOP_BAR.MENU.SUPPORT.LABEL',
      tooltip: 'TR.TOP_BAR.MENU.SUPPORT.TOOLTIP',
      icon: makeMaterialIcon('contact_support'),
      command: () => this.helper_.openHalvodeskSupportCenter(true),
    },
    {
      type: UiItem.Type.MENU,
      trackingId: 'settings',
      shape: 'icon',
      label: 'TR.TOP_BAR.MENU.SETTINGS.LABEL',
      tooltip: 'TR.TOP_BAR.MENU.SETTINGS.TOOLTIP',
      icon: makeMaterialIcon('settings'),
      disabled: () => this.settingsMenuService.disabled,
      command: () => void this.settingsMenuService.openSettingDialog(),
    },
  ];

  openHistory(): void {
    this.frame_.history.openHistory();
  }

  /** Read each time the bar is drawn; a signal read here redraws the bar when it changes. */
  protected isDisabled(entry: MenuItem): boolean {
    return typeof entry.disabled === 'function' ? entry.disabled() : entry.disabled === true;
  }

  protected labelOf(entry: MenuItem): string {
    return typeof entry.label === 'function' ? entry.label() : (entry.label ?? '');
  }

  protected tooltipOf(entry: MenuItem): string {
    return typeof entry.tooltip === 'function' ? entry.tooltip() : (entry.tooltip ?? '');
  }
}
