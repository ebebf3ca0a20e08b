/** The session's link to the window's length units. */
import type { AppSettingsState } from '../env';
import { UnitSettings, type UnitSettingsImpl } from '../unit-settings';
import { UnitLength } from '../../../common/units';

/** Fields asked of the platform's session. */
export const SESSION_CLIENT_FIELDS: readonly string[] = ['user', 'team', 'team.project_version', 'created_at', 'updated_at', 'expires_at'];

export const SessionUnits = {
  /** The label of the unit settings' default length type. */
  defaultLength(): string {
    return UnitLength.get(UnitSettings.Default.lengthType)?.label ?? '';
  },
  /** The length type with that label, else the default type. */
  toLengthUnitId(label: string): UnitLength.Type {
    return UnitLength.find({ label })?.type ?? UnitSettings.Default.lengthType;
  },
  /** Makes the length type the window's current one, and that of the active unit settings when there are some. */
  apply(lengthType: UnitLength.Type, unit: UnitSettingsImpl | undefined, settings: AppSettingsState): void {
    settings.setCurrentUnitLengthType(lengthType);
    unit?.setLength({ type: lengthType });
  },
};
