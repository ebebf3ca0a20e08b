export type { UnitEntry, UnitQuery, UnitSelectItem } from './unit-entry';
export * as UnitLength from './unit-length';
export * as UnitArea from './unit-area';
export * as UnitVolume from './unit-volume';
export * as UnitWeight from './unit-weight';
export * as UnitAngle from './unit-angle';
export * as UnitCount from './unit-count';
export * as UnitCurrency from './unit-currency';
export * as UnitPercentage from './unit-percentage';
