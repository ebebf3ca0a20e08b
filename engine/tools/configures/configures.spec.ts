/*
 * Checks the constraint and pick configures: their defaults, their JSON words, the order of the
 * offered modes and the cursor for each mode. Several tests change state shared by the whole
 * module, namely the current command manager, the default pick mode and the review mode, so the
 * clean-up after each test puts these back. The mode lists are compared whole and in order, which
 * makes a moved mode fail as surely as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineCommandManager, EngineSettings } from '../../core';
import { HLCommandManager } from '../manager/hl-command-manager';
import { CursorType } from '../widgets/cursor-type';
import { ConstraintConfig, DimensionOption, RotationOption, ScaleOption } from './constraint-config';
import { getCursorType, PickMode as Mode, PickOption } from './pick-option';

// Runs after failing tests too, so a changed default mode or review mode cannot alter the lists
// that later tests expect.
afterEach(() => {
  EngineCommandManager.use(undefined);
  PickOption.setDefaultMode(Mode.COMMON_POINT_FROM_2_PANOS);
  EngineSettings.setReviewMode(false);
  // Gives console.warn its real behaviour back after the test that silences it.
  vi.restoreAllMocks();
});

describe('constraint configure', () => {
  it('starts with the defaults', () => {
    const config = new ConstraintConfig();
    expect([config.name, config.ignoreZ, config.solveTranslation, config.rotationOption, config.scaleOption, config.dimensionOption]).toEqual([
      'constraint-config',
      true,
      true,
      RotationOption.MANHATTAN,
      ScaleOption.SCALE_PROPORTIONAL,
      DimensionOption.DIMENSION_3D,
    ]);
  });

  it('is found among the tool manager\'s configures, first one first; readers fall back to the defaults', () => {
    const manager = new HLCommandManager(() => 'g');
    EngineCommandManager.use(manager);
    // With a manager but no constraint configure, configure is undefined, while current still
    // gives usable defaults.
    expect(ConstraintConfig.configure).toBeUndefined();
    expect(ConstraintConfig.current.rotationOption).toBe(RotationOption.MANHATTAN);
    const first = new ConstraintConfig();
    first.rotationOption = RotationOption.NONE;
    // Registered ahead of the constraint configures, to show that the search passes over
    // configures of another kind.
    manager.registerConfigure({ name: 'sketch-config' });
    manager.registerConfigure(first);
    // This second one holds the default MANHATTAN, so reading NONE below proves that the first one
    // registered wins.
    manager.registerConfigure(new ConstraintConfig());
    expect(ConstraintConfig.configure).toBe(first);
    expect(ConstraintConfig.current.rotationOption).toBe(RotationOption.NONE);
    manager.resetConfigures();
    expect(manager.configures).toEqual([]);
  });

  it.each([
    [ConstraintConfig.Rotation, RotationOption.NONE, 'none'],
    [ConstraintConfig.Rotation, RotationOption.CONTINUOUS, 'continuous'],
    [ConstraintConfig.Rotation, RotationOption.MANHATTAN, 'manhattan'],
    [ConstraintConfig.Scale, ScaleOption.SCALE_PROPORTIONAL, 'proportional'],
    [ConstraintConfig.Scale, ScaleOption.SCALE_INDEPENDENT, 'independent'],
    [ConstraintConfig.Scale, ScaleOption.SCALE_NOT_ADJUST, 'not_adjust'],
    [ConstraintConfig.Dimension, DimensionOption.DIMENSION_2D, '2d'],
    [ConstraintConfig.Dimension, DimensionOption.DIMENSION_Z, 'z'],
    [ConstraintConfig.Dimension, DimensionOption.DIMENSION_3D, '3d'],
  ])('writes and reads option %s as %j', (words, option, json) => {
    // The cast is needed because the rows mix three option types, and no single enumeration value
    // fits the parameter of all three writers.
    expect((words.toJSON as (value: number) => string | undefined)(option)).toBe(json);
    expect(words.fromJSON(json)).toBe(option);
  });

  // The words are case-sensitive and differ from the member names: 'none' is read, 'NONE' is not.
  // That row tells most, since its result is MANHATTAN and not the option the word resembles. A
  // raw number such as 2 is refused as well.
  it.each([
    [ConstraintConfig.Rotation, 'MANHATTAN', RotationOption.MANHATTAN, 'Unknown rotation option: MANHATTAN'],
    [ConstraintConfig.Rotation, 'NONE', RotationOption.MANHATTAN, 'Unknown rotation option: NONE'],
    [ConstraintConfig.Scale, 2, ScaleOption.SCALE_PROPORTIONAL, 'Unknown scale option: 2'],
    [ConstraintConfig.Dimension, undefined, DimensionOption.DIMENSION_3D, 'Unknown dimension option: undefined'],
  ])('warns on an unknown word and gives the default', (words, json, option, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(words.fromJSON(json)).toBe(option);
    expect(warn).toHaveBeenCalledWith(message);
  });

  it('writes none for a value outside the enumeration', () => {
    // The cast lets 9 past the type check, as a value from untyped data would come.
    expect(ConstraintConfig.Rotation.toJSON(9 as RotationOption)).toBeUndefined();
    expect(JSON.stringify({ rotation: ConstraintConfig.Rotation.toJSON(RotationOption.CONTINUOUS) })).toBe('{"rotation":"continuous"}');
  });
});

describe('pick options', () => {
  it('offers the one mode it was made with, visible; a copy does not share its modes', () => {
    const option = new PickOption(Mode.ON_FLOOR);
    expect([option.mode, option.availableModes, option.visible, option.filter]).toEqual([Mode.ON_FLOOR, [Mode.ON_FLOOR], true, undefined]);
    expect(new PickOption().availableModes).toEqual([]);
    const other = new PickOption(Mode.ON_MESH, { availableModes: [Mode.ON_MESH, Mode.ON_FLOOR], visible: false, filter: { mesh: true } });
    option.copy(other);
    expect([option.mode, option.availableModes, option.visible, option.filter]).toEqual([Mode.ON_MESH, [Mode.ON_MESH, Mode.ON_FLOOR], false, { mesh: true }]);
    // Changes the copy after the fact: had copy shared the array, SMART would show up in other as
    // well.
    option.availableModes.push(Mode.SMART);
    expect(other.availableModes).toEqual([Mode.ON_MESH, Mode.ON_FLOOR]);
    expect(other.cloneAvailableModes()).not.toBe(other.availableModes);
    // Copying from nothing leaves the option as it was instead of clearing it.
    option.copy(undefined);
    expect(option.mode).toBe(Mode.ON_MESH);
  });

  // Passing no options and passing {} differ: the first gives only the two default modes, while
  // the second adds each group not switched off. In the last row skipDefaultOption removes
  // ON_SKETCH and ON_FLOOR, and the four false flags leave only ON_DRAWING.
  it.each([
    ['without options', undefined, [Mode.ON_SKETCH, Mode.ON_FLOOR]],
    [
      'with an empty options record',
      {},
      [
        Mode.ON_SKETCH,
        Mode.ON_FLOOR,
        Mode.ON_REFERENCE,
        Mode.ON_REFERENCE_POINT,
        Mode.ON_REFERENCE_POINT_LOCAL,
        Mode.ON_REFERENCE_POINT_GLOBAL,
        Mode.ON_DRAWING,
        Mode.ON_REFERENCE_PLANE,
        Mode.CONSTANT,
      ],
    ],
    ['skipping the defaults, drawings only', { skipDefaultOption: true, reference: false, referencePoint: false, referencePlane: false, constant: false }, [Mode.ON_DRAWING]],
  ])('custom 2D modes %s', (_name, options, modes) => {
    expect(PickOption.custom2DModes(options)).toEqual(modes);
  });

  // In 3D the reference point flag stands for one mode, against three in 2D, and no drawing mode
  // appears. With globalType the seven default modes shrink to ON_FLOOR.
  it.each([
    ['without options', undefined, [Mode.COMMON_POINT_FROM_2_PANOS, Mode.ON_FLOOR, Mode.ON_POINT_CLOUD, Mode.ON_MESH, Mode.ON_STRUCTURE, Mode.ON_PANO_CENTER, Mode.ON_FORGE_VIEW]],
    ['skipping the defaults without references', { skipDefaultOption: true, reference: false }, [Mode.ON_REFERENCE_POINT, Mode.ON_REFERENCE_PLANE, Mode.CONSTANT]],
    ['of the global type', { globalType: true, reference: false, referencePoint: false, referencePlane: false, constant: false }, [Mode.ON_FLOOR]],
  ])('custom 3D modes %s', (_name, options, modes) => {
    expect(PickOption.custom3DModes(options)).toEqual(modes);
  });

  it('starts the panorama modes with the default mode, and offers one surface mode in review mode', () => {
    expect(PickOption.panoModes()).toEqual([Mode.COMMON_POINT_FROM_2_PANOS, Mode.ON_POINT_CLOUD, Mode.ON_MESH, Mode.ON_STRUCTURE, Mode.ON_FLOOR]);
    // Both settings change together: SMART takes the first place, and review mode folds the point
    // cloud, mesh and structure modes into one, so five entries become three.
    PickOption.setDefaultMode(Mode.SMART);
    EngineSettings.setReviewMode(true);
    const modes = PickOption.panoModes();
    expect(modes).toEqual([Mode.SMART, Mode.ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH, Mode.ON_FLOOR]);
    // SMART passes both this test and the next, so the two predicates overlap; likewise the
    // combined surface mode counts as a structure mode.
    expect(PickOption.hasCommonPointFrom2Panos(modes[0])).toBe(true);
    expect(PickOption.hasSmartMode(modes[0])).toBe(true);
    expect(PickOption.hasOnStructureMode(modes[1])).toBe(true);
    expect(PickOption.hasOnFloorMode(modes[2])).toBe(true);
  });

  // The last two rows cover a number outside the modes and a missing mode, which both fall back to
  // the default cursor.
  it.each([
    [Mode.COMMON_POINT_FROM_1_CLICK, CursorType.INSERT],
    [Mode.ON_DRAWING, CursorType.INSERT],
    [Mode.SMART, CursorType.INSERT],
    [Mode.ON_PANO_CENTER, CursorType.POINTER],
    [Mode.ON_REFERENCE, CursorType.POINTER],
    [Mode.CUSTOM, CursorType.POINTER],
    [Mode.ON_PLANE, CursorType.DEFAULT],
    [Mode.ON_FORGE_VIEW, CursorType.DEFAULT],
    [Mode.CONSTANT, CursorType.DEFAULT],
    [99, CursorType.DEFAULT],
    [undefined, CursorType.DEFAULT],
  ])('mode %s shows cursor %s', (mode, cursor) => {
    expect(getCursorType(mode)).toBe(cursor);
  });

  it('bounds the plain modes by BEGIN and END', () => {
    // BEGIN and END are aliases of the first and last plain modes. SMART lies above END, so a loop
    // from BEGIN to END does not reach it.
    expect([Mode.BEGIN, Mode.END, Mode.SMART > Mode.END]).toEqual([Mode.COMMON_POINT_FROM_1_CLICK, Mode.CUSTOM, true]);
  });
});
