import { UserDisplayUtils, type UserInfo } from '../../kit/user-display';
import { convertOrvikLocaleToLanguage } from '../../sdk/i18n';
import type { UserAttributes } from '../../sdk/session';

/** Default picture of a user without avatar data. */
export const DEFAULT_USER_IMAGE = '/assets/images/default-user.svg';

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
