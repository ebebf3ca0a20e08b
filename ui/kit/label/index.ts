export { LabelComponent } from './label.component';
export { LABEL_PALETTES, labelStyle, type LabelStyleInputs } from './label-style';
