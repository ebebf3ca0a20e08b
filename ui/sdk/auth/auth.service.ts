import { Injectable, inject } from '@angular/core';
import type { AuthRenewal } from '../../../api';
import { Environment, AppSettings, AppSettingsState, SDK_SETTINGS } from '../env';
import { LocalStorage } from '../storage';
import { SdkError, SdkErrorCode } from '../error';
import { AUTH_CLIENTS, failureStatus, type AuthRequestConfiguration, type AuthenticateRequest } from './auth-clients';
import { GrantType, PorlanApiService } from './porlan-api.service';
import { SignInRequestItem, createSignInRequest, type SignInRequest } from './sign-in-request';
import { LocalTokenItem, isTokenRecord, type TokenRecord } from './token-record';
import { TOKEN_VAULT } from './token-vault';

/** Renew this long before the access token expires. */
const REFRESH_MARGIN_MS = 300_000;
const TOKEN_FIELDS = ['id', 'access_token', 'refresh_token', 'access_token_expires_at', 'refresh_token_expires_at'];
const REFRESH_FIELDS = ['access_token', 'refresh_token', 'access_token_expires_at', 'refresh_token_expires_at'];
const MFA_SENT_MESSAGE = 'OTP has been sent to your email';

export const AuthMethod = {
  HALVOPLEX: 'HALVOPLEX',
  COGNITO: 'COGNITO',
} as const;

/**
 * The configuration of the platform clients: base path, the authentication headers, the request
 * time-out, and, with a token, the renewal of a token the platform refuses.
 */
export interface PlatformApiConfiguration extends AuthRequestConfiguration {
  baseOptions: { headers: Readonly<Record<string, string>>; timeout?: number };
  renewAuthentication?: AuthRenewal;
}

const AUTH_HEADER = 'x-halvo-auth';
const AUTH_METHOD_HEADER = 'x-halvo-auth-method';

/** A header's value by its name in any case. */
function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

/**
 * The signed-in user's tokens: sign-in, storage, renewal before expiry, and the configuration
 * every platform client is built with.
 *
 * Only one renewal of the held tokens runs at a time: callers during a renewal share its promise
 * (after a sign-out or another sign-in, a renewal of the tokens before is not joined). A renewal that the
 * server refuses (the refresh token is rejected) signs the user out; one that fails for any other
 * reason (no network, a server fault) keeps the tokens, so the next call can try again.
 *
 * A token the platform refuses before its expiry (a 401: revoked, or the clock is off) is renewed
 * by the platform clients' HTTP client through the configuration's `renewAuthentication`: every
 * request refused with the same token waits for one renewal, and a request refused with a token
 * a renewal already replaced takes the new one without another renewal. A request refused with
 * the token of an account no longer signed in is not sent again.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly porlan_ = inject(PorlanApiService);
  private readonly clients_ = inject(AUTH_CLIENTS);
  private readonly settings_ = inject(AppSettingsState);
  private readonly vault_ = inject(TOKEN_VAULT, { optional: true }) ?? undefined;
  private readonly item_ = new LocalTokenItem(inject(LocalStorage), this.vault_);
  private readonly signInRequest_ = new SignInRequestItem(this.vault_);
  private refreshing_: Promise<void> | undefined;
  /** The token record the renewal under way renews. */
  private refreshingFor_: TokenRecord | undefined;
  private restored_: Promise<boolean> | undefined;
  /**
   * The access tokens of the current sign-in that a renewal has replaced: a request refused with
   * one of them takes the held token. Emptied by every sign-in and sign-out, so a request of an
   * account no longer signed in is never sent again with another account's token.
   */
  private readonly renewedAway_ = new Set<string>();

  get accessToken(): string | undefined {
    return this.item_.accessToken;
  }

  get apiURL(): string {
    return Environment.apiURL();
  }

  get token(): TokenRecord | undefined {
    return this.item_.token;
  }

  /**
   * Loads the stored token (from the main process's token store); the shell runs this once before
   * the first page, and later calls share the first one.
   */
  restore(): Promise<boolean> {
    this.restored_ ??= AppSettings.autoSignIn ? this.restoreStored_() : Promise.resolve(false);
    return this.restored_;
  }

  private async restoreStored_(): Promise<boolean> {
    const restored = await this.item_.restore();
    // An older build's record may outlive its replacement in the browser's storage files, where
    // the shipped encoder key opens it: renewing the tokens now leaves that copy spent.
    if (restored && this.item_.tookOlderRecord) void this.refreshToken(false).catch(() => undefined);
    return restored;
  }

  /** Whether a token is held (the stored one counts once `restore` has read it). */
  get hasToken(): boolean {
    return this.item_.hasToken;
  }

  reset(): void {
    this.resetToken();
  }

  /**
   * Forgets the token: in memory and local storage at once; the main process then removes it from
   * its store and clears the window's HTTP cache, which may hold addresses carrying the token.
   */
  resetToken(): void {
    this.renewedAway_.clear();
    void this.item_.clear();
  }

  get apiConfiguration(): PlatformApiConfiguration {
    const token = this.accessToken;
    return this.apiConfigurationEx(token, AuthService.isOrvikAccessToken(token));
  }

  apiConfigurationEx(token?: string, own = false): PlatformApiConfiguration {
    const headers = { 'X-HALVO-AUTH': token ?? '', 'X-HALVO-AUTH-METHOD': own ? AuthMethod.HALVOPLEX : AuthMethod.COGNITO };
    return this.platformConfiguration_(headers, token);
  }

  get adminApiConfiguration(): PlatformApiConfiguration {
    return this.adminApiConfigurationEx(this.accessToken);
  }

  adminApiConfigurationEx(token?: string): PlatformApiConfiguration {
    const headers = { 'X-HALVO-AUTH': token ?? '' };
    return this.platformConfiguration_(headers, token);
  }

  /** How long a platform request may go unanswered, in milliseconds (the main process's setting). */
  platformRequestTimeoutMs(): number {
    return this.settings_.platformRequestTimeoutMs();
  }

  private platformConfiguration_(headers: Readonly<Record<string, string>>, token: string | undefined): PlatformApiConfiguration {
    const configuration: PlatformApiConfiguration = {
      basePath: this.apiURL,
      headers,
      baseOptions: { headers, timeout: this.platformRequestTimeoutMs() },
    };
    if (token) configuration.renewAuthentication = this.renewRefused_;
    return configuration;
  }

  /**
   * The headers to send a refused request again with: renews the tokens when the refused token is
   * still the current one (joining a renewal under way), else takes the current token when a
   * renewal of this sign-in replaced the refused one. Nothing when no other token is to be had,
   * and for a token of another sign-in (the user signed out, or another account signed in, also
   * while the renewal ran); a failed renewal fails (a refused one has signed out).
   */
  private readonly renewRefused_: AuthRenewal = async (refusedHeaders) => {
    const refused = headerOf(refusedHeaders, AUTH_HEADER);
    if (refused !== undefined && refused !== '' && this.accessToken === refused) {
      console.warn('[AUTH] The platform refused the access token; renewing it');
      await this.refreshToken(false);
    }
    const token = this.accessToken;
    if (!token || token === refused) return undefined;
    if (refused === undefined || !this.renewedAway_.has(refused)) {
      console.warn('[AUTH] A request of an account no longer signed in was refused; it is not sent again');
      return undefined;
    }
    const renewed: Record<string, string> = { 'X-HALVO-AUTH': token };
    if (headerOf(refusedHeaders, AUTH_METHOD_HEADER) !== undefined) {
      renewed['X-HALVO-AUTH-METHOD'] = AuthService.isOrvikAccessToken(token) ? AuthMethod.HALVOPLEX : AuthMethod.COGNITO;
    }
    return renewed;
  };

  async getAccessToken(): Promise<string | undefined> {
    try {
      return (await this.getToken())?.access_token;
    } catch (error) {
      console.warn('[AUTH] No access token:', describe(error));
      return undefined;
    }
  }

  /**
   * The held token record, renewed first when it is within 5 minutes of expiry. A renewal that
   * fails without a refusal (no network, the accounts service down) keeps the tokens: the held
   * record is given while its access token has not expired, so requests go on until it does.
   */
  async getToken(): Promise<TokenRecord | undefined> {
    const held = this.item_.token;
    try {
      if (this.isAccessTokenExpired) await this.refreshToken(false);
      return this.item_.token;
    } catch (error) {
      const kept = this.item_.token;
      if (kept !== undefined && kept === held && isStillValid(kept.access_token_expires_at)) {
        console.warn('[AUTH] Token renewal failed; the held token serves until it expires:', describe(error));
        return kept;
      }
      console.warn('[AUTH] No token:', describe(error));
      return undefined;
    }
  }

  /**
   * Renews the tokens when the access token is within 5 minutes of expiry, as `refreshToken`; a
   * renewal that fails without a refusal (no network, the accounts service down) passes while the
   * held token, still the one held before, has not expired, so the platform services' requests go
   * on with it. A refusal (which has signed out), an expired token or another sign-in meanwhile
   * still fails.
   */
  async refreshTokenOrKeepValid(): Promise<void> {
    const held = this.item_.token;
    try {
      await this.refreshToken();
    } catch (error) {
      const kept = this.item_.token;
      if (kept === undefined || kept !== held || !isStillValid(kept.access_token_expires_at)) throw error;
      console.warn('[AUTH] Token renewal failed; the held token serves until it expires:', describe(error));
    }
  }

  /**
   * `<apiURL>/<kind>/<id>/download`, then `?x-halvo-auth=<token>` when asked, then `&<query>`.
   * Without the token the query follows "&" directly: the main process's downloader puts the token
   * in front of it.
   */
  makeDownloadURL(kind: string, id: number | string, query?: string, withToken = true): string {
    let url = `${this.apiURL}/${encodeURIComponent(kind)}/${encodeURIComponent(String(id))}/download`;
    if (withToken) url += `?x-halvo-auth=${encodeURIComponent(this.accessToken ?? '')}`;
    if (query) url += `&${query}`;
    return url;
  }

  get isExpired(): boolean {
    return this.isAccessTokenExpired;
  }

  get isAccessTokenExpired(): boolean {
    return AuthService.needsRefresh(this.item_.accessTokenExpiredAt);
  }

  /** True when the date is absent, unreadable or less than five minutes away. */
  static needsRefresh(date?: string | Date, now = Date.now()): boolean {
    if (date === undefined) return true;
    const time = new Date(date).getTime();
    return !Number.isFinite(time) || time - now < REFRESH_MARGIN_MS;
  }

  /** The platform's own tokens: a JWT whose issuer names one of the platform's hosts. */
  static isOrvikAccessToken(token?: string): boolean {
    if (!token) return false;
    const issuer = jwtIssuer(token);
    return platformHostNames().some((host) => issuer.includes(host));
  }

  async authenticate(email: string, password: string, teamDomain?: string, otp?: string): Promise<TokenRecord> {
    try {
      const request: AuthenticateRequest = { grant_type: 'email', email, password };
      if (teamDomain !== undefined) request.team_domain = teamDomain;
      if (otp !== undefined) request.otp_token = otp;
      const reply = await this.clients_.authenticate(this.apiConfigurationEx(), TOKEN_FIELDS, request);
      if (reply['message'] === MFA_SENT_MESSAGE) throw new SdkError(SdkErrorCode.OrvikAuthCode.SDK_MFA_SENT, MFA_SENT_MESSAGE);
      const result = reply['result'];
      if (!isTokenRecord(result) || !result.access_token || !result.refresh_token) throw new Error('empty token returned');
      this.renewedAway_.clear();
      await this.item_.setToken(result);
      return result;
    } catch (error) {
      this.resetToken();
      throw error;
    }
  }

  async signInWithAccessCode(code: string): Promise<Record<string, unknown>> {
    try {
      const reply = await this.clients_.authenticate(this.apiConfigurationEx(), TOKEN_FIELDS, { grant_type: 'access_code', access_code: code });
      const result = (reply['result'] ?? {}) as Partial<TokenRecord>;
      if (!result.access_token) throw new Error('empty access token');
      if (!result.refresh_token) throw new Error('empty refresh token');
      this.renewedAway_.clear();
      await this.item_.setToken(result as TokenRecord);
      return reply;
    } catch (error) {
      this.resetToken();
      throw error;
    }
  }

  async signInWithAuthenticated(record: TokenRecord): Promise<void> {
    try {
      if (!record?.access_token) throw new Error('empty access token');
      if (!record.refresh_token) throw new Error('empty refresh token');
      this.renewedAway_.clear();
      await this.item_.setToken(record);
    } catch (error) {
      this.resetToken();
      throw error;
    }
  }

  /**
   * Starts a sign-in on the accounts service's page: a fresh `state` and PKCE pair are kept for the
   * callback; gives the page's address.
   */
  async createSignInUrl(): Promise<string> {
    const request = await createSignInRequest();
    await this.signInRequest_.set(request);
    return Environment.getSignInUrl({ state: request.state, codeChallenge: request.codeChallenge });
  }

  /**
   * Finishes a sign-in from the callback's query (`code`, `state`, `team_domain`, `region`): only a
   * callback with the state of the sign-in this window started, within its lifetime, is taken; the
   * code is exchanged with that sign-in's verifier. The pending sign-in is spent either way.
   */
  async signInWithCallback(query: URLSearchParams): Promise<boolean> {
    const pending: SignInRequest | undefined = await this.signInRequest_.take();
    const code = query.get('code');
    if (!code) return false;
    if (!pending || query.get('state') !== pending.state) {
      console.warn('[AUTH] A sign-in callback that this window did not start was ignored');
      return false;
    }
    try {
      const region = query.get('region');
      if (region !== null) Environment.setRegion(region);
      const given = query.get('team_domain');
      const domain = given === null ? null : Environment.normalizeTeamDomain(given);
      if (domain !== null) {
        if (!Environment.isValidTeamDomain(domain)) throw new Error('the team domain is not valid');
        Environment.setTeamDomain(domain);
      }
      const startedAt = Date.now();
      const reply = await this.porlan_.refreshToken(code, GrantType.AuthorizationCode, pending.codeVerifier);
      if (!reply.access_token || !reply.refresh_token) throw new Error('empty token returned');
      await this.signInWithAuthenticated({
        access_token: reply.access_token,
        refresh_token: reply.refresh_token,
        access_token_expires_at: expiresAt(startedAt, reply.expires_in),
      });
      return true;
    } catch (error) {
      console.warn('[AUTH] Sign-in failed:', describe(error));
      this.resetToken();
      return false;
    }
  }

  /** Renews the tokens; with `onlyIfExpired`, only when the access token is within 5 minutes of expiry. */
  refreshToken(onlyIfExpired = true): Promise<void> {
    // A renewal started for tokens no longer held (a sign-out, another sign-in) is not joined: its
    // answer, or its failure, is not the current account's.
    if (this.refreshing_ && this.refreshingFor_ === this.item_.token) return this.refreshing_;
    // Nothing to renew: no renewal is under way, so a forced one asked for in the same turn (a
    // request refused meanwhile) renews instead of sharing this check.
    if (onlyIfExpired && !this.isAccessTokenExpired) return Promise.resolve();
    const run = this.refreshOnce_(onlyIfExpired).finally(() => {
      if (this.refreshing_ !== run) return;
      this.refreshing_ = undefined;
      this.refreshingFor_ = undefined;
    });
    this.refreshing_ = run;
    this.refreshingFor_ = this.item_.token;
    return run;
  }

  /** The access token a renewal of the current sign-in replaces. */
  private noteRenewedAway_(held: TokenRecord | undefined): void {
    if (held?.access_token) this.renewedAway_.add(held.access_token);
  }

  private async refreshOnce_(onlyIfExpired: boolean): Promise<void> {
    if (onlyIfExpired && !this.isAccessTokenExpired) return;
    const startedAt = Date.now();
    // A sign-out or another sign-in while the server answers replaces the record: the answer then
    // belongs to tokens no longer held, and neither signs back in nor signs the new account out.
    const held = this.item_.token;
    const superseded = (): boolean => this.item_.token !== held;
    try {
      const refreshToken = this.item_.refreshToken;
      if (!refreshToken) throw new RefreshRejected('no refresh token');
      if (AuthService.isOrvikAccessToken(this.accessToken)) {
        const reply = await this.clients_.authenticate(this.apiConfiguration, REFRESH_FIELDS, { grant_type: 'refresh_token', refresh_token: refreshToken });
        if (superseded()) return;
        const result = reply['result'];
        if (!isTokenRecord(result) || !result.access_token || !result.refresh_token) throw new RefreshRejected('empty token returned');
        this.noteRenewedAway_(held);
        await this.item_.setToken(result);
        return;
      }
      const reply = await this.porlan_.refreshToken(refreshToken);
      if (superseded()) return;
      if (!reply.access_token || !reply.refresh_token) throw new RefreshRejected('empty token returned');
      this.noteRenewedAway_(held);
      await this.item_.setToken({
        access_token: reply.access_token,
        access_token_expires_at: expiresAt(startedAt, reply.expires_in),
        refresh_token: reply.refresh_token,
      });
    } catch (error) {
      if (superseded()) {
        console.warn('[AUTH] A renewal of tokens no longer held failed:', describe(error));
      } else if (isRejection(error)) {
        console.warn('[AUTH] The refresh token was refused; signing out:', describe(error));
        this.resetToken();
      } else {
        console.warn('[AUTH] Token renewal failed; keeping the tokens:', describe(error));
      }
      throw error;
    }
  }
}

class RefreshRejected extends Error {}

/** A refusal by the server (400 or 401, or an answer without tokens), not a network or server fault. */
function isRejection(error: unknown): boolean {
  if (error instanceof RefreshRejected) return true;
  const status = failureStatus(error);
  return status === 400 || status === 401;
}

/** True for a readable expiry date that lies ahead. */
function isStillValid(date: string | undefined, now = Date.now()): boolean {
  if (date === undefined) return false;
  const time = new Date(date).getTime();
  return Number.isFinite(time) && time > now;
}

function expiresAt(startedAt: number, expiresIn: number | undefined): string {
  return new Date(startedAt + (Number(expiresIn) || 0) * 1000).toISOString();
}

function jwtIssuer(token: string): string {
  try {
    const payload = token.split('.')[1];
    if (!payload) return '';
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '=');
    const claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))) as { iss?: unknown };
    return typeof claims.iss === 'string' ? claims.iss : '';
  } catch {
    return '';
  }
}

/** The accounts hosts and the application domain of every environment, region and the Pelmar edition. */
function platformHostNames(): string[] {
  const { accounts, domain } = SDK_SETTINGS;
  const hosts = new Set<string>([accounts.apiHost, accounts.webHost, accounts.devWebHost]);
  for (const prefix of ['', 'dev.', 'qa.', 'stage.']) {
    for (const label of [...Object.values(domain.regionLabels), domain.pelmarLabel]) hosts.add(`${prefix}${label}.${domain.topLevelLabel}`);
  }
  const origin = Environment.getPlatformOrigin();
  if (origin) hosts.add(new URL(origin).host);
  return [...hosts].filter((host) => host !== '');
}

function describe(error: unknown): string {
  const status = failureStatus(error);
  const message = error instanceof Error ? error.message : String(error);
  return status === undefined ? message : `${status} ${message}`;
}
