// The shared byte and speed formatters live with the window's units; pages reach them here too.
export { DataUnit, DataUnitKind } from '../../sdk/units';
