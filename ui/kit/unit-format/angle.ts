import { UnitAngle } from '../../../common/units';
import { UnitSettings } from '../../sdk/unit-settings';
import { descriptor } from './unit-format-base';

export const radian = descriptor(UnitSettings.Type.ANGLE, UnitAngle.Type.RADIAN);
export const degree = descriptor(UnitSettings.Type.ANGLE, UnitAngle.Type.DEGREE);
export const label = (unit?: UnitAngle.Type | null): string => (unit === UnitAngle.Type.RADIAN ? UnitAngle.symbolRadian : UnitAngle.symbolDegree);
export const symbol = label;
