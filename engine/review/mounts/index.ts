// The mounts a review shows, by its content selections.
export {
  ReviewMountOccurrenceBuilder,
  type BuildingContentSelection,
  type MountSelectingReview,
  type ReviewContentSelections,
  type SetSelection,
  type SourceSelections,
} from './review-mount-occurrence-builder';
