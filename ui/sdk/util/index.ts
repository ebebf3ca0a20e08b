export { KEY_ALPHABET, type IdRecord } from './key-symbols';
export * as IdManager from './id-manager';
export { IdManagerImpl } from './id-manager-impl';
export {
  CaptureTableViewStateMode,
  CaptureTableViewStateParams,
  LinkGenerator,
  ViewStateMode,
} from './link-generator';
export * as UiConstants from './ui-constants';
export * as Language from './language';
export * as TimeUnitUtils from './time-unit-utils';
