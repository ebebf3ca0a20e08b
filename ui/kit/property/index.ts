export { PropertyComponent, type PropertyModel } from './property.component';
