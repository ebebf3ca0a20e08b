export { NaturalCompare } from '../../../common/format';
export type { NaturalCompareOptions } from '../../../common/format';
export * as SortUtils from './sort-utils';
