import { Injectable, inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, MeApi } from '../../api';
import { convertLanguageToOrvikLocale } from '../sdk/i18n';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';

export interface CurrentUserAttributes {
  id?: number;
  locale?: string;
  [attribute: string]: unknown;
}

/** The signed-in user, for the settings page. */
@Injectable({ providedIn: 'root' })
export class CurrentUserApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /**
   * Sets the user's language on the platform ("ko-KR" for Korean, "ja-JP" for Japanese, "en-US"
   * otherwise) and resolves to the updated user's `id` and `locale`. The caller reloads the session.
   */
  @ApiServiceDecorator.checkNetworkConnection
  async updateLanguage(language: string): Promise<CurrentUserAttributes> {
    const api = await this.meApi();
    const answer = await api.updateMe({
      fields: ['id', 'locale'],
      UpdateCurrentUserRequest: { locale: convertLanguageToOrvikLocale(language) },
    });
    return (answer.data.result?.data?.attributes ?? {}) as CurrentUserAttributes;
  }

  meApi(): Promise<MeApi> {
    return this.createClient(MeApi);
  }
}
