export { RadioComponent } from './radio.component';
export type { RadioOption, RadioOptionStyle } from './radio-option';
