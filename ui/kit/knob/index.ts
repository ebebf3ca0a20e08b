export { KnobComponent } from './knob.component';
export { KnobInputComponent } from './knob-input.component';
export { angleFromPointer, nextQuarter } from './knob-rules';
