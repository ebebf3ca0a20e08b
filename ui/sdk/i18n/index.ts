export {
  convertLanguageToOrvikLocale,
  convertLanguageToUnitLanguageType,
  convertOrvikLocaleToLanguage,
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGES,
  type Language,
  type UnitLanguageType,
} from './language';
export {
  fetchTranslationFile,
  loadLanguage,
  TRANSLATION_FILE_READER,
  TRANSLATION_FOLDERS,
  type TranslationFileReader,
} from './translation-loader';
export {
  DEFAULT_RELATIVE_TIME_UNIT_TEXTS,
  TranslationService,
  type RelativeTimeUnitTexts,
} from './translation.service';
export {
  findLanguageType,
  interpolate,
  TranslatorService,
  type MessageWithTranslateParams,
  type MessageWithValue,
  type MessageWithValues,
  type TranslationDictionary,
  type TranslationParams,
} from './translator.service';
