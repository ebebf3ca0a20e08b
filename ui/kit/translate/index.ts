export { KIT_TRANSLATOR } from './kit-translator';
export { ParamsTranslatePipe } from './params-translate.pipe';
export { TranslatePipe } from './translate.pipe';
