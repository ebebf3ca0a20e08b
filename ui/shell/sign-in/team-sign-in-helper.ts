import { AccessCodeApi, MyTeamsApi, TeamApi, UserApi, errorCodeOf, renewTokenOrKeepValid, toApiConfiguration } from '../../../api';
import type { BaseApiService, CreateApiOptions } from '../../platform-api';
import { type AuthService, SdkError, SdkErrorCode } from '../../sdk';
import { SignInValidators } from './sign-in-validators';

/** The fields of a team looked up by its domain, unless the caller names others. */
export const FIND_TEAM_DEFAULT_FIELDS: readonly string[] = ['domain', 'email_domain', 'use_self_signup', 'sign_in_methods', 'locale'];

export const ADMIN_ACCESS_TARGET_TEAM = 'Team';

const NOT_FOUND = 'ARG10002';
const DEACTIVATED = ['STAT10000', 'AUTH10020'];

type Record_ = Record<string, unknown>;

function resultOf(reply: { data?: unknown } | undefined): Record_ | undefined {
  const body = reply?.data;
  const result = body !== null && typeof body === 'object' ? (body as Record_)['result'] : undefined;
  return result !== null && typeof result === 'object' ? (result as Record_) : undefined;
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The platform requests around signing in to a team and the checks of the sign-in form's inputs.
 * Every failure goes to the caller: the checks' program errors, or the platform client's failure.
 */
export class TeamSignInHelper {
  constructor(
    private readonly authService: Pick<AuthService, 'refreshToken' | 'token' | 'adminApiConfiguration'>,
    readonly orvikApiService: Pick<BaseApiService, 'callApi'>,
  ) {}

  /** The team record with that domain (the default fields unless others are named), or nothing. */
  async findTeamByDomain(teamDomain: unknown, fields?: readonly string[], options?: CreateApiOptions): Promise<Record_ | undefined> {
    const domain = this.validateTeamDomain(teamDomain);
    const wanted = Array.isArray(fields) && fields.length > 0 ? [...fields] : [...FIND_TEAM_DEFAULT_FIELDS];
    try {
      const reply = await this.orvikApiService.callApi(TeamApi, (api) => api.findByDomain({ domain, fields: wanted }), options);
      const data = resultOf(reply)?.['data'] as { attributes?: Record_ } | undefined;
      return data?.attributes ?? undefined;
    } catch (error) {
      if (errorCodeOf(error) === NOT_FOUND) throw new SdkError(SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_TEAM, undefined, undefined, error);
      throw error;
    }
  }

  /** Asks the platform to send the address the list of its teams; yields the address it answered. */
  async requestFindTeamByEmail(email: unknown, options?: CreateApiOptions): Promise<unknown> {
    const checked = this.validateEmail(email);
    const reply = await this.orvikApiService.callApi(MyTeamsApi, (api) => api.requestMyTeams({ RequestMyTeamsRequest: { email: checked } }), options);
    return resultOf(reply)?.['email'];
  }

  /** Asks for a password-reset mail to the address in the team; yields the address it answered. */
  async requestResetPassword(teamDomain: unknown, email: unknown, options?: CreateApiOptions): Promise<unknown> {
    try {
      const domain = this.validateTeamDomain(teamDomain);
      const checked = this.validateEmail(email);
      const reply = await this.orvikApiService.callApi(
        UserApi,
        (api) => api.requestResetPassword({ RequestResetPasswordRequest: { team_domain: domain, email: checked } }),
        options,
      );
      return resultOf(reply)?.['email'];
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === NOT_FOUND) throw new SdkError(SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_USER, undefined, undefined, error);
      if (code !== undefined && DEACTIVATED.includes(code)) throw new SdkError(SdkErrorCode.OrvikAuthCode.DEACTIVATED_USER, undefined, undefined, error);
      throw error;
    }
  }

  /**
   * A one-time access code of the signed-in support user into the target (a team), over the admin
   * configuration; the token is renewed first when about to expire (`renewTokenOrKeepValid`).
   */
  async createAdminTeamAccessCode(targetId: number, targetType: string = ADMIN_ACCESS_TARGET_TEAM): Promise<string | undefined> {
    await renewTokenOrKeepValid(this.authService);
    const api = new AccessCodeApi(toApiConfiguration(this.authService.adminApiConfiguration));
    const reply = await api.acesscodeCreateAccessCode({ AdminCreateAccessCodeRequest: { target_id: targetId, target_type: targetType } });
    const code = resultOf(reply)?.['access_code'];
    return typeof code === 'string' ? code : undefined;
  }

  validateTeamDomain(value: unknown): string {
    if (empty(value)) throw new SdkError(SdkErrorCode.AuthSystemCode.TEAM_DOMAIN_EMPTY);
    if (!SignInValidators.validateSubdomain(value)) throw new SdkError(SdkErrorCode.AuthSystemCode.INVALID_TEAM_DOMAIN);
    return value as string;
  }

  validateEmail(value: unknown): string {
    if (empty(value)) throw new SdkError(SdkErrorCode.AuthSystemCode.EMAIL_EMPTY);
    if (!SignInValidators.validateEmailAddress(value)) throw new SdkError(SdkErrorCode.AuthSystemCode.INVALID_EMAIL);
    return value as string;
  }

  validatePassword(value: unknown): string {
    if (empty(value)) throw new SdkError(SdkErrorCode.AuthSystemCode.PASSWORD_EMPTY);
    return value as string;
  }

  /**
   * Six characters that read as a decimal number at their start (optional leading blanks and sign,
   * then a digit). What follows the first digit is not looked at, as the platform's own form does.
   */
  validateOtpToken(value: unknown): string {
    if (empty(value)) throw new SdkError(SdkErrorCode.AuthSystemCode.OTP_TOKEN_EMPTY);
    const text = String(value);
    if (text.length !== 6 || !/^\s*[+-]?\d/.test(text)) throw new SdkError(SdkErrorCode.AuthSystemCode.INVALID_OTP_TOKEN);
    return text;
  }
}
