import type { Provider } from '@angular/core';
import { TranslatorService, type TranslationDictionary } from '../../sdk/i18n';
import { KIT_TRANSLATOR } from '../translate';

/** A translator over dictionaries given in the test, loaded from the start. */
export class TestTranslator extends TranslatorService {
  constructor(dictionaries: Record<string, TranslationDictionary> = {}, language = 'en-us') {
    super();
    for (const [name, dictionary] of Object.entries(dictionaries)) this.setTranslation(name, dictionary);
    this.setDefaultLang(language);
    this.setLanguage(language);
  }

  override loaded(): boolean {
    return true;
  }

  override maxLoadingTimeout(): number {
    return 0;
  }
}

/** Provides the kit's translator as a `TestTranslator` over the dictionaries. */
export function provideTestTranslator(translator: TestTranslator): Provider {
  return { provide: KIT_TRANSLATOR, useValue: translator };
}
