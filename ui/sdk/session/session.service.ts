import { Injectable, inject } from '@angular/core';
import { AppSettingsState } from '../env';
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import { AuthService } from '../auth';
import { DisplayUnits } from '../unit-settings';
import { UiConstants } from '../../../common/core';
import type { UnitLength } from '../../../common/units';
import { LocalStorage } from '../storage';
import { LocalSessionItem, type SessionSelection } from './session-storage-item';
import { SESSION_CLIENT_FIELDS, SessionUnits } from './session-units';
import {
  Locale,
  LockState,
  UserGroupCode,
  type Session,
  type TeamAttributes,
  type UserAttributes,
} from './session-types';
import { AUTH_CLIENTS, type TokenRecord } from '../auth';

const NOT_SET = '(not set)';

const SUPPORT_GROUPS: readonly string[] = [
  UserGroupCode.Administrator,
  UserGroupCode.AccountManagers,
  UserGroupCode.TechnicalSupportEngineer,
  UserGroupCode.SeniorEditingEngineers,
  UserGroupCode.EditingEngineers,
  UserGroupCode.AccountingDepartment,
  UserGroupCode.SandboxCreator,
  UserGroupCode.CustomerSuccessManagers,
  UserGroupCode.TrendalEngineers,
];

/** "ko-KR"/"ko" give Korean, "ja-JP"/"ja" Japanese; anything else (also nothing) "en-US". */
export function parseOrvikLocale(value?: string | null): Locale {
  switch (value) {
    case 'ko-KR':
    case 'ko':
      return Locale.KoKr;
    case 'ja-JP':
    case 'ja':
      return Locale.JaJp;
    default:
      return Locale.EnUs;
  }
}

/** The language of the page's browser ("en", "ko" or "ja"), or "en-US" outside a browser. */
export function defaultLocale(): string {
  const language = typeof navigator === 'undefined' ? undefined : navigator.language;
  if (language === undefined) return Locale.EnUs;
  const head = language.slice(0, 2).toLowerCase();
  return head === 'ko' || head === 'ja' ? head : 'en';
}

export function isTeamAdministratorUser(user?: UserAttributes): boolean {
  const codes = user?.group_codes ?? [];
  return codes.includes(UserGroupCode.Administrators) || codes.includes(UserGroupCode.SuperAdmin);
}

export function isSupportUser(user?: UserAttributes): boolean {
  return (user?.group_codes ?? []).some((code) => SUPPORT_GROUPS.includes(code));
}

/**
 * The signed-in user's session from the platform (user and team), sign-in with an access code and
 * sign-out, the team's lock state, the user's locale and length unit, and the current selection
 * (workspace, facility, building, record, level), kept across restarts.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly auth_ = inject(AuthService);
  private readonly displayUnits_ = inject(DisplayUnits);
  private readonly settings_ = inject(AppSettingsState);
  private readonly clients_ = inject(AUTH_CLIENTS);
  private readonly sessionChange_ = new ReplaySubject<Session | undefined>(1);
  private readonly localeChange_ = new Subject<Locale>();
  private readonly item_ = new LocalSessionItem(inject(LocalStorage));
  private session_: Session | undefined;
  private team_: TeamAttributes | undefined;
  /** Counts the sign-outs, so a session fetched across one is dropped. */
  private signOuts_ = 0;
  /** Counts the session fetches started, and names the latest one whose answer was taken. */
  private fetches_ = 0;
  private takenFetch_ = 0;

  /** Replays the latest session; nothing until the first one. */
  readonly sessionChangeEvent$: Observable<Session | undefined> = this.sessionChange_.asObservable();
  readonly localeChangeEvent$: Observable<Locale> = this.localeChange_.asObservable();

  get session(): Session | undefined {
    return this.session_;
  }
  get team(): TeamAttributes | undefined {
    return this.team_ ?? this.session_?.team?.attributes;
  }
  get teamName(): string | undefined {
    return this.team?.name;
  }
  get teamDomain(): string | undefined {
    return this.team?.domain;
  }
  get teamLocale(): Locale {
    return parseOrvikLocale(this.team?.locale ?? defaultLocale());
  }
  get user(): UserAttributes | undefined {
    return this.session_?.user?.attributes;
  }
  get userId(): number | undefined {
    return this.user?.id;
  }
  get userEmail(): string | undefined {
    return this.user?.email;
  }
  get userLocale(): Locale {
    return parseOrvikLocale(this.user?.locale ?? defaultLocale());
  }
  /** The user's name in the order of their locale (family name first in Korean and Japanese), else the e-mail. */
  get userLocaleName(): string | undefined {
    const user = this.user;
    if (!user) return undefined;
    const first = user.firstname?.trim() ?? '';
    const last = user.lastname?.trim() ?? '';
    if (!first && !last) return user.email;
    const locale = this.userLocale;
    const familyFirst = locale === Locale.KoKr || locale === Locale.JaJp;
    return (familyFirst ? [last, first] : [first, last]).filter((part) => part !== '').join(' ');
  }
  get userUnit(): UserAttributes['unit'] {
    return this.user?.unit;
  }
  get userUnitLengthName(): string {
    return this.user?.unit?.length ?? SessionUnits.defaultLength();
  }
  get userUnitLength(): UnitLength.Type {
    return SessionUnits.toLengthUnitId(this.userUnitLengthName);
  }
  get isSupporterUser(): boolean {
    return isSupportUser(this.user);
  }
  get isTeamAdministratorUser(): boolean {
    return isTeamAdministratorUser(this.user);
  }

  get sessionWorkspaceId(): number | undefined {
    return this.selection_().current_workspace_id ?? this.user?.current_workspace?.id;
  }
  get sessionFacilityKey(): string | undefined {
    return this.selection_().current_facility_key;
  }
  get sessionBuildingId(): number | undefined {
    return this.selection_().current_building_id;
  }
  /** The user id kept from the last session (before this start's session has come). */
  get storedUserId(): number | undefined {
    return this.selection_().user_id;
  }
  get sessionRecordId(): number | undefined {
    return this.selection_().current_record_id;
  }
  get sessionLevelId(): number | undefined {
    return this.selection_().current_level_id;
  }

  static isTeamAdministratorUser = isTeamAdministratorUser;
  static isSupportUser = isSupportUser;

  async getSession(force = false): Promise<Session | undefined> {
    if (!force && this.session_) return this.session_;
    const signOuts = this.signOuts_;
    const fetch = ++this.fetches_;
    try {
      // Renewed first when about to expire; a renewal that fails without a refusal leaves the held
      // token, which still serves until it expires.
      if (!(await this.auth_.getToken())) throw new Error('no token');
      const reply = await this.clients_.getSession(this.auth_.apiConfiguration, SESSION_CLIENT_FIELDS);
      // The user signed out while the platform answered: the session is no longer theirs to hold.
      if (signOuts !== this.signOuts_) throw new Error('signed out meanwhile');
      const session = (reply['result'] as { data?: { attributes?: Session } } | undefined)?.data?.attributes;
      if (!session) throw new Error('empty session returned');
      // A fetch started later has answered first: this answer is older than the session held.
      if (fetch < this.takenFetch_ && this.session_) return this.session_;
      this.takenFetch_ = fetch;
      this.session_ = session;
      this.storeSession_(session);
      this.team_ = session.team?.attributes;
      // The display units are rebuilt from the profile of each session taken: a window started
      // signed in, or signed in on the accounts page, shows lengths in the user's unit too.
      this.syncUnits();
      this.syncLocale();
      this.sessionChange_.next(session);
      return session;
    } catch (error) {
      console.error('[SESSION] No session:', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  loadSession(): Promise<Session | undefined> {
    return this.getSession(false);
  }

  updateSession(): Promise<Session | undefined> {
    return this.getSession(true);
  }

  getAccessToken(): Promise<string | undefined> {
    return this.auth_.getAccessToken();
  }

  getSignedInState(): boolean {
    return this.auth_.hasToken;
  }

  async getRefreshedSignedInState(): Promise<boolean> {
    if (!this.auth_.hasToken) return false;
    try {
      await this.auth_.refreshToken();
      return this.auth_.hasToken;
    } catch {
      return false;
    }
  }

  async refreshToken(onlyIfExpired = true): Promise<void> {
    if (this.auth_.hasToken) await this.auth_.refreshToken(onlyIfExpired);
  }

  /**
   * A support user's sign-in to a customer team. When the code is refused or not answered, the
   * team's session cannot be loaded or its user is no support user, the tokens and the session
   * held before are put back (held and stored), so the user stays signed in as before.
   */
  async signInWithAccessCode(code: string): Promise<boolean> {
    const before = { token: this.auth_.token, session: this.session_, team: this.team_, signOuts: this.signOuts_, stored: this.storedSelection_() };
    try {
      await this.auth_.signInWithAccessCode(code);
    } catch (error) {
      console.error('[SESSION] Sign-in with an access code failed:', error instanceof Error ? error.message : error);
      // The code was refused or not answered, and the tokens went with it: the support user's own
      // sign-in is put back, unless a sign-out or another sign-in came meanwhile.
      if (this.signOuts_ === before.signOuts && !this.auth_.hasToken) await this.restoreSignIn_(before);
      return false;
    }
    const teamToken = this.auth_.token;
    try {
      const session = await this.getSession(true);
      if (!session) throw new Error('empty session returned');
      if (!isSupportUser(session.user?.attributes)) throw new Error('not a support user');
      this.syncUnits();
      this.sessionChange_.next(session);
      return true;
    } catch (error) {
      console.error('[SESSION] Sign-in with an access code failed:', error instanceof Error ? error.message : error);
      // A sign-out or another sign-in meanwhile keeps what it made.
      if (this.signOuts_ === before.signOuts && this.auth_.token === teamToken) await this.restoreSignIn_(before);
      return false;
    }
  }

  /** The stored selection and platform workspace as they are now, to be put back by `restoreSignIn_`. */
  private storedSelection_(): { selection: SessionSelection; platformWorkspaceId: number | undefined } {
    return { selection: { ...this.selection_() }, platformWorkspaceId: this.item_.platformWorkspaceId };
  }

  /**
   * Puts back the tokens, the session and the stored selection held before a failed access-code
   * sign-in: a team session taken meanwhile (another user) had replaced the selection.
   */
  private async restoreSignIn_(before: {
    token: TokenRecord | undefined;
    session: Session | undefined;
    team: TeamAttributes | undefined;
    stored: { selection: SessionSelection; platformWorkspaceId: number | undefined };
  }): Promise<void> {
    if (before.token?.access_token && before.token.refresh_token) {
      try {
        await this.auth_.signInWithAuthenticated(before.token);
      } catch {
        // The tokens are reset: signed out.
      }
    } else {
      this.auth_.resetToken();
    }
    const session = this.auth_.hasToken ? before.session : undefined;
    if (this.session_ === session) return;
    this.session_ = session;
    this.team_ = session ? before.team : undefined;
    if (session) {
      this.item_.selection = { ...before.stored.selection };
      this.item_.platformWorkspaceId = before.stored.platformWorkspaceId;
      this.item_.save();
      this.storeSession_(session);
      this.syncUnits();
      this.syncLocale();
    } else {
      this.item_.remove();
    }
    this.sessionChange_.next(session);
  }

  async signInWithAuthenticated(record: Parameters<AuthService['signInWithAuthenticated']>[0]): Promise<boolean> {
    try {
      await this.auth_.signInWithAuthenticated(record);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Forgets the session and the tokens at once, then deletes the platform session with the token
   * it was opened with. The platform may take until its time-out to answer (offline): an app
   * quit meanwhile keeps no sign-in, and a sign-in meanwhile (the locked-account page does not
   * wait) keeps its own tokens and session.
   */
  async signOut(): Promise<void> {
    this.signOuts_ += 1;
    const configuration = this.session_ ? this.auth_.apiConfiguration : undefined;
    if (this.session_) {
      this.session_ = undefined;
      this.team_ = undefined;
      this.item_.remove();
    }
    this.auth_.resetToken();
    this.sessionChange_.next(undefined);
    if (configuration === undefined) return;
    try {
      await this.clients_.deleteSession(configuration);
    } catch (error) {
      console.warn('[SESSION] The platform session was not deleted:', error instanceof Error ? error.message : error);
    }
  }

  /** True when the team is locked or suspended, and when the session cannot be loaded. */
  async isTeamLocked(): Promise<boolean> {
    if (!this.team) await this.loadSession();
    const team = this.team;
    if (!team) return true;
    return team.lock_state === LockState.Locked || team.lock_state === LockState.Suspended;
  }

  setUserLocale(locale: string): void {
    const user = this.user;
    if (!user) return;
    const parsed = parseOrvikLocale(locale);
    if (user.locale === parsed) return;
    user.locale = parsed;
    this.syncLocale();
  }

  syncLocale(): void {
    this.localeChange_.next(this.userLocale);
  }

  syncUnits(): void {
    SessionUnits.apply(this.userUnitLength, this.displayUnits_.unit, this.settings_);
  }

  setSessionWorkspaceId(id: number): boolean {
    return this.set_('current_workspace_id', id, UiConstants.isValidId(id), 'WORKSPACE', []);
  }

  setSessionFacilityKey(key: string): boolean {
    return this.set_('current_facility_key', key, UiConstants.isValidKey(key), 'FACILITY', [
      'current_building_id',
      'current_record_id',
      'current_level_id',
    ]);
  }

  setSessionBuildingId(id: number): boolean {
    return this.set_('current_building_id', id, UiConstants.isValidId(id), 'BUILDING', ['current_record_id', 'current_level_id']);
  }

  setSessionRecordId(id: number): boolean {
    return this.set_('current_record_id', id, UiConstants.isValidId(id), 'RECORD', []);
  }

  setSessionLevelId(id: number): boolean {
    return this.set_('current_level_id', id, UiConstants.isValidId(id), 'LEVEL', []);
  }

  resetSessionWorkspaceId(): void {
    this.clear_('current_workspace_id');
    this.resetSessionFacilityKey();
  }

  resetSessionFacilityKey(): void {
    this.clear_('current_facility_key');
    this.resetSessionBuildingId();
  }

  resetSessionBuildingId(): void {
    this.clear_('current_building_id');
    this.resetSessionRecordId();
    this.resetSessionLevelId();
  }

  resetSessionRecordId(): void {
    this.clear_('current_record_id');
  }

  resetSessionLevelId(): void {
    this.clear_('current_level_id');
  }

  /** The stored selection, loaded first when no user id is held. */
  private selection_(): SessionSelection {
    if (!this.item_.isLoaded) this.item_.load();
    return this.item_.selection;
  }

  private storeSession_(session: Session): void {
    const userId = session.user?.attributes.id;
    const teamId = session.team?.attributes.id;
    if (userId === undefined || teamId === undefined) return;
    this.item_.load();
    // A selection left by another user or team (signed out without a held session, or the app
    // ended signed in) is not this user's: it starts empty.
    const left = this.item_.selection;
    if (left.user_id !== undefined && (left.user_id !== userId || left.team_id !== teamId)) this.item_.reset();
    const selection = this.item_.selection;
    selection.user_id = userId;
    selection.team_id = teamId;
    this.item_.teamDomain = session.team?.attributes.domain;
    const workspace = session.user?.attributes.current_workspace?.id;
    if (workspace !== undefined && workspace !== null) {
      // The platform's current workspace replaces another selected one only when it changed there
      // since the last fetch: a workspace the user chose here is kept across a reload of the
      // session and a restart. Without the one last seen (a record of an older build), it does.
      const seen = this.item_.platformWorkspaceId;
      if (workspace !== selection.current_workspace_id && (seen === undefined || workspace !== seen)) {
        selection.current_workspace_id = workspace;
        delete selection.current_facility_key;
        delete selection.current_building_id;
        delete selection.current_record_id;
        delete selection.current_level_id;
      }
      this.item_.platformWorkspaceId = workspace;
    }
    this.item_.save();
  }

  private set_<K extends keyof SessionSelection>(
    field: K,
    value: NonNullable<SessionSelection[K]>,
    valid: boolean,
    label: string,
    clears: Array<keyof SessionSelection>,
  ): boolean {
    if (!valid) return false;
    const selection = this.selection_();
    const old = selection[field];
    if (old === value) return false;
    console.log(`[SESSION] ${label} CHANGED FROM`, old ?? NOT_SET, 'TO', value);
    selection[field] = value;
    for (const name of clears) delete selection[name];
    this.item_.save();
    return true;
  }

  private clear_(field: keyof SessionSelection): void {
    const selection = this.selection_();
    delete selection[field];
    this.item_.save();
  }
}
