export { ItemStyleDirective } from './item-style.directive';
