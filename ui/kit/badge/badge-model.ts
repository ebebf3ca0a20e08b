import type { IconRecord } from '../icon';

export type BadgeColor = 'neutral' | 'primary' | 'secondary' | 'success' | 'warning' | 'error';
export type BadgeSize = 'small' | 'medium' | 'large' | 'x-large';
export type BadgeEmphasis = 'heavy' | 'medium' | 'light';
export type BadgeShape = 'pill' | 'rounded';

export interface BadgeOptions {
  label?: string | undefined;
  color?: BadgeColor;
  size?: BadgeSize;
  emphasis?: BadgeEmphasis;
  shape?: BadgeShape;
  icon?: IconRecord | undefined;
}

export type Badge = Required<Pick<BadgeOptions, 'color' | 'size' | 'emphasis' | 'shape'>> & Pick<BadgeOptions, 'label' | 'icon'>;

const DEFAULT_VALUE: Readonly<Badge> = Object.freeze({
  label: undefined,
  color: 'neutral',
  size: 'medium',
  emphasis: 'heavy',
  shape: 'pill',
  icon: undefined,
});

export const BadgeModel = Object.freeze({
  DEFAULT_VALUE,
  /** The defaults overlaid field by field with the given options. */
  make(options: BadgeOptions = {}): Badge {
    const badge: Badge = { ...DEFAULT_VALUE };
    for (const [key, value] of Object.entries(options) as Array<[keyof BadgeOptions, unknown]>) {
      if (value !== undefined) (badge as unknown as Record<string, unknown>)[key] = value;
    }
    return badge;
  },
  /** The warning-coloured "BETA" pill. */
  makeBeta(): Badge {
    return BadgeModel.make({ label: 'BETA', color: 'warning', emphasis: 'heavy', shape: 'pill', icon: undefined });
  },
});
