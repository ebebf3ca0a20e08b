// The review's first level and record choice, its spacetime list and the small load statuses.
export { LevelEntityLoadStatus, LoadStatus, type LevelEntityQuery } from './load-status';
export { SPACETIME_FIELDS, SpacetimeListLoader, type SpacetimeListHost, type SpacetimeListLoadOptions, type SpacetimeListStatus } from './spacetime-list-loader';
export {
  ReviewInitialLevelRecordChooser,
  type ChooserDocument,
  type ChooserParameters,
  type ChooserSavedView,
  type ChosenView,
  type InitialLevelRecord,
} from './review-initial-level-record-chooser';
