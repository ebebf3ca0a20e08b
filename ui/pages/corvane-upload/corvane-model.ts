import { FileListModel, type FileData } from '../../kit/list-model';
import type { FacilityAttributes, WorkspaceAttributes } from '../../platform-api';

/** The steps of the drone-photo upload wizard, in their order. */
export const StepIndex = Object.freeze({
  ImageSelection: 0,
  CaptureInfo: 1,
  Crs: 2,
  Gcp: 3,
  ProcessingOptions: 4,
  ResultQuality: 5,
  Summary: 6,
} as const);
export type StepIndex = (typeof StepIndex)[keyof typeof StepIndex];

/** A coordinate system as the steps hold it: its EPSG code and the label shown. */
export interface CodeLabel {
  code?: number;
  label?: string;
}

/** A position in decimal degrees, south and west negative. */
export interface ImageLocation {
  latitude: number;
  longitude: number;
}

/** One photo of the list. */
export interface ImageFileListItem {
  /** The file's name without folder. */
  name: string;
  /** Decimal megabytes with one decimal and "MB". */
  size: string;
  hasGps: boolean;
  /** Present exactly when `hasGps`. */
  location?: ImageLocation;
  file: FileData;
  /** The EXIF creation time. */
  date?: Date;
  /** The path the photo was read from: the record's own, or a dropped file's as the main process resolved it. */
  resolvedPath?: string;
}

export interface ImageSelectionModel {
  fileListModel: FileListModel;
  fileListItems: ImageFileListItem[];
}

export interface CaptureInfoModel {
  description?: string;
  workspace?: WorkspaceAttributes;
  facility?: FacilityAttributes;
  captureDate?: Date;
}

export interface CrsModel {
  horizontalCrs?: CodeLabel;
  horizontalPcs?: CodeLabel;
  verticalCrs?: CodeLabel;
  verticalUnit?: string;
  geoidModel?: string;
  geoidHeight?: number;
}

/** A control point: in the table any field may be absent or hold text as typed. */
export interface SurveyPoint {
  label?: string;
  x?: number | string;
  y?: number | string;
  z?: number | string;
}

/** A complete control point, coordinates as numbers. */
export interface ProjectedPoint {
  label: string;
  x: number;
  y: number;
  z: number;
}

export type GcpCrsMode = 'project' | 'custom';

export interface GcpModel {
  epsg: CodeLabel;
  points: SurveyPoint[];
  projectedPoints?: ProjectedPoint[];
  filename?: string;
  crsMode?: GcpCrsMode;
  csvStrategyLabel?: string;
}

export type AerialOutput = 'orthomosaic' | 'dsm' | 'mesh' | 'pointcloud';

export interface ProcessingInfoModel {
  option?: string;
  outputs?: string[];
}

export interface ResultQualityModel {
  resolution?: string;
}

/** The wizard's model: one object shared by reference with the steps, each editing its section in place. */
export interface CorvaneWizardModel {
  imageSelection: ImageSelectionModel;
  captureInfo: CaptureInfoModel;
  crs: CrsModel;
  gcp: GcpModel;
  processingInfo: ProcessingInfoModel;
  resultQuality: ResultQualityModel;
}

export type CorvaneSection = keyof CorvaneWizardModel;
export type CorvaneValidity = Record<CorvaneSection, boolean>;

export const CORVANE_SECTIONS: readonly CorvaneSection[] = ['imageSelection', 'captureInfo', 'crs', 'gcp', 'processingInfo', 'resultQuality'];

export function emptyGcpModel(): GcpModel {
  return { epsg: {}, points: [] };
}

export function createWizardModel(): CorvaneWizardModel {
  return {
    imageSelection: { fileListModel: new FileListModel(), fileListItems: [] },
    captureInfo: {},
    crs: {},
    gcp: emptyGcpModel(),
    processingInfo: {},
    resultQuality: {},
  };
}

export function initialValidity(): CorvaneValidity {
  return { imageSelection: false, captureInfo: false, crs: false, gcp: true, processingInfo: false, resultQuality: false };
}

/**
 * What the wizard does when a step reports its validity: the flag is stored; a valid photo list
 * gives the capture date; an invalid one empties every later section. The CRS flag goes back to
 * false, since its section is empty again and must be chosen anew before a submit.
 */
export function applyValidChange(model: CorvaneWizardModel, validity: CorvaneValidity, section: CorvaneSection, valid: boolean): CorvaneValidity {
  const next = { ...validity, [section]: valid };
  if (section !== 'imageSelection') return next;
  if (valid) {
    model.captureInfo.captureDate = model.imageSelection.fileListItems[0]?.date;
    return next;
  }
  model.captureInfo = {};
  model.crs = {};
  model.gcp = emptyGcpModel();
  model.processingInfo = {};
  model.resultQuality = {};
  return { ...next, captureInfo: false, crs: false, gcp: true, processingInfo: false, resultQuality: false };
}

/** Whether a step counts as completed: its own flag and every flag before it. */
export function isStepCompleted(validity: CorvaneValidity, index: number): boolean {
  const upTo = index >= StepIndex.Summary ? CORVANE_SECTIONS.length : index + 1;
  return CORVANE_SECTIONS.slice(0, upTo).every((section) => validity[section]);
}
