export { FeetInchDirective, type FeetInchChange } from './feet-inch.directive';
