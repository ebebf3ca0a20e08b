export { DataUnit, DataUnitKind } from './data-unit';
