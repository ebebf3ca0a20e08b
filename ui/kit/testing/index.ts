export { TestTranslator, provideTestTranslator } from './test-translator';
export { useKitTranslations } from './kit-translations';
export { typeKeyByKey } from './typing';
