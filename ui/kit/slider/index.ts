export { RangeSliderComponent, type RangeRecord } from './range-slider.component';
export { SliderComponent, defaultDisplayWith, type SliderReadonlyValue } from './slider.component';
