/**
 * The operation tables of the platform's resources, as data: the clients, the generator and the
 * stand-in platform all read these.
 */
import { ACCESS_CODE_TABLE } from './access-code.js';
import { ADMIN_TEAM_TABLE } from './admin-team.js';
import { AUTHENTICATE_TABLE } from './authenticate.js';
import { MY_TEAMS_TABLE } from './my-teams.js';
import { ACCOUNT_TABLE } from './account.js';
import { FIELD_TABLE } from './field.js';
import { BUILDING_TABLE } from './building.js';
import { ME_TABLE } from './me.js';
import type { OperationSpec, ResourceTable } from './operation-table.js';
import { SESSION_TABLE } from './session.js';
import { TEAM_TABLE } from './team.js';
import { TOKEN_TABLE } from './token.js';
import { USER_TABLE } from './user.js';
import { WORKSPACE_TABLE } from './workspace.js';
import { AERIAL_MAP_TABLE, AerialMapMethod, OutputKind, ResolutionKind } from './aerial-map.js';
import { AERIAL_PHOTO_TABLE } from './aerial-photo.js';
import { CAPTURE_TABLE, CaptureMaterial, CaptureMethod, CaptureUploadState, CreationPlatform } from './capture.js';
import { CLUSTER_TABLE } from './cluster.js';
import { FACILITY_TABLE } from './facility.js';
import { GROUND_CONTROL_POINT_TABLE } from './ground-control-point.js';
import { LEVEL_TABLE } from './level.js';
import { MESH_TABLE } from './mesh.js';
import { PANO_TABLE, PanoType } from './pano.js';
import { POINTCLOUD_TABLE, UploadResourceState } from './pointcloud.js';
import { RECORD_TABLE } from './record.js';
import { VIDEO_TABLE } from './video.js';
import { API_CLIENT_TABLE } from './api-client.js';
import { ASSET_TABLE } from './asset.js';
import { ASSET_CATEGORY_TABLE } from './asset-category.js';
import { ASSET_CATEGORY_TYPE_TABLE } from './asset-category-type.js';
import { ASSET_INSTANCE_TABLE } from './asset-instance.js';
export {
  ASSET_INSTANCE_ATTACHMENT_FIELDS,
  ASSET_INSTANCE_COMMENT_FIELDS,
  ASSET_INSTANCE_FIELDS,
  ASSET_INSTANCE_FIELD_VALUE_FIELDS,
} from './asset-instance.js';
import { BI_REPORT_TABLE } from './bi-report.js';
import { BIM_TABLE } from './bim.js';
import { BIM_REVISION_TABLE } from './bim-revision.js';
import { CATEGORY_TABLE } from './category.js';
import { CATEGORY_TEMPLATE_TABLE } from './category-template.js';
import { CUSTOM_PROPERTY_TABLE } from './custom-property.js';
import { DEVIATION_TABLE } from './deviation.js';
import { EDITING_TABLE } from './editing.js';
import { EDITING_ENTITY_TABLE } from './editing-entity.js';
import { ELEMENT_TABLE } from './element.js';
import { ELEMENT_TRACE_TABLE } from './element-trace.js';
import { ENTITY_TABLE } from './entity.js';
import { FACILITY_TYPE_TABLE } from './facility-type.js';
import { GROUP_TABLE } from './group.js';
import { MIGRATION_TABLE } from './migration.js';
import { REPORT_TABLE } from './report.js';
import { SEARCH_TABLE } from './search.js';
import { TRASH_TABLE } from './trash.js';
import { ANNOTATION_TABLE, AnnotationKind, AnnotationState } from './annotation.js';
import { ANNOTATION_LAYER_TABLE, AllowedAnnotationKind } from './annotation-layer.js';
import { BADGE_TABLE } from './badge.js';
import { BOOKMARK_TABLE } from './bookmark.js';
import { FORM_DESIGN_TABLE } from './form-design.js';
import { FORM_FIELD_TABLE } from './form-field.js';
import { FORM_STATUS_TABLE } from './form-status.js';
import { FORM_WORKFLOW_TABLE } from './form-workflow.js';
import { ISSUE_TABLE } from './issue.js';
import { ISSUE_TYPE_TABLE } from './issue-type.js';
import { LINK_TABLE } from './link.js';
import { REVIEW_TABLE } from './review.js';
import { USER_FAVORITE_TABLE } from './user-favorite.js';
import { FLOORPLAN_TABLE } from './floorplan.js';
import { FLOORPLAN_SOURCE_TABLE } from './floorplan-source.js';
import { METRIC_TABLE } from './metric.js';
import { MOUNT_TABLE } from './mount.js';
import { OSTREL_TABLE } from './ostrel.js';
import { PHASE_TABLE } from './phase.js';
import { PHASE_METRIC_TABLE } from './phase-metric.js';
import { REALITY_CAPTURE_TABLE } from './reality-capture.js';
import { REFERENCE_TABLE } from './reference.js';
import { REVISION_REQUEST_TABLE } from './revision-request.js';
import { ROOM_TABLE } from './room.js';
import { SKETCH_RESOURCE_KIND, SKETCH_TABLE } from './sketch.js';
import { STATUS_TABLE } from './status.js';
import { TASK_TABLE } from './task.js';
import { TASK_GROUP_TABLE } from './task-group.js';
import { TASK_LIBRARY_TABLE } from './task-library.js';
import { TEXTURE_TABLE } from './texture.js';
import { TRACKING_PLAN_TABLE } from './tracking-plan.js';
import { TRENDAL_TABLE } from './trendal.js';
import { WORK_ORDER_TABLE } from './work-order.js';
import { WORKAREA_TABLE } from './workarea.js';
import { WORKAREA_CATEGORY_TABLE } from './workarea-category.js';
import { WORKAREA_GROUP_TABLE } from './workarea-group.js';
import { WORKFLOW_TABLE } from './workflow.js';
import { FEED_TABLE } from './feed.js';

export * from './operation-table.js';
export * from './members.js';
export { SHARED_MODELS } from './models.js';
export { checkTables } from './table-checks.js';
export { AERIAL_MAP_TABLE, AERIAL_PHOTO_TABLE, CAPTURE_TABLE, CLUSTER_TABLE, FACILITY_TABLE };
export { GROUND_CONTROL_POINT_TABLE, LEVEL_TABLE, MESH_TABLE, PANO_TABLE, POINTCLOUD_TABLE, RECORD_TABLE, VIDEO_TABLE };
export { PanoType, UploadResourceState };
export { AerialMapMethod, CaptureMaterial, CaptureMethod, CaptureUploadState, CreationPlatform, OutputKind, ResolutionKind };
export {
  API_CLIENT_TABLE,
  ASSET_TABLE,
  ASSET_CATEGORY_TABLE,
  ASSET_CATEGORY_TYPE_TABLE,
  ASSET_INSTANCE_TABLE,
  BI_REPORT_TABLE,
  BIM_TABLE,
  BIM_REVISION_TABLE,
  CATEGORY_TABLE,
  CATEGORY_TEMPLATE_TABLE,
  CUSTOM_PROPERTY_TABLE,
  DEVIATION_TABLE,
  EDITING_TABLE,
  EDITING_ENTITY_TABLE,
  ELEMENT_TABLE,
  ELEMENT_TRACE_TABLE,
  ENTITY_TABLE,
  FACILITY_TYPE_TABLE,
  GROUP_TABLE,
  MIGRATION_TABLE,
  REPORT_TABLE,
  SEARCH_TABLE,
  TRASH_TABLE,
};
export { ACCESS_CODE_TABLE, ADMIN_TEAM_TABLE, MY_TEAMS_TABLE };
export { ACCOUNT_TABLE, FIELD_TABLE };
export {
  AUTHENTICATE_TABLE,
  BUILDING_TABLE,
  ME_TABLE,
  SESSION_TABLE,
  TEAM_TABLE,
  TOKEN_TABLE,
  USER_TABLE,
  WORKSPACE_TABLE,
};
export {
  ANNOTATION_TABLE,
  ANNOTATION_LAYER_TABLE,
  BADGE_TABLE,
  BOOKMARK_TABLE,
  FORM_DESIGN_TABLE,
  FORM_FIELD_TABLE,
  FORM_STATUS_TABLE,
  FORM_WORKFLOW_TABLE,
  ISSUE_TABLE,
  ISSUE_TYPE_TABLE,
  LINK_TABLE,
  REVIEW_TABLE,
  USER_FAVORITE_TABLE,
};
export { AllowedAnnotationKind, AnnotationKind, AnnotationState };
export {
  FLOORPLAN_TABLE,
  FLOORPLAN_SOURCE_TABLE,
  METRIC_TABLE,
  MOUNT_TABLE,
  OSTREL_TABLE,
  PHASE_TABLE,
  PHASE_METRIC_TABLE,
  REALITY_CAPTURE_TABLE,
  REFERENCE_TABLE,
  REVISION_REQUEST_TABLE,
  ROOM_TABLE,
  SKETCH_TABLE,
  STATUS_TABLE,
  TASK_TABLE,
  TASK_GROUP_TABLE,
  TASK_LIBRARY_TABLE,
  TEXTURE_TABLE,
  TRACKING_PLAN_TABLE,
  TRENDAL_TABLE,
  WORK_ORDER_TABLE,
  WORKAREA_TABLE,
  WORKAREA_CATEGORY_TABLE,
  WORKAREA_GROUP_TABLE,
  WORKFLOW_TABLE,
  FEED_TABLE,
};
export { SKETCH_RESOURCE_KIND };
export * from './platform-enums.js';
export { COMMON_COLLECTIONS, FACILITY_TYPE_FIELDS, SEARCH_COUNT_FIELDS, SEARCH_FIELDS } from './typed-common.js';
export { CORVANE_COLLECTIONS, INSIGHT_COLLECTIONS, TASK_ACTIVITY_FIELDS } from './typed-insight.js';
import { COMMON_COLLECTIONS } from './typed-common.js';
import { CORVANE_COLLECTIONS, INSIGHT_COLLECTIONS } from './typed-insight.js';
import type { ClientCollectionSpec } from './operation-table.js';
import { REVIEW_COLLECTIONS } from './typed-review.js';
export { REVIEW_COLLECTIONS } from './typed-review.js';

/** The typed collection APIs that run over the clients of the tables, beside the tables' own. */
export const CLIENT_COLLECTIONS: readonly ClientCollectionSpec[] = [...COMMON_COLLECTIONS, ...INSIGHT_COLLECTIONS, ...CORVANE_COLLECTIONS, ...REVIEW_COLLECTIONS];

/** Every resource table, in the order the generator writes them. */
export const API_TABLES: readonly ResourceTable[] = [
  AUTHENTICATE_TABLE,
  BUILDING_TABLE,
  ME_TABLE,
  SESSION_TABLE,
  TEAM_TABLE,
  TOKEN_TABLE,
  USER_TABLE,
  WORKSPACE_TABLE,
  GROUND_CONTROL_POINT_TABLE,
  LEVEL_TABLE,
  MESH_TABLE,
  PANO_TABLE,
  POINTCLOUD_TABLE,
  RECORD_TABLE,
  VIDEO_TABLE,
  AERIAL_MAP_TABLE,
  AERIAL_PHOTO_TABLE,
  CAPTURE_TABLE,
  CLUSTER_TABLE,
  FACILITY_TABLE,
  API_CLIENT_TABLE,
  ASSET_TABLE,
  ASSET_CATEGORY_TABLE,
  ASSET_CATEGORY_TYPE_TABLE,
  ASSET_INSTANCE_TABLE,
  BI_REPORT_TABLE,
  BIM_TABLE,
  BIM_REVISION_TABLE,
  CATEGORY_TABLE,
  CATEGORY_TEMPLATE_TABLE,
  CUSTOM_PROPERTY_TABLE,
  DEVIATION_TABLE,
  EDITING_TABLE,
  EDITING_ENTITY_TABLE,
  ELEMENT_TABLE,
  ELEMENT_TRACE_TABLE,
  ENTITY_TABLE,
  FACILITY_TYPE_TABLE,
  GROUP_TABLE,
  MIGRATION_TABLE,
  REPORT_TABLE,
  SEARCH_TABLE,
  TRASH_TABLE,
  ANNOTATION_TABLE,
  ANNOTATION_LAYER_TABLE,
  BADGE_TABLE,
  BOOKMARK_TABLE,
  FORM_DESIGN_TABLE,
  FORM_FIELD_TABLE,
  FORM_STATUS_TABLE,
  FORM_WORKFLOW_TABLE,
  ISSUE_TABLE,
  ISSUE_TYPE_TABLE,
  LINK_TABLE,
  REVIEW_TABLE,
  USER_FAVORITE_TABLE,
  FLOORPLAN_TABLE,
  FLOORPLAN_SOURCE_TABLE,
  METRIC_TABLE,
  MOUNT_TABLE,
  OSTREL_TABLE,
  PHASE_TABLE,
  PHASE_METRIC_TABLE,
  REALITY_CAPTURE_TABLE,
  REFERENCE_TABLE,
  REVISION_REQUEST_TABLE,
  ROOM_TABLE,
  SKETCH_TABLE,
  STATUS_TABLE,
  TASK_TABLE,
  TASK_GROUP_TABLE,
  TASK_LIBRARY_TABLE,
  TEXTURE_TABLE,
  TRACKING_PLAN_TABLE,
  TRENDAL_TABLE,
  WORK_ORDER_TABLE,
  WORKAREA_TABLE,
  WORKAREA_CATEGORY_TABLE,
  WORKAREA_GROUP_TABLE,
  WORKFLOW_TABLE,
  ADMIN_TEAM_TABLE,
  ACCESS_CODE_TABLE,
  MY_TEAMS_TABLE,
  FEED_TABLE,
  ACCOUNT_TABLE,
  FIELD_TABLE,
];

/** The operation of a table by name; throws for an unknown name (a generator or table fault). */
export function operationOf(table: ResourceTable, name: string): OperationSpec {
  const op = table.operations.find((candidate) => candidate.name === name);
  if (!op) throw new Error(`[api] ${table.resource} has no operation ${name}`);
  return op;
}
