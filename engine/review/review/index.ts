export { HLReview, REVIEW_SAVE_ATTRIBUTES, ReviewTypes, type HLReviewOptions, type LevelSelection, type ReviewDateRange, type ReviewJson, type ReviewTeam, type Selection } from './hl-review';
export { HLReviewMetaConfig, LayoutMode, LayoutModes, type LayoutPreset, type MetaConfigOwner, type ReviewMetaConfigJson } from './hl-review-meta-config';
export { HLLevelSummary, LevelSummaryTypes, createLevelSummary, type LevelSummaryJson } from './hl-level-summary';
export * as ReviewServer from './review-server';
export type { ReviewApiProvider, ReviewRecord, ReviewSaveResult } from './review-server';
