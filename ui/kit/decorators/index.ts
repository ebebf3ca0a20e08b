export { SharedTextValue } from './shared-text-value';
