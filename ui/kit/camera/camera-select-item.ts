/** The cameras the capture upload wizard offers for its files. */
export const CameraSelectOption = Object.freeze({
  /** Insta360 X4, X5 and X6: one file per video. */
  INSTA360_X4_X5: 'insta360_x4_x5',
  /** Insta360 ONE RS and X2: two files per video. */
  INSTA360: 'insta360',
  RICOH_THETA_X: 'ricoh_theta_x',
} as const);
export type CameraSelectOption = (typeof CameraSelectOption)[keyof typeof CameraSelectOption];

/** What the chosen files hold. */
export const CameraFileFormat = Object.freeze({
  VIDEO: 'video',
  IMAGE: 'image',
} as const);
export type CameraFileFormat = (typeof CameraFileFormat)[keyof typeof CameraFileFormat];

/** One camera card of the selector: a camera and the format of its files. */
export interface CameraSelectItem {
  /** None, or a value outside the list, stands for any camera. */
  cameraSelectOption?: CameraSelectOption | string | null;
  fileFormat: CameraFileFormat | string;
}
