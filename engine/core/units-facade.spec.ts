/*
 * Checks the unit facade and its scale bar against a small fake of the unit settings. The
 * `managers` helper builds the slot the facade reads, either empty or filled with settings whose
 * length type can change. The first suite covers the empty slot and calls passed through to the
 * settings; the second covers the scale bar's text and pixel length, and the inputs that yield no
 * bar.
 */
import { describe, expect, it } from 'vitest';
import { UnitLength } from '../../common/units';
import { UnitsFacade, type UnitSettingsPort, type UnitSettingsSource } from './index';

/** The managers' unit slot, filled or not, over unit settings that know only their length type. */
function managers(lengthType?: UnitLength.Type): UnitSettingsSource & { unit: UnitSettingsPort | undefined } {
  if (lengthType === undefined) return { unit: undefined };
  let type = lengthType;
  const unit = {
    // A getter, so that a type changed through `setLength` shows on the next read.
    get lengthType() {
      return type;
    },
    get lengthSymbol() {
      return UnitLength.get(type)?.symbol;
    },
    setLength: (query: { type?: UnitLength.Type }) => {
      if (query.type !== undefined) type = query.type;
    },
    isMetricLengthType: () => UnitLength.isMetricType(type),
    sliderMultiplier: (kind: number) => kind * 10,
  };
  // The cast hides that only the members used by these tests exist; a test that needs area or
  // angle settings must add them here.
  return { unit: unit as unknown as UnitSettingsPort };
}

describe('UnitsFacade', () => {
  it('fails its assertion while the managers hold no unit settings, and reads the slot on every call', () => {
    const source = managers();
    const facade = new UnitsFacade(source);
    // Building the facade over an empty slot succeeds; only the call fails.
    expect(() => facade.lengthType()).toThrow('Must not be a nullable value - unit settings');
    // Fills the slot after the facade was built, which works only because the facade keeps the
    // source and not the settings.
    source.unit = managers(UnitLength.Type.FEET).unit;
    expect([facade.lengthType(), facade.lengthSymbol(), facade.isMetricLengthType(), facade.sliderMultiplier(2)]).toEqual([UnitLength.Type.FEET, 'ft', false, 20]);
    facade.setLength({ type: UnitLength.Type.METER });
    expect([facade.lengthType(), facade.isMetricLengthType()]).toEqual([UnitLength.Type.METER, true]);
  });
});

describe('LengthScaleBar', () => {
  const bar = (type: UnitLength.Type, metres: number) => new UnitsFacade(managers(type)).LengthScaleBar.scaleBarEx(metres);

  // In these rows 150px stands for the whole length, and the bar takes a round number of units
  // starting with 1, 2 or 5. For 3.7 metres the bar is 2m, drawn at 2 / 3.7 × 150 ≈ 81.08px. For
  // 1000 metres in feet, about 3281ft, it is 2000ft or 609.6m, so 91.44px.
  it.each([
    [UnitLength.Type.METER, 3.7, '2m', '81.08108108108108px'],
    [UnitLength.Type.METER, 1234, '1km', '121.55591572123177px'],
    // A length of 2000 units or more is shown by a bar of 2000 units, drawn at its own length.
    [UnitLength.Type.METER, 2_500_000, '2000km', '120px'],
    [UnitLength.Type.METER, 2_000_000, '2000km', '150px'],
    [UnitLength.Type.FEET, 1000, '2000ft', '91.44000000036576px'],
    [UnitLength.Type.METER, 0.5, '500mm', '150px'],
    // Below one unit the bar counts one whole unit.
    [UnitLength.Type.CENTIMETER, 0.0004, '1mm', '150px'],
    [UnitLength.Type.FEET, 10, '20ft', '91.44000000036576px'],
    [UnitLength.Type.YARD, 0.2, '5in', '95.250000000381px'],
    [UnitLength.Type.FEET_INCH, 5000, '2mile', '96.5606403476801px'],
  ])('%s over %d metres: %s, %s', (type, metres, unitText, barLength) => {
    expect(bar(type, metres)).toEqual({ unitText, barLength });
  });

  it('picks metres without a length type, and gives none for a map without a length', () => {
    // The slot is filled, so the assertion passes and only the length type is missing.
    const source: UnitSettingsSource = { unit: { lengthType: undefined } as unknown as UnitSettingsPort };
    const scale = new UnitsFacade(source).LengthScaleBar;
    expect(scale.scaleBarEx(3.7)?.unitText).toBe('2m');
    // `scaleBar` takes pixels per metre: at 150 / 3.7 the 150px again cover 3.7 metres, hence the
    // same bar.
    expect(scale.scaleBar(150 / 3.7)?.unitText).toBe('2m');
    expect([scale.scaleBar(Number.NaN), scale.scaleBar(0), scale.scaleBarEx(-1)]).toEqual([undefined, undefined, undefined]);
  });
});
