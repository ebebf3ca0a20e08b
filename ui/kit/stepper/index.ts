export { StepperComponent, stepMultiplier } from './stepper.component';
export { StepperInputComponent } from './stepper-input.component';
