export { TestTranslator, provideTestTranslator } from './test-translator';
