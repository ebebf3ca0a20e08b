import { FormatUtils } from '../../sdk';

const { formatNumber } = FormatUtils;

/** The texts of a determinate spinner: ratio, percentage and count. */
export const ProgressUtils = {
  /** Done over total; 0 when the total is 0. */
  calcRatio(progress: number, total: number): number {
    return total === 0 ? 0 : progress / total;
  },
  calcPercent(progress: number, total: number): number {
    return ProgressUtils.calcRatio(progress, total) * 100;
  },
  /** The percentage without fraction digits, followed by "%". */
  percentMessage(progress: number, total: number): string {
    return `${formatNumber(ProgressUtils.calcPercent(progress, total), 0)}%`;
  },
  /** "done/total", or only "done" when the total is 0. */
  countMessage(progress: number, total: number): string {
    const done = formatNumber(progress, 0);
    return total === 0 ? done : `${done}/${formatNumber(total, 0)}`;
  },
} as const;
