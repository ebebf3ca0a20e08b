import { TestBed } from '@angular/core/testing';
import type { TranslationDictionary } from '../../sdk/i18n';
import { KIT_TRANSLATOR } from '../translate';
import { TestTranslator } from './test-translator';

/** Gives the kit's views an English dictionary for a component test (before its component is made). */
export function useKitTranslations(dictionary: TranslationDictionary): TestTranslator {
  const translator = new TestTranslator({ 'en-us': dictionary });
  TestBed.overrideProvider(KIT_TRANSLATOR, { useValue: translator });
  return translator;
}
