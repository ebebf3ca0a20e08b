export { TranslatePipe } from './translate.pipe';
