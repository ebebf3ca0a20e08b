export { InputSliderComponent } from './input-slider.component';
