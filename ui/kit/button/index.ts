export { ButtonComponent, type ButtonShape } from './button.component';
