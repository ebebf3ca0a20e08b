export { useKitTranslations } from './kit-translations';
