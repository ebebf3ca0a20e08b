import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { AppIcons } from '../../kit/icon';
import { AppConstants, Environment } from '../../sdk';

/** A team as the sign-in pages list it. */
export interface TeamItem {
  id: number | undefined;
  name: string | undefined;
  domain: string | undefined;
  /** The team's address, or "(Not Set)" for a team without a domain. */
  fullDomain: string;
  logoUrl: string;
}

/** A clickable list of teams, one row each, in the given order. */
@Component({
  selector: 'app-team-select-list',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (item of teamItems(); track $index; let last = $last) {
      <button type="button" class="team-row" [class.team-row-ruled]="!last" (click)="teamSelectionChanged.emit(item)">
        @if (useThumbnails()) {
          <img class="team-logo" [src]="item.logoUrl" alt="" width="80" height="40" />
        }
        <span class="team-text">
          <span class="team-name">{{ item.name }}</span>
          <span class="team-domain">{{ item.fullDomain }}</span>
        </span>
        <mat-icon class="team-next">{{ nextIcon }}</mat-icon>
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .team-row {
      display: flex;
      align-items: center;
      gap: 16px;
      width: 100%;
      padding: 12px 8px;
      border: 0;
      background: none;
      text-align: left;
      cursor: pointer;
      font: inherit;
      color: inherit;
    }
    .team-row:hover {
      background: var(--hl-list-item-hover);
    }
    .team-row-ruled {
      border-bottom: 1px solid var(--hl-color-outline-variant);
    }
    .team-logo {
      width: 80px;
      height: 40px;
      object-fit: contain;
      border-radius: 4px;
    }
    .team-text {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-width: 0;
    }
    .team-name {
      font-size: 16px;
      font-weight: 500;
    }
    .team-domain {
      font-size: 14px;
      opacity: 0.7;
    }
  `,
})
export class TeamSelectListComponent {
  readonly teamItems = input<TeamItem[]>([]);
  readonly useThumbnails = input<boolean>(true);
  readonly teamSelectionChanged = output<TeamItem>();
  protected readonly nextIcon = AppIcons.selectTeam.value as string;

  static makeTeamItem(team: { teamId?: number; teamName?: string; teamDomain?: string; teamLogoUrl?: string }): TeamItem {
    return {
      id: team.teamId,
      name: team.teamName,
      domain: team.teamDomain,
      fullDomain: team.teamDomain ? `${team.teamDomain}.${Environment.getAppDomainBaseUrl()}` : '(Not Set)',
      logoUrl: team.teamLogoUrl || AppConstants.Asset.emptyTeamThumbImage,
    };
  }
}
