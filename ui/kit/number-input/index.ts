export { NumberConstants, NumberInputComponent } from './number-input.component';
export * as NumberRules from './number-rules';
