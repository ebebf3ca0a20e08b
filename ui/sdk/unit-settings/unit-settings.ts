import { UnitSettingsImpl } from './unit-settings-impl';

export { Default, EventType, Type } from './unit-settings-types';

/** New settings at their defaults; the debug id carries the name ("unit" when none is given). */
export function create(name?: string): UnitSettingsImpl {
  return new UnitSettingsImpl(name ?? 'unit');
}
