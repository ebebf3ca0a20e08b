export * as UnitFormat from './unit-format';
export { UnitPosition, type CustomUnit, type UnitDescriptor } from './unit-format-base';
