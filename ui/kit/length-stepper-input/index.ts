export { LengthStepperInputComponent } from './length-stepper-input.component';
export { lengthAxisLabel, vectorLengthUnit, type LengthAxis } from './length-vector';
export {
  LengthVector2Component,
  LengthVector3Component,
  type LengthVector2Model,
  type LengthVector3Model,
} from './length-vector.components';
