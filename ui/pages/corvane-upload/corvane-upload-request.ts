import type { FileData } from '../../kit/list-model';
import type { CorvaneWizardModel, ProjectedPoint, SurveyPoint } from './corvane-model';
import type { CorvaneOutput, CorvaneUploadRequest } from './upload-corvane.service';

const OUTPUT_ORDER: readonly CorvaneOutput[] = ['orthomosaic', 'pointcloud', 'mesh', 'dsm'];

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A point with a label and three numeric coordinates; any other is not sent. */
export function isCompletePoint(point: SurveyPoint | ProjectedPoint | undefined): point is ProjectedPoint {
  return !!point && typeof point.label === 'string' && point.label !== '' && isCoordinate(point.x) && isCoordinate(point.y) && isCoordinate(point.z);
}

/**
 * The upload of the wizard's model, or none when it has no photos, facility or workspace.
 *
 * The control points are sent in the project's horizontal system, the one they were converted
 * into; naming the system the user typed them in would place them wrongly.
 */
export function buildUploadRequest(model: CorvaneWizardModel): CorvaneUploadRequest | undefined {
  const { captureInfo, crs, gcp, processingInfo, resultQuality } = model;
  const files: FileData[] = [...model.imageSelection.fileListModel.files];
  const facilityModel = captureInfo.facility;
  const workspaceModel = captureInfo.workspace;
  if (files.length === 0 || !facilityModel || !workspaceModel) return undefined;
  const outputs = OUTPUT_ORDER.filter((output) => processingInfo.outputs?.includes(output) === true);
  const pcsCode = crs.horizontalPcs?.code;
  const projectedPoints = (gcp.projectedPoints ?? []).filter(isCompletePoint).map((point) => ({ label: point.label, x: point.x, y: point.y, z: point.z }));
  return {
    name: captureInfo.description?.trim(),
    files,
    facilityModel,
    workspaceModel,
    options: {
      ...(captureInfo.captureDate instanceof Date && !Number.isNaN(captureInfo.captureDate.getTime()) ? { captureDateISOString: captureInfo.captureDate.toISOString() } : {}),
      method: processingInfo.option === 'nadir' ? 'nadir' : 'oblique',
      resolution: resultQuality.resolution === 'high' ? 'high' : 'low',
      outputs,
    },
    aerialMapEpsgCode: pcsCode,
    crs: { horizontalCrs: pcsCode, verticalCrs: crs.verticalCrs?.code, geoidModel: crs.geoidModel, geoidHeight: crs.geoidHeight },
    gcpData: { filename: gcp.filename, projectedPoints, epsgCode: projectedPoints.length > 0 ? pcsCode : undefined },
  };
}

/** The properties of the upload-started event. */
export function uploadStartedProperties(model: CorvaneWizardModel, request: CorvaneUploadRequest): Record<string, unknown> {
  // Whether the user typed the points in the project's system or another one.
  const chosen = model.gcp.epsg.code;
  return {
    component: 'asset',
    screen: 'corvane_upload_summary',
    imageCount: request.files.length,
    acquisitionMethod: request.options.method,
    outputTypes: request.options.outputs.join(','),
    resolution: request.options.resolution,
    horizontalCrs: request.crs.horizontalCrs,
    verticalCrs: request.crs.verticalCrs,
    geoidModel: request.crs.geoidModel,
    gcpUsed: request.gcpData.projectedPoints.length > 0,
    gcpCrsOption: chosen === model.crs.horizontalPcs?.code ? 'same_as_project' : 'different_from_project',
  };
}
