export { TimestampDirective } from './timestamp.directive';
