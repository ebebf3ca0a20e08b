import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconTypes } from '../icon';
import { AvatarColors } from './avatar-colors';
import { UserDisplayUtils } from './index';

describe('UserDisplayUtils', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { locale: 'ja', first: '花子', last: '山田太', email: 'h@x.jp', letters: '山田' },
    { locale: 'ja', first: '花子', last: '', email: 'h@x.jp', letters: 'h' },
    { locale: 'ko', first: '민준서', last: '김', email: undefined, letters: '민준' },
    { locale: 'en', first: 'Ada', last: 'Lovelace', email: 'ada@x.org', letters: 'AL' },
    { locale: 'de', first: 'Ada', last: undefined, email: undefined, letters: 'A' },
    { locale: undefined, first: undefined, last: 'Lovelace', email: undefined, letters: 'L' },
    { locale: 'en', first: '', last: '', email: 'ada@x.org', letters: 'a' },
    { locale: 'en', first: '', last: '', email: '', letters: '/' },
    { locale: 'ja', first: '😀x', last: '😀😃y', email: '', letters: '😀😃' },
  ])('avatar letters for $locale $first $last $email', ({ locale, first, last, email, letters }) => {
    expect(UserDisplayUtils.getLetter(locale, first, last, email)).toBe(letters);
  });

  it.each([
    { user: { firstname: 'Ada', lastname: 'Lovelace', locale: 'en' }, name: 'Ada Lovelace', withEmail: 'Ada Lovelace' },
    { user: { firstname: '花子', lastname: '山田', locale: 'ja' }, name: '山田 花子', withEmail: '山田 花子' },
    { user: { firstname: '민준', lastname: '김', locale: 'ko' }, name: '김 민준', withEmail: '김 민준' },
    { user: { firstname: '', lastname: 'Lovelace' }, name: 'Lovelace', withEmail: 'Lovelace' },
    { user: { email: 'ada@x.org' }, name: '--', withEmail: 'ada@x.org' },
    { user: {}, name: '--', withEmail: '--' },
    { user: undefined, name: '--', withEmail: '--' },
  ])('names of $user', ({ user, name, withEmail }) => {
    expect(UserDisplayUtils.getName(user)).toBe(name);
    expect(UserDisplayUtils.getNameWithEmail(user)).toBe(withEmail);
  });

  it.each([
    ['ja', UserDisplayUtils.NameOrder.LAST_FIRST],
    ['ko', UserDisplayUtils.NameOrder.LAST_FIRST],
    ['en', UserDisplayUtils.NameOrder.FIRST_LAST],
    [undefined, UserDisplayUtils.NameOrder.FIRST_LAST],
  ])('name order of %s', (locale, order) => {
    expect(UserDisplayUtils.getNameOrder(locale)).toBe(order);
  });

  it.each([
    ['', false, true],
    [undefined, false, true],
    ['--', true, true],
    ['x', true, false],
  ])('"%s" is valid: %s, empty: %s', (text, valid, empty) => {
    expect(UserDisplayUtils.isValidString(text)).toBe(valid);
    expect(UserDisplayUtils.isEmptyString(text)).toBe(empty);
  });

  it('gives the display record: letters, the colour of id modulo 20, the avatar only when given', () => {
    expect(UserDisplayUtils.getUserInfo({ id: 21, firstname: 'Ada', lastname: 'Lovelace' })).toEqual({
      icon: { value: 'AL', type: IconTypes.IconType.LETTER, color: 'rgba(255,255,255,0.75)' },
      backgroundColor: '#EC407A',
    });
    expect(UserDisplayUtils.getUserInfo({ id: 19, email: 'e@x', avatarUrl: 'https://a/b.png' })).toEqual({
      icon: { value: 'e', type: IconTypes.IconType.LETTER, color: AvatarColors.LetterFontColor },
      backgroundColor: '#1A237E',
      backgroundImageUrl: 'https://a/b.png',
    });
    expect(UserDisplayUtils.getUserInfo(undefined)).toEqual({});
    expect(UserDisplayUtils.getLetterIconFromUser(null)).toBeUndefined();
    expect(AvatarColors.LetterBGColorList).toHaveLength(20);
  });

  describe('checkImageValidity', () => {
    function fakeImage(): HTMLImageElement {
      return document.createElement('img');
    }

    it('gives false for no address without loading anything', async () => {
      const create = vi.fn(fakeImage);
      expect(await UserDisplayUtils.checkImageValidity('', create)).toBe(false);
      expect(await UserDisplayUtils.checkImageValidity(undefined, create)).toBe(false);
      expect(create).not.toHaveBeenCalled();
    });

    it.each([
      { event: 'load', valid: true },
      { event: 'error', valid: false },
    ])('the first event decides: $event gives $valid', async ({ event, valid }) => {
      let image: HTMLImageElement | undefined;
      const answer = UserDisplayUtils.checkImageValidity('https://x/a.png', () => (image = fakeImage()));
      image?.dispatchEvent(new Event(event));
      // A later event of the other kind changes nothing.
      image?.dispatchEvent(new Event(event === 'load' ? 'error' : 'load'));
      expect(await answer).toBe(valid);
    });

    it('gives false when the image neither loads nor fails within 5000 ms', async () => {
      vi.useFakeTimers();
      let settled: boolean | undefined;
      void UserDisplayUtils.checkImageValidity('https://x/never.png', fakeImage).then((v) => (settled = v));
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(false);
    });
  });
});
