import { TestBed } from '@angular/core/testing';
import { TranslationService, type TranslationDictionary } from '../../sdk/i18n';

/** Gives the window's translator an English dictionary for a component test. */
export function useKitTranslations(dictionary: TranslationDictionary): TranslationService {
  const translator = TestBed.inject(TranslationService);
  translator.setTranslation('en-us', dictionary);
  translator.setDefaultLang('en-us');
  translator.setLanguage('en-us');
  return translator;
}
