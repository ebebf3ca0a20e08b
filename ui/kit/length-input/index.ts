export { LengthInputComponent, type LengthInputChange } from './length-input.component';
