// The shared byte and speed formatters live with the shared unit tables; pages reach them here too.
export { DataUnit, DataUnitKind } from '../../../common/units';
