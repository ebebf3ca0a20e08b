export { ProgressUtils } from './progress-utils';
export { SpinnerComponent } from './spinner.component';
export { SpinnerService, type SpinnerModel, type SpinnerProgress, type SpinnerShowOptions } from './spinner.service';
