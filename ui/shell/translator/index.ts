export { provideManagedShellServices, provideTranslator } from './translator';
