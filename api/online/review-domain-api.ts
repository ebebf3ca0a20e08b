/**
 * The review domain group (`reviewApi`): the records of an open review, addressed by its key. Its
 * typed APIs send the review key with every request; one API object serves every open review.
 */
import {
  ReviewAerialMapCollectionApi,
  ReviewAnnotationCollectionApi,
  ReviewAnnotationCommentCollectionApi,
  ReviewAnnotationFieldCollectionApi,
  ReviewAnnotationLayerCollectionApi,
  ReviewAssetCollectionApi,
  ReviewAttachmentCollectionApi,
  ReviewBadgeCollectionApi,
  ReviewBimCollectionApi,
  ReviewBookmarkCollectionApi,
  ReviewBuildingCollectionApi,
  ReviewCaptureCollectionApi,
  ReviewCollectionApi,
  ReviewConnectCollectionApi,
  ReviewFloorplanCollectionApi,
  ReviewIntegrationCollectionApi,
  ReviewLevelCollectionApi,
  ReviewMeasurementCollectionApi,
  ReviewMemberCollectionApi,
  ReviewMeshCollectionApi,
  ReviewPanoCollectionApi,
  ReviewPointCloudCollectionApi,
  ReviewRecordCollectionApi,
  ReviewRoomCollectionApi,
  ReviewSketchCollectionApi,
  ReviewSpacetimeCollectionApi,
  ReviewWorkareaCollectionApi,
  ReviewWorkareaGroupCollectionApi,
  type ApiProvider,
} from '../engine/index.js';
import { DomainApi } from './domain-api.js';

/**
 * Each API is built with this group as its owner and gets its client through it. None is bound to
 * a certain review, so the review's key has to come with the call. A new API needs both a field
 * here and a line in the constructor.
 */
export class ReviewDomainApi extends DomainApi {
  /**
   * Static because the constructor passes it to `super`, where `this` cannot be used yet. It is
   * also the first part of the group's identity towards the base class, so it should stay distinct
   * from the names of the other groups.
   */
  static readonly NAME = 'review';

  /**
   * Works on the review itself and takes its key as a plain text, where the APIs of records inside
   * a review take an object with `review_key`.
   */
  readonly review: ReviewCollectionApi;
  readonly annotationLayer: ReviewAnnotationLayerCollectionApi;
  readonly annotation: ReviewAnnotationCollectionApi;
  readonly annotationField: ReviewAnnotationFieldCollectionApi;
  readonly annotationComment: ReviewAnnotationCommentCollectionApi;
  readonly asset: ReviewAssetCollectionApi;
  readonly attachment: ReviewAttachmentCollectionApi;
  readonly workareaGroup: ReviewWorkareaGroupCollectionApi;
  readonly workarea: ReviewWorkareaCollectionApi;
  readonly bim: ReviewBimCollectionApi;
  readonly level: ReviewLevelCollectionApi;
  readonly record: ReviewRecordCollectionApi;
  readonly aerialMap: ReviewAerialMapCollectionApi;
  readonly pointCloud: ReviewPointCloudCollectionApi;
  readonly mesh: ReviewMeshCollectionApi;
  readonly capture: ReviewCaptureCollectionApi;
  readonly connect: ReviewConnectCollectionApi;
  readonly floorplan: ReviewFloorplanCollectionApi;
  readonly measurement: ReviewMeasurementCollectionApi;
  readonly pano: ReviewPanoCollectionApi;
  readonly room: ReviewRoomCollectionApi;
  readonly sketch: ReviewSketchCollectionApi;
  readonly spacetime: ReviewSpacetimeCollectionApi;
  readonly badge: ReviewBadgeCollectionApi;
  readonly bookmark: ReviewBookmarkCollectionApi;
  readonly building: ReviewBuildingCollectionApi;
  readonly integration: ReviewIntegrationCollectionApi;
  /**
   * Reads the same member path as `review.getMemberList`, but expects `reviewKey` where that one
   * expects `review_key`, and asks for `id` by default and not `key`.
   */
  readonly reviewMember: ReviewMemberCollectionApi;

  /**
   * `OnlineApiService` passes itself as the provider, which is how its client reaches every API
   * built below.
   */
  constructor(provider?: ApiProvider) {
    super(ReviewDomainApi.NAME, provider);
    // Built in the group's order.
    this.review = new ReviewCollectionApi(this);
    // `this` is handed over while the group is still being filled: at this point only `review` is
    // set. An API's constructor may therefore keep the group, but must not read a sibling that is
    // assigned further down.
    this.annotationLayer = new ReviewAnnotationLayerCollectionApi(this);
    this.annotation = new ReviewAnnotationCollectionApi(this);
    this.annotationField = new ReviewAnnotationFieldCollectionApi(this);
    this.annotationComment = new ReviewAnnotationCommentCollectionApi(this);
    this.asset = new ReviewAssetCollectionApi(this);
    this.attachment = new ReviewAttachmentCollectionApi(this);
    this.workareaGroup = new ReviewWorkareaGroupCollectionApi(this);
    this.workarea = new ReviewWorkareaCollectionApi(this);
    this.bim = new ReviewBimCollectionApi(this);
    this.level = new ReviewLevelCollectionApi(this);
    this.record = new ReviewRecordCollectionApi(this);
    this.aerialMap = new ReviewAerialMapCollectionApi(this);
    this.pointCloud = new ReviewPointCloudCollectionApi(this);
    this.mesh = new ReviewMeshCollectionApi(this);
    this.capture = new ReviewCaptureCollectionApi(this);
    this.connect = new ReviewConnectCollectionApi(this);
    this.floorplan = new ReviewFloorplanCollectionApi(this);
    this.measurement = new ReviewMeasurementCollectionApi(this);
    this.pano = new ReviewPanoCollectionApi(this);
    this.room = new ReviewRoomCollectionApi(this);
    this.sketch = new ReviewSketchCollectionApi(this);
    this.spacetime = new ReviewSpacetimeCollectionApi(this);
    this.badge = new ReviewBadgeCollectionApi(this);
    this.bookmark = new ReviewBookmarkCollectionApi(this);
    this.building = new ReviewBuildingCollectionApi(this);
    this.integration = new ReviewIntegrationCollectionApi(this);
    // Once this last field is set the group is complete, and as the fields are `readonly` the same
    // objects serve for as long as the group lives.
    this.reviewMember = new ReviewMemberCollectionApi(this);
  }
}
