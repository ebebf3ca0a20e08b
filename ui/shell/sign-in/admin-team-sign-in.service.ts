import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import {
  AuthService,
  SdkError,
  SdkErrorCode,
  SessionService,
  TranslationService,
  convertOrvikLocaleToLanguage,
  defaultLocale,
  parseOrvikLocale,
} from '../../sdk';
import { BaseApiService } from '../../platform-api';
import { NetworkConnectionService } from '../network-connection';
import type { AdminTeamRecord } from './admin-team-list.service';
import { ADMIN_ACCESS_TARGET_TEAM, TeamSignInHelper } from './team-sign-in-helper';

/**
 * A support user's sign-in into a customer team, and the team look-ups of the sign-in forms. One
 * instance per sign-in module.
 */
@Injectable()
export class AdminTeamSignInService {
  /** The team domain of the platform's support staff. */
  static readonly ADMIN_TEAM_DOMAIN = 'admin';

  private readonly auth_ = inject(AuthService);
  private readonly session_ = inject(SessionService);
  private readonly orvikApiService_ = new BaseApiService(this.auth_, inject(NetworkConnectionService));
  private readonly dialog_ = inject(MatDialog);
  private readonly translation_ = inject(TranslationService);

  private helper_(): TeamSignInHelper {
    return new TeamSignInHelper(this.auth_, this.orvikApiService_);
  }

  /**
   * Exchanges an access code to the team for a session there; fails with
   * `ADMIN_TEAM_NOT_ACCESSIBLE` unless the session is a support user's.
   */
  async signInWithTeamId(teamId: number): Promise<void> {
    const code = await this.helper_().createAdminTeamAccessCode(teamId, ADMIN_ACCESS_TARGET_TEAM);
    const supportUser = code ? await this.session_.signInWithAccessCode(code) : false;
    if (!supportUser) throw new SdkError(SdkErrorCode.AuthSystemCode.ADMIN_TEAM_NOT_ACCESSIBLE);
  }

  /** Looks the team up by its domain and, when found, speaks the team's language. */
  async checkValidTeam(teamDomain: string): Promise<void> {
    const team = await this.helper_().findTeamByDomain(teamDomain);
    if (!team) return;
    const locale = typeof team['locale'] === 'string' && team['locale'] !== '' ? team['locale'] : defaultLocale();
    this.translation_.setLanguage(convertOrvikLocaleToLanguage(parseOrvikLocale(locale)));
  }

  async requestFindTeamByEmail(email: string): Promise<void> {
    await this.helper_().requestFindTeamByEmail(email);
  }

  async requestResetPassword(teamDomain: string, email: string): Promise<void> {
    await this.helper_().requestResetPassword(teamDomain, email);
  }

  /** Opens the team picker; the chosen team once it closes, nothing when it was cancelled or closed. */
  async getAdminTeamFromDialog(): Promise<AdminTeamRecord | undefined> {
    // The picker's table comes with the picker, not with the sign-in pages.
    const { openAdminTeamPicker } = await import('./sign-in-admin-team.component');
    const { ref, data } = openAdminTeamPicker(this.dialog_);
    await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
    return data.targetAdminTeam;
  }
}
