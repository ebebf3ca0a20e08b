export { provideManagedShellServices, provideTranslator, provideUserLanguage } from './translator';
