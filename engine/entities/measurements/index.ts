export type { PointQueryOptions, PointSource, SourcePoint } from './point-source';
