import { of, type Subscription } from 'rxjs';
import type { CurrentUserApiService } from '../../platform-api/current-user-api.service';
import { readReply, type BackendOperationService } from '../../sdk/backend';
import { AppSettings } from '../../sdk/env';
import { convertLanguageToOrvikLocale, convertOrvikLocaleToLanguage, type TranslationService } from '../../sdk/i18n';
import type { SessionService } from '../../sdk/session';

export interface LanguageItem {
  value: string;
  label: string;
}

const LANGUAGE_LABELS: Readonly<Record<string, string>> = { 'en-us': 'English', ja: '日本語', ko: '한국어' };

/** The language choices, in the order of the supported languages. */
export function buildLanguageItems(languages: readonly string[] = AppSettings.supportedLanguages): LanguageItem[] {
  return languages.map((value) => ({ value, label: LANGUAGE_LABELS[value] ?? 'N/A' }));
}

/** The interface language, kept on the platform as the signed-in user's locale. */
export class SettingOptionPreferredLanguage {
  readonly languageItems: LanguageItem[] = buildLanguageItems();
  language: string | undefined;
  support = false;
  private readonly subscription_: Subscription;
  /** Counts the saves begun: a save the platform answers after a newer one began leaves the window to the newer. */
  private saves_ = 0;

  constructor(
    private readonly session_: SessionService,
    private readonly currentUser_: CurrentUserApiService,
    private readonly translation_: TranslationService,
  ) {
    this.update_();
    this.subscription_ = this.session_.sessionChangeEvent$.subscribe(() => this.update_());
  }

  /** Saves the language on the platform, reloads the session and switches the window; a failure changes nothing. */
  async updateLanguage(language: string): Promise<void> {
    if (language === this.language) return;
    const locale = convertLanguageToOrvikLocale(language);
    const save = ++this.saves_;
    const userId = this.session_.userId;
    // A newer save, or a sign-out (and perhaps another user's sign-in) meanwhile: the window is no longer this save's.
    const overtaken = (): boolean => save !== this.saves_ || this.session_.userId !== userId;
    await this.currentUser_.updateLanguage(language);
    if (overtaken()) return;
    const session = await this.session_.updateSession();
    if (overtaken()) return;
    if (!session) throw new Error('the session could not be reloaded');
    this.session_.setUserLocale(locale);
    // The window's texts and the units' language follow at once.
    this.translation_.followLocale(of(locale)).unsubscribe();
    this.language = language;
  }

  stop(): void {
    this.subscription_.unsubscribe();
  }

  private update_(): void {
    const user = this.session_.user;
    this.support = user !== undefined;
    // The language the window speaks for the user: their locale read as the session reads it (the
    // platform's short forms, and the system's language when they have none).
    this.language = user ? convertOrvikLocaleToLanguage(this.session_.userLocale) : undefined;
  }
}

/** A translation file of the user's that replaces the current language's texts until they are loaded again. */
export class SettingOptionCustomLanguage {
  readonly support = true;

  constructor(
    private readonly backend_: BackendOperationService,
    private readonly translation_: TranslationService,
  ) {}

  async openFileSelectDialog(): Promise<string | undefined> {
    const reply = readReply(await this.backend_.openSelectDialog({ options: { openFile: true }, filters: [{ name: 'JSON', extensions: ['json'] }] }));
    return reply.paths[0]?.path;
  }

  async setLanguageFile(path: string): Promise<void> {
    const reply = readReply(await this.backend_.readFile({ path, encoding: 'utf8' }));
    const text = typeof reply.buffer === 'string' ? reply.buffer : new TextDecoder().decode(reply.buffer);
    const dictionary: unknown = JSON.parse(text);
    if (typeof dictionary !== 'object' || dictionary === null || Array.isArray(dictionary)) throw new Error('the file holds no translation record');
    const language = this.translation_.currentLanguage;
    if (!language) throw new Error('no current language');
    this.translation_.setTranslation(language, dictionary as Parameters<TranslationService['setTranslation']>[1]);
  }
}
