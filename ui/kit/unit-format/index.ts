export * as UnitFormat from './unit-format';
export type { CustomUnit, UnitDescriptor } from './unit-format';
export { UnitPosition } from './unit-format';
