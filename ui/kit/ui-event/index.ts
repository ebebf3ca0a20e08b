export { UiEvent, type UiEventRecord } from './ui-event';
