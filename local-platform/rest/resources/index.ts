/**
 * The handlers of every resource the REST stand-in answers, by resource name. An operation of a
 * table without a handler here is answered from its table row (`table-answers.ts`).
 */
import type { ResourceHandlers } from '../rest-types.js';
import { BUILDING_HANDLERS } from './building.js';
import { ME_HANDLERS } from './me.js';
import { ACCOUNT_HANDLERS, MY_TEAMS_HANDLERS, TEAM_HANDLERS } from './team.js';
import { FIELD_HANDLERS } from './field.js';
import { USER_HANDLERS } from './user.js';
import { WORKSPACE_HANDLERS } from './workspace.js';
import { AERIAL_MAP_HANDLERS } from './aerial-map.js';
import { AERIAL_PHOTO_HANDLERS } from './aerial-photo.js';
import { CAPTURE_HANDLERS } from './capture.js';
import { CLUSTER_HANDLERS } from './cluster.js';
import { FACILITY_HANDLERS } from './facility.js';
import { GROUND_CONTROL_POINT_HANDLERS } from './ground-control-point.js';
import { LEVEL_HANDLERS } from './level.js';
import { MESH_HANDLERS } from './mesh.js';
import { PANO_HANDLERS } from './pano.js';
import { POINTCLOUD_HANDLERS } from './pointcloud.js';
import { RECORD_HANDLERS } from './record.js';
import { VIDEO_HANDLERS } from './video.js';
import { ANNOTATION_HANDLERS } from './annotation.js';
import { ANNOTATION_FILE_HANDLERS } from './annotation-files.js';
import { ANNOTATION_LAYER_HANDLERS } from './annotation-layer.js';
import { BOOKMARK_HANDLERS, FACILITY_BOOKMARK_HANDLERS } from './bookmark.js';
import { REVIEW_HANDLERS } from './review.js';
import { API_CLIENT_HANDLERS } from './api-client.js';
import { ASSET_HANDLERS } from './asset.js';
import { ASSET_CATEGORY_HANDLERS } from './asset-category.js';
import { ASSET_CATEGORY_TYPE_HANDLERS } from './asset-category-type.js';
import { ASSET_INSTANCE_HANDLERS } from './asset-instance.js';
import { BI_REPORT_HANDLERS } from './bi-report.js';
import { BIM_HANDLERS } from './bim.js';
import { BIM_REVISION_HANDLERS } from './bim-revision.js';
import { CATEGORY_HANDLERS } from './category.js';
import { CATEGORY_TEMPLATE_HANDLERS } from './category-template.js';
import { CUSTOM_PROPERTY_HANDLERS } from './custom-property.js';
import { DEVIATION_HANDLERS } from './deviation.js';
import { EDITING_HANDLERS } from './editing.js';
import { EDITING_ENTITY_HANDLERS } from './editing-entity.js';
import { ELEMENT_HANDLERS } from './element.js';
import { ELEMENT_TRACE_HANDLERS } from './element-trace.js';
import { ENTITY_HANDLERS } from './entity.js';
import { FACILITY_TYPE_HANDLERS } from './facility-type.js';
import { GROUP_HANDLERS } from './group.js';
import { MIGRATION_HANDLERS } from './migration.js';
import { REPORT_HANDLERS } from './report.js';
import { SEARCH_HANDLERS } from './search.js';
import { TRASH_HANDLERS } from './trash.js';
import { FLOORPLAN_HANDLERS, FLOORPLAN_SOURCE_HANDLERS } from './floorplan.js';
import { MOUNT_HANDLERS } from './mount.js';
import { OSTREL_HANDLERS } from './ostrel.js';
import { METRIC_HANDLERS, PHASE_HANDLERS, PHASE_METRIC_HANDLERS } from './phase.js';
import { REALITY_CAPTURE_HANDLERS } from './reality-capture.js';
import { REFERENCE_HANDLERS } from './reference.js';
import { REVISION_REQUEST_HANDLERS } from './revision-request.js';
import { ROOM_HANDLERS } from './room.js';
import { SKETCH_HANDLERS } from './sketch.js';
import { TASK_GROUP_HANDLERS, TASK_HANDLERS, TASK_LIBRARY_HANDLERS } from './task.js';
import { TEXTURE_HANDLERS } from './texture.js';
import { TRACKING_PLAN_HANDLERS } from './tracking-plan.js';
import { TRENDAL_HANDLERS } from './trendal.js';
import { WORK_ORDER_HANDLERS } from './work-order.js';
import { WORKAREA_CATEGORY_HANDLERS, WORKAREA_GROUP_HANDLERS, WORKAREA_HANDLERS } from './workarea.js';
import { STATUS_HANDLERS, WORKFLOW_HANDLERS } from './workflow.js';

export { BUILDING_KIND, FACILITY_KIND } from './building.js';
export { ANNOTATION_ATTACHMENT_KIND, ANNOTATION_KIND } from './annotation.js';
export { ANNOTATION_RESOURCE_KIND } from './annotation-files.js';
export { ANNOTATION_LAYER_KIND } from './annotation-layer.js';
export { BOOKMARK_KIND } from './bookmark.js';
export { FLOORPLAN_KIND, REVIEW_KIND } from './review.js';
export { LOCK_STATES, WORKSPACE_KIND } from './workspace.js';
export { AERIAL_PHOTO_KIND } from './aerial-photo.js';
export { AERIAL_MAP_KIND, CAPTURE_KIND, CLUSTER_KIND, LEVEL_KIND, RECORD_KIND } from './placement.js';
export { GROUND_CONTROL_POINT_KIND } from './ground-control-point.js';
export { MESH_KIND } from './mesh.js';
export { PANO_KIND } from './pano.js';
export { POINTCLOUD_KIND } from './pointcloud.js';
export { VIDEO_KIND } from './video.js';
export { attachUploadStorage, UPLOAD_BUCKET, type UploadStorage, type UploadStorageOptions } from './upload-storage.js';
export { COMPLETION_RECORD_KIND, TASK_RECORD_KIND } from './insight-records.js';
export { REALITY_CAPTURE_KIND } from './reality-capture.js';
export { ELEMENT_RECORD_KIND } from './trendal.js';
export { attachStoredFileReads, type StoredFileStorage } from './stored-files.js';

import { facilityContactSales, getCreditTransactions, getFeeds, teamContactSales, workspaceContactSales } from './sales-feeds.js';
import { REVIEW_LIST_HANDLERS } from './review-lists.js';
import { REVIEW_ASSET_HANDLERS } from './review-assets.js';
import {
  BADGE_HANDLERS,
  FORM_DESIGN_HANDLERS,
  FORM_FIELD_HANDLERS,
  FORM_STATUS_HANDLERS,
  FORM_WORKFLOW_HANDLERS,
  ISSUE_HANDLERS,
  ISSUE_TYPE_HANDLERS,
  LINK_HANDLERS,
  USER_FAVORITE_HANDLERS,
} from './forms-badges.js';

/**
 * Joins the handler sets of the resource modules into one table, looked up by resource name and
 * then by operation name. Where an entry spreads several sets, the later one wins for a name they
 * share, so the order inside Review, Annotation, Facility, Team and Workspace matters:
 * contactSales, written last or followed only by getCreditTransactions, replaces one from the sets
 * before it. getFeeds and getCreditTransactions use shorthand, so renaming those functions would
 * rename the operations. Readonly covers only the outer record, and only at compile time.
 */
export const REST_HANDLERS: Readonly<Record<string, ResourceHandlers>> = {
  FormDesign: FORM_DESIGN_HANDLERS,
  FormField: FORM_FIELD_HANDLERS,
  FormStatus: FORM_STATUS_HANDLERS,
  FormWorkflow: FORM_WORKFLOW_HANDLERS,
  Badge: BADGE_HANDLERS,
  UserFavorite: USER_FAVORITE_HANDLERS,
  Link: LINK_HANDLERS,
  Issue: ISSUE_HANDLERS,
  IssueType: ISSUE_TYPE_HANDLERS,
  Feed: { getFeeds },
  Review: { ...REVIEW_LIST_HANDLERS, ...REVIEW_ASSET_HANDLERS, ...REVIEW_HANDLERS },
  Annotation: { ...ANNOTATION_HANDLERS, ...ANNOTATION_FILE_HANDLERS },
  AnnotationLayer: ANNOTATION_LAYER_HANDLERS,
  Bookmark: BOOKMARK_HANDLERS,
  Team: { ...TEAM_HANDLERS, contactSales: teamContactSales },
  Workspace: { ...WORKSPACE_HANDLERS, contactSales: workspaceContactSales, getCreditTransactions },
  User: USER_HANDLERS,
  Me: ME_HANDLERS,
  Account: ACCOUNT_HANDLERS,
  MyTeams: MY_TEAMS_HANDLERS,
  Field: FIELD_HANDLERS,
  Building: BUILDING_HANDLERS,
  Record: RECORD_HANDLERS,
  Level: LEVEL_HANDLERS,
  Pano: PANO_HANDLERS,
  Pointcloud: POINTCLOUD_HANDLERS,
  Mesh: MESH_HANDLERS,
  Video: VIDEO_HANDLERS,
  GroundControlPoint: GROUND_CONTROL_POINT_HANDLERS,
  Capture: CAPTURE_HANDLERS,
  Facility: { ...FACILITY_HANDLERS, ...FACILITY_BOOKMARK_HANDLERS, contactSales: facilityContactSales },
  AerialMap: AERIAL_MAP_HANDLERS,
  AerialPhoto: AERIAL_PHOTO_HANDLERS,
  Cluster: CLUSTER_HANDLERS,
  ApiClient: API_CLIENT_HANDLERS,
  Asset: ASSET_HANDLERS,
  AssetCategory: ASSET_CATEGORY_HANDLERS,
  AssetCategoryType: ASSET_CATEGORY_TYPE_HANDLERS,
  AssetInstance: ASSET_INSTANCE_HANDLERS,
  BiReport: BI_REPORT_HANDLERS,
  Bim: BIM_HANDLERS,
  BimRevision: BIM_REVISION_HANDLERS,
  Category: CATEGORY_HANDLERS,
  CategoryTemplate: CATEGORY_TEMPLATE_HANDLERS,
  CustomProperty: CUSTOM_PROPERTY_HANDLERS,
  Deviation: DEVIATION_HANDLERS,
  Editing: EDITING_HANDLERS,
  EditingEntity: EDITING_ENTITY_HANDLERS,
  Element: ELEMENT_HANDLERS,
  ElementTrace: ELEMENT_TRACE_HANDLERS,
  Entity: ENTITY_HANDLERS,
  FacilityType: FACILITY_TYPE_HANDLERS,
  Group: GROUP_HANDLERS,
  Migration: MIGRATION_HANDLERS,
  Report: REPORT_HANDLERS,
  Search: SEARCH_HANDLERS,
  Trash: TRASH_HANDLERS,
  Floorplan: FLOORPLAN_HANDLERS,
  FloorplanSource: FLOORPLAN_SOURCE_HANDLERS,
  Sketch: SKETCH_HANDLERS,
  Texture: TEXTURE_HANDLERS,
  Reference: REFERENCE_HANDLERS,
  Mount: MOUNT_HANDLERS,
  Room: ROOM_HANDLERS,
  RealityCapture: REALITY_CAPTURE_HANDLERS,
  Workarea: WORKAREA_HANDLERS,
  WorkareaGroup: WORKAREA_GROUP_HANDLERS,
  WorkareaCategory: WORKAREA_CATEGORY_HANDLERS,
  Task: TASK_HANDLERS,
  TaskGroup: TASK_GROUP_HANDLERS,
  TaskLibrary: TASK_LIBRARY_HANDLERS,
  WorkOrder: WORK_ORDER_HANDLERS,
  Workflow: WORKFLOW_HANDLERS,
  Status: STATUS_HANDLERS,
  TrackingPlan: TRACKING_PLAN_HANDLERS,
  Phase: PHASE_HANDLERS,
  Metric: METRIC_HANDLERS,
  PhaseMetric: PHASE_METRIC_HANDLERS,
  Trendal: TRENDAL_HANDLERS,
  Ostrel: OSTREL_HANDLERS,
  RevisionRequest: REVISION_REQUEST_HANDLERS,
};
