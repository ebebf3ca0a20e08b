export { CheckWithParentDirective } from './check-with-parent.directive';
