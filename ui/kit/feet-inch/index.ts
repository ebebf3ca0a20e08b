export { FeetInchDirective, UI_FTIN_PARSE_FROM, type FeetInchChange } from './feet-inch.directive';
