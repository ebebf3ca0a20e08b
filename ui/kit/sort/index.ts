export * as NaturalCompare from './natural-compare';
export type { NaturalCompareOptions } from './natural-compare';
export * as SortUtils from './sort-utils';
