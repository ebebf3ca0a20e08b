import { EngineCommandManager } from '../../core';
import type { ToolConfigure } from '../manager/hl-command-manager';

/** How a solved rotation is kept: none, as solved, or rounded to the nearest quarter turn about the vertical. */
export enum RotationOption {
  NONE = 1,
  CONTINUOUS = 2,
  MANHATTAN = 3,
}

export enum ScaleOption {
  SCALE_PROPORTIONAL = 1,
  SCALE_INDEPENDENT = 2,
  SCALE_NOT_ADJUST = 3,
}

export enum DimensionOption {
  DIMENSION_2D = 1,
  DIMENSION_Z = 2,
  DIMENSION_3D = 3,
}

/** An option enumeration with its JSON words, its default and the warning for an unknown word. */
function optionWords<T extends number>(words: readonly (readonly [T, string])[], defaultOption: T, unknownWord: string) {
  return Object.freeze({
    defaultOption,
    toJSON(option: T | null | undefined): string | undefined {
      return words.find(([value]) => value === option)?.[1];
    },
    fromJSON(json: unknown): T {
      const found = words.find(([, word]) => word === json);
      if (found) return found[0];
      console.warn(`${unknownWord} ${String(json)}`);
      return defaultOption;
    },
  });
}

const Rotation = optionWords<RotationOption>(
  [
    [RotationOption.NONE, 'none'],
    [RotationOption.CONTINUOUS, 'continuous'],
    [RotationOption.MANHATTAN, 'manhattan'],
  ],
  RotationOption.MANHATTAN,
  'Unknown rotation option:',
);

const Scale = optionWords<ScaleOption>(
  [
    [ScaleOption.SCALE_PROPORTIONAL, 'proportional'],
    [ScaleOption.SCALE_INDEPENDENT, 'independent'],
    [ScaleOption.SCALE_NOT_ADJUST, 'not_adjust'],
  ],
  ScaleOption.SCALE_PROPORTIONAL,
  'Unknown scale option:',
);

const Dimension = optionWords<DimensionOption>(
  [
    [DimensionOption.DIMENSION_2D, '2d'],
    [DimensionOption.DIMENSION_Z, 'z'],
    [DimensionOption.DIMENSION_3D, '3d'],
  ],
  DimensionOption.DIMENSION_3D,
  'Unknown dimension option:',
);

/** How alignment constraints are solved; registered with the tool manager as "constraint-config". */
export class ConstraintConfig implements ToolConfigure {
  static readonly NAME = 'constraint-config';
  static readonly RotationOption = RotationOption;
  static readonly ScaleOption = ScaleOption;
  static readonly DimensionOption = DimensionOption;
  static readonly Rotation = Rotation;
  static readonly Scale = Scale;
  static readonly Dimension = Dimension;

  readonly name = ConstraintConfig.NAME;
  ignoreZ = true;
  solveTranslation = true;
  rotationOption: RotationOption = Rotation.defaultOption;
  scaleOption: ScaleOption = Scale.defaultOption;
  dimensionOption: DimensionOption = Dimension.defaultOption;

  /** The first registered configure that is a constraint configure, or none. */
  static get configure(): ConstraintConfig | undefined {
    return ConstraintConfig.configureOf(EngineCommandManager.instance() as { configures?: unknown } | undefined);
  }

  /** The first constraint configure among a tool manager's configures. */
  static configureOf(manager: { configures?: unknown } | undefined): ConstraintConfig | undefined {
    const configures = manager?.configures;
    if (!Array.isArray(configures)) return undefined;
    return configures.find((configure): configure is ConstraintConfig => configure instanceof ConstraintConfig);
  }

  /** The registered configure, else one with the defaults, for readers that need values. */
  static get current(): ConstraintConfig {
    return ConstraintConfig.configure ?? new ConstraintConfig();
  }
}
