export {
  CaptureTableViewStateMode,
  CaptureTableViewStateParams,
  LinkGenerator,
  ViewStateMode,
} from './link-generator';
export * as SelectItemUtils from './select-item-utils';
export type { SelectItem, UnitItem } from './select-item-utils';
export * as Language from './language';
export * as TimeUnitUtils from './time-unit-utils';
