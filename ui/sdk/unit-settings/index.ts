export * as UnitSettings from './unit-settings';
export { UnitSettingsImpl } from './unit-settings-impl';
export type { LanguageType, UnitSettingsEvent } from './unit-settings-types';
export { DisplayUnits } from './display-units';
