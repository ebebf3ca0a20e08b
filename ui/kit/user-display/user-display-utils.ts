import { IconTypes, type IconRecord } from '../icon';
import { AvatarColors } from './avatar-colors';

/** A platform user as the display helpers read it. */
export interface DisplayUser {
  id?: number;
  firstname?: string | null;
  lastname?: string | null;
  email?: string | null;
  avatarUrl?: string | null;
  /** The user's language: "ja", "ko", "en" ... */
  locale?: string | null;
}

/** How a user is drawn as a circle: letters on a colour, or the avatar image. */
export interface UserInfo {
  icon?: IconRecord;
  backgroundColor?: string;
  backgroundImageUrl?: string;
}

/** The order of the parts of a name in a language. */
export enum NameOrder {
  FIRST_LAST = 0,
  LAST_FIRST = 1,
}

export const emptyString = '(not set)';
/** Shown for a missing name. */
export const emptyStringDash = '--';
/** How long an avatar image may take to load, in ms. */
export const IMG_LOAD_TIMEOUT = 5000;

export function isValidString(text: string | undefined | null): text is string {
  return typeof text === 'string' && text.length > 0;
}

export function isEmptyString(text: string | undefined | null): boolean {
  return !isValidString(text) || text === emptyStringDash;
}

/** The first `count` characters (code points, so a surrogate pair stays whole). */
function firstChars(text: string | undefined | null, count: number): string {
  return isValidString(text) ? Array.from(text).slice(0, count).join('') : '';
}

/** The avatar letters of a user in their language. */
export function getLetter(
  locale: string | undefined | null,
  firstName: string | undefined | null,
  lastName: string | undefined | null,
  email: string | undefined | null,
): string {
  let letters: string;
  if (locale === 'ja') letters = firstChars(lastName, 2);
  else if (locale === 'ko') letters = firstChars(firstName, 2);
  else letters = firstChars(firstName, 1) + firstChars(lastName, 1);
  if (letters !== '') return letters;
  return isValidString(email) ? firstChars(email, 1) : '/';
}

/**
 * Whether the image at an address can be loaded: the first of its load (true), its failure
 * (false) and `IMG_LOAD_TIMEOUT` passing (false) decides. No address gives false.
 */
export function checkImageValidity(
  address: string | undefined | null,
  createImage: () => HTMLImageElement = () => new Image(),
): Promise<boolean> {
  if (!isValidString(address)) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const image = createImage();
    let settled = false;
    const settle = (valid: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve(valid);
    };
    const timer = setTimeout(() => settle(false), IMG_LOAD_TIMEOUT);
    image.onload = () => settle(true);
    image.onerror = () => settle(false);
    image.src = address;
  });
}

export function getNameOrder(locale: string | undefined | null): NameOrder {
  return locale === 'ja' || locale === 'ko' ? NameOrder.LAST_FIRST : NameOrder.FIRST_LAST;
}

/** The user's name in the order of their language; `emptyStringDash` when there is none. */
export function getName(user: DisplayUser | undefined | null): string {
  if (user === undefined || user === null) return emptyStringDash;
  const first = isValidString(user.firstname) ? user.firstname : undefined;
  const last = isValidString(user.lastname) ? user.lastname : undefined;
  const parts = getNameOrder(user.locale) === NameOrder.LAST_FIRST ? [last, first] : [first, last];
  const name = parts.filter((part) => part !== undefined).join(' ');
  return name === '' ? emptyStringDash : name;
}

/** The user's name, else their e-mail, else `emptyStringDash`. */
export function getNameWithEmail(user: DisplayUser | undefined | null): string {
  const name = getName(user);
  if (!isEmptyString(name)) return name;
  return isValidString(user?.email) ? user.email : emptyStringDash;
}

export function getLetterIconFromUser(user: DisplayUser | undefined | null): IconRecord | undefined {
  if (user === undefined || user === null) return undefined;
  return {
    value: getLetter(user.locale, user.firstname, user.lastname, user.email),
    type: IconTypes.IconType.LETTER,
    color: AvatarColors.LetterFontColor,
  };
}

/** The circle of a user: letters on the colour of their id, and the avatar image when there is one. */
export function getUserInfo(user: DisplayUser | undefined | null): UserInfo {
  if (user === undefined || user === null) return {};
  const colors = AvatarColors.LetterBGColorList;
  const id = Number.isFinite(user.id) ? Math.trunc(user.id as number) : 0;
  const info: UserInfo = {
    icon: getLetterIconFromUser(user),
    backgroundColor: colors[((id % colors.length) + colors.length) % colors.length],
  };
  if (isValidString(user.avatarUrl)) info.backgroundImageUrl = user.avatarUrl;
  return info;
}
