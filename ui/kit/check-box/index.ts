export { CheckBoxComponent } from './check-box.component';
