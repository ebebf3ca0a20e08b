export {
  CaptureTableViewStateMode,
  CaptureTableViewStateParams,
  LinkGenerator,
  ViewStateMode,
} from './link-generator';
export * as Language from './language';
export * as TimeUnitUtils from './time-unit-utils';
