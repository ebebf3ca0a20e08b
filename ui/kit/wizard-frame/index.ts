export { CategoryHeaderComponent } from './category-header.component';
export { ProcessingComponent, progressPercentage, progressText, type ProcessingProgress } from './processing.component';
export { ProcessingErrorComponent, ProcessingSuccessComponent } from './processing-result.components';
export { StepperStep, StickyStepperComponent, type StepButton, type StepperState } from './sticky-stepper.component';
