import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { errorCodeOf } from '../../../api';
import { TranslatePipe } from '../../kit/translate';
import { AppInfo, AuthService, Environment, ItemSortUtils } from '../../sdk';
import { matchBySubsequence } from '../../../common/format';
import { NetworkConnectionService } from '../network-connection';
import { HalvoRouterService } from '../router';
import { SpinnerService } from '../spinner';
import { ToastService } from '../toast';
import { ADMIN_TEAM_FIELDS, AdminTeamListService, GET_TEAMS_MESSAGE, type AdminTeamRecord } from './admin-team-list.service';
import { AdminTeamSignInService } from './admin-team-sign-in.service';
import { FooterComponent } from './footer.component';
import { SearchComponent, type SearchItem } from './search.component';
import { TeamSelectListComponent, type TeamItem } from './team-select-list.component';

const TAG = '[ADMIN TEAM LIST]';
export const SIGN_IN_SUCCESS = 'TR.SIGN_IN.SIGN_IN_ACCOUNT.TOAST.SUCCESS.SIGN_IN';
export const SIGN_IN_FAILED = 'TR.SIGN_IN.SIGN_IN_ACCOUNT.TOAST.ERROR.FAILED_TO_SIGNIN';

/** Every character of the query occurs in the text, in order (both lower-cased); an absent text never matches. */
export function filterString(text: string | undefined, query: string): boolean {
  return typeof text === 'string' && matchBySubsequence(text.toLowerCase(), query.toLowerCase());
}

/** The teams whose name or domain holds the query as a subsequence; all of them for a blank query. */
export function filterTeamItems(items: readonly TeamItem[], query: string): TeamItem[] {
  if (query.trim() === '') return [...items];
  return items.filter((item) => filterString(item.name, query) || filterString(item.domain, query));
}

/** The support user's page: every customer team, searchable; a click signs in to that team. */
@Component({
  selector: 'app-sign-in-admin-team-list',
  imports: [MatButtonModule, MatIconModule, TranslatePipe, FooterComponent, SearchComponent, TeamSelectListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="admin-team-page">
      <div class="admin-team-top">
        <button mat-icon-button type="button" class="admin-team-back" [attr.aria-label]="'TR.BACK' | translate" (click)="onBackButtonClicked()">
          <mat-icon>keyboard_backspace</mat-icon>
        </button>
        <span class="admin-team-region">
          @if (regionFlagCircle && !flagMissing) {
            <img class="admin-team-flag" [src]="regionFlagCircle" alt="" width="20" height="20" (error)="flagMissing = true" />
          }
          {{ 'TR.REGION.LABEL' | translate }}: {{ regionLabel ?? '' | translate }}
        </span>
      </div>
      <div class="admin-team-card">
        <h2 class="admin-team-title">{{ 'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.TITLE' | translate }}</h2>
        <app-search [placeholder]="'TR.SIGN_IN.SIGN_IN_ADMIN_TEAM_LIST.SEARCH_PLACEHOLDER' | translate" (submitted)="searchTeam($event)" />
        <div class="admin-team-list">
          <app-team-select-list [teamItems]="filteredTeamItems" [useThumbnails]="false" (teamSelectionChanged)="selectTeam($event)" />
        </div>
      </div>
      <app-footer class="admin-team-footer" />
    </div>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    .admin-team-page {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      height: 100%;
    }
    .admin-team-top {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 480px;
    }
    .admin-team-region {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .admin-team-flag {
      border-radius: 50%;
    }
    .admin-team-card {
      display: flex;
      flex-direction: column;
      width: 480px;
      max-height: 70vh;
      box-sizing: border-box;
      padding: 24px;
      border-radius: 8px;
      background: var(--hl-color-surface);
      box-shadow: 0 1px 4px var(--hl-shadow-color-light);
    }
    .admin-team-title {
      margin: 0 0 16px;
    }
    .admin-team-list {
      overflow-y: auto;
      min-height: 0;
    }
    .admin-team-footer {
      width: 480px;
    }
  `,
})
export class SignInAdminTeamListComponent implements OnInit {
  private readonly auth_ = inject(AuthService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly router_ = inject(HalvoRouterService);
  private readonly toast_ = inject(ToastService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly adminTeamSignIn_ = inject(AdminTeamSignInService);
  private readonly changes_ = inject(ChangeDetectorRef);

  private teamItems_: TeamItem[] = [];
  private filteredTeamItems_: TeamItem[] = [];
  /** The last search submitted; the list applies it when the teams come, even if it came first. */
  private query_ = '';
  readonly regionLabel = AppInfo.getRegionShortLabel(Environment.getRegion());
  readonly regionFlagCircle = AppInfo.getRegionFlagCircleImage(Environment.getRegion());
  protected flagMissing = false;

  get filteredTeamItems(): TeamItem[] {
    return this.filteredTeamItems_;
  }

  ngOnInit(): void {
    void this.initialize();
  }

  async initialize(): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.message = GET_TEAMS_MESSAGE;
    this.spinner_.show();
    let teams: AdminTeamRecord[];
    try {
      teams = await this.getAdminTeamList();
    } catch (error) {
      console.warn(TAG, 'the team list was not loaded:', error instanceof Error ? error.message : error);
      teams = [];
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
    teams = ItemSortUtils.sortName(teams);
    this.teamItems_ = teams.map((team) => TeamSelectListComponent.makeTeamItem({ teamId: team.id, teamName: team.name, teamDomain: team.domain }));
    this.filteredTeamItems_ = filterTeamItems(this.teamItems_, this.query_);
    this.changes_.markForCheck();
  }

  getAdminTeamList(): Promise<AdminTeamRecord[]> {
    return new AdminTeamListService(this.auth_, this.network_).getAdminAllTeamList([...ADMIN_TEAM_FIELDS]);
  }

  onBackButtonClicked(): Promise<boolean> {
    return this.router_.gotoSignInTeam();
  }

  searchTeam(item: SearchItem): void {
    this.query_ = item.query;
    this.filteredTeamItems_ = filterTeamItems(this.teamItems_, item.query);
    this.changes_.markForCheck();
  }

  selectTeam(item: TeamItem): Promise<void> {
    return this.signIn(item);
  }

  async signIn(item: TeamItem | undefined): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      if (!item || !item.domain || item.id === undefined) throw new Error('the team has no domain');
      await this.adminTeamSignIn_.signInWithTeamId(item.id);
      void this.toast_.success(SIGN_IN_SUCCESS);
      await this.gotoCategoryList();
    } catch (error) {
      console.warn(TAG, 'the sign-in to the team failed:', error instanceof Error ? error.message : error);
      void this.toast_.errorWithCode(SIGN_IN_FAILED, errorCodeOf(error));
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  gotoCategoryList(): Promise<boolean> {
    return this.router_.gotoCategoryList();
  }
}
