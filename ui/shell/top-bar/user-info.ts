import { UserDisplayUtils, type UserInfo } from '../../kit';
import { convertOrvikLocaleToLanguage } from '../../sdk/i18n';
import type { UserAttributes } from '../../sdk/session';

/** The avatar data of a signed-in user; none when nobody is signed in. */
export function userInfoOf(user: UserAttributes | undefined): UserInfo | undefined {
  if (!user) return undefined;
  return UserDisplayUtils.getUserInfo({
    id: user.id,
    firstname: user.firstname ?? '',
    lastname: user.lastname ?? '',
    email: user.email ?? '',
    avatarUrl: user.avatar_urls?.thumb ?? '',
    locale: user.locale ? convertOrvikLocaleToLanguage(user.locale) : '',
  });
}
