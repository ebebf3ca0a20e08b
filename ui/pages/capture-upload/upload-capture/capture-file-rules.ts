/**
 * What the upload capture wizard accepts for each camera choice: the file extensions, the model
 * text beside the logo, the logo's camera kind and the tip block of the file step.
 */
import { CameraFileFormat, CameraSelectOption, type CameraSelectItem } from '../../../kit/camera';

/** The photo choice: any camera, images. */
export const PHOTO_SELECT_ITEM: CameraSelectItem = Object.freeze({ cameraSelectOption: undefined, fileFormat: CameraFileFormat.IMAGE });

const IMAGE_EXTENSIONS: readonly string[] = Object.freeze(['jpg', 'jpeg', 'insp']);

interface CameraRules {
  extensions: readonly string[];
  modelText: string;
}

const VIDEO_RULES: Readonly<Record<string, CameraRules>> = Object.freeze({
  [CameraSelectOption.INSTA360_X4_X5]: { extensions: ['insv'], modelText: 'X4, X5, X6' },
  [CameraSelectOption.INSTA360]: { extensions: ['insv'], modelText: 'ONE RS, X2' },
  [CameraSelectOption.RICOH_THETA_X]: { extensions: ['mp4'], modelText: 'THETA X' },
});

/** The extensions the choice accepts (none for an unknown camera). */
export function acceptedExtensions(item: CameraSelectItem | null | undefined): readonly string[] {
  if (item?.fileFormat === CameraFileFormat.IMAGE) return IMAGE_EXTENSIONS;
  if (item?.fileFormat !== CameraFileFormat.VIDEO) return [];
  return VIDEO_RULES[item.cameraSelectOption ?? '']?.extensions ?? [];
}

/** The camera models named beside the logo; empty for photos. */
export function modelText(item: CameraSelectItem | null | undefined): string {
  if (item?.fileFormat !== CameraFileFormat.VIDEO) return '';
  return VIDEO_RULES[item.cameraSelectOption ?? '']?.modelText ?? '';
}

const CAMERA_KINDS: Readonly<Record<string, 'insta360' | 'ricoh'>> = Object.freeze({
  insta360: 'insta360',
  insta360_one_rs: 'insta360',
  insta360_x2: 'insta360',
  insta360_x3: 'insta360',
  insta360_x4_x5: 'insta360',
  ricoh_theta_x: 'ricoh',
});

/** The logo's camera kind of a camera option; none for photos and unknown cameras. */
export function cameraKind(option: string | null | undefined): 'insta360' | 'ricoh' | undefined {
  return option ? CAMERA_KINDS[option] : undefined;
}

/** The tip block of the file step: a title and description texts (translation keys, may hold markup). */
export interface CaptureFileTip {
  title: string;
  descriptions: readonly string[];
}

const TIP = 'TR.UPLOAD_CAPTURE.STEP.SELECT_FILES.TIP';
const TIPS: Readonly<Record<string, CaptureFileTip>> = Object.freeze({
  image: { title: `${TIP}.IMAGE.TITLE`, descriptions: [`${TIP}.IMAGE.DESC_1`, `${TIP}.IMAGE.DESC_2`] },
  [CameraSelectOption.INSTA360_X4_X5]: { title: `${TIP}.VIDEO.TITLE`, descriptions: [`${TIP}.INSTA360_X4_X5.DESC_1`, `${TIP}.VIDEO.DESC_LENGTH`] },
  [CameraSelectOption.INSTA360]: { title: `${TIP}.VIDEO.TITLE`, descriptions: [`${TIP}.INSTA360.DESC_1`, `${TIP}.VIDEO.DESC_LENGTH`] },
  [CameraSelectOption.RICOH_THETA_X]: { title: `${TIP}.VIDEO.TITLE`, descriptions: [`${TIP}.RICOH_THETA_X.DESC_1`, `${TIP}.VIDEO.DESC_LENGTH`] },
});

/** The tip of a choice; none for a choice without one. */
export function captureFileTip(item: CameraSelectItem | null | undefined): CaptureFileTip | undefined {
  if (item?.fileFormat === CameraFileFormat.IMAGE) return TIPS['image'];
  if (item?.fileFormat !== CameraFileFormat.VIDEO) return undefined;
  return TIPS[item.cameraSelectOption ?? ''];
}
