export { StepperComponent } from './stepper.component';
export { StepperInputComponent } from './stepper-input.component';
