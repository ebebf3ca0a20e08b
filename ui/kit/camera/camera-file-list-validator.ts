import type { AbstractControl, ValidationErrors } from '@angular/forms';
import type { TranslatorService } from '../../sdk/i18n';
import { fileNameOf, type FileData } from '../list-model';
import { Insta360VideoFileUtils } from './insta360-video-file-utils';

/** What a validator gives for a list it refuses: the text to show under the list (possibly empty). */
export interface CameraFileListError extends ValidationErrors {
  error: string;
}

/** One check of a file list: nothing when it passes. */
export type CameraFileListCheck = (control: AbstractControl) => CameraFileListError | null;

const UNSUPPORTED_FILE_FORMAT = 'Unsupported file format.';
const KEY = 'HL_UI.CAMERA_FILE_LIST_VALIDATOR';

/** File names go into texts that are shown as rich text: their markup characters are written out. */
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function fileListOf(control: AbstractControl): readonly FileData[] {
  const value: unknown = control.value;
  return Array.isArray(value) ? (value as FileData[]) : [];
}

/**
 * Decides whether the chosen files form an acceptable capture for a camera and format: every file
 * of an accepted type, at least one file, at most the maximum. The first failing check gives the
 * error; failures are returned, never thrown.
 */
export abstract class CameraFileListValidator {
  /** No maximum when absent. */
  MAX_FILE_COUNT: number | undefined;
  VALID_FILE_TYPES: ReadonlySet<string> = new Set();
  /** Translated once, when the validator is made. */
  maximumFileCountMessage = '';
  private fileCount_ = 0;

  constructor(protected readonly translator: TranslatorService) {}

  /** The file count of the last count checks is at least the maximum (false without one). */
  get maximumFileCountEqualOrExceed(): boolean {
    return this.MAX_FILE_COUNT !== undefined && this.fileCount_ >= this.MAX_FILE_COUNT;
  }

  /** The file count of the last count checks is above the maximum (false without one). */
  get maximumFileCountExceed(): boolean {
    return this.MAX_FILE_COUNT !== undefined && this.fileCount_ > this.MAX_FILE_COUNT;
  }

  /** The checks in the order they run. */
  getValidationCallbacks(): CameraFileListCheck[] {
    return [this.validateFileFormat, this.validateMinimumFileCount, this.validateMaximumFileCount];
  }

  /** The control's validator (bound to this object): nothing for a valid list, else the first error. */
  readonly validate = (control: AbstractControl): CameraFileListError | null => {
    for (const check of this.getValidationCallbacks()) {
      const error = check.call(this, control);
      if (error) return error;
    }
    return null;
  };

  /** Every file has a type, and an accepted one (compared exactly); an empty list passes. */
  validateFileFormat(control: AbstractControl): CameraFileListError | null {
    const valid = fileListOf(control).every((file) => typeof file.type === 'string' && this.VALID_FILE_TYPES.has(file.type));
    return valid ? null : { error: UNSUPPORTED_FILE_FORMAT };
  }

  /** At least one file; the error of an empty list has an empty text. */
  validateMinimumFileCount(control: AbstractControl): CameraFileListError | null {
    this.fileCount_ = fileListOf(control).length;
    return this.fileCount_ < 1 ? { error: '' } : null;
  }

  validateMaximumFileCount(control: AbstractControl): CameraFileListError | null {
    if (this.MAX_FILE_COUNT === undefined) return null;
    this.fileCount_ = fileListOf(control).length;
    return this.fileCount_ > this.MAX_FILE_COUNT ? { error: this.maximumFileCountMessage } : null;
  }

  protected files(control: AbstractControl): readonly FileData[] {
    return fileListOf(control);
  }

  /** A text of the kit with file names as parameters, written out as text. */
  protected messageWithFileNames(key: string, names: Record<string, string>): string {
    const params = Object.fromEntries(Object.entries(names).map(([name, value]) => [name, escapeMarkup(value)]));
    return this.translator.instantWithTranslateParams(key, params) ?? key;
  }
}

/** Still images of any camera: 1 to 300 "jpg", "jpeg" or "insp" files. */
export class ImageFileListValidator extends CameraFileListValidator {
  constructor(translator: TranslatorService) {
    super(translator);
    this.MAX_FILE_COUNT = 300;
    this.VALID_FILE_TYPES = new Set(['jpg', 'jpeg', 'insp']);
    this.maximumFileCountMessage =
      translator.instantWithTranslateParams(`${KEY}.IMAGE.MAXIMUM_FILE_COUNT_EXCEEDED`, { max_file_count: String(this.MAX_FILE_COUNT) }) ?? '';
  }
}

/** The two-file videos of the Insta360 ONE RS and X2: the "00" and the "10" file of one take. */
export class Insta360VideoFileListValidator extends CameraFileListValidator {
  constructor(translator: TranslatorService) {
    super(translator);
    this.MAX_FILE_COUNT = 2;
    this.VALID_FILE_TYPES = new Set(['insv']);
    this.maximumFileCountMessage = translator.instant(`${KEY}.INSTA360_VIDEO.MAXIMUM_FILE_COUNT_EXCEEDED`);
  }

  override getValidationCallbacks(): CameraFileListCheck[] {
    return [...super.getValidationCallbacks(), this.validateVideoFilePair];
  }

  /**
   * The two names are each other's pair: equal but for the key at index 3, which is "00" in one
   * and "10" in the other. A first name without a key position is no pair, so one file listed
   * twice, or two files without the naming rule's parts, are refused.
   */
  validateVideoFilePair(control: AbstractControl): CameraFileListError | null {
    const [first, second] = this.files(control);
    if (!first) return null;
    const firstName = fileNameOf(first);
    const a = firstName.split('_');
    const b = second ? fileNameOf(second).split('_') : [];
    const keyIndex = Insta360VideoFileUtils.PAIR_KEY_INDEX;
    const { PRIMARY_INSV_KEY: primary, SECONDARY_INSV_KEY: secondary } = Insta360VideoFileUtils;
    const matches =
      a.length > keyIndex &&
      a.every((part, index) =>
        index === keyIndex ? (part === primary && b[index] === secondary) || (part === secondary && b[index] === primary) : part === b[index],
      );
    if (matches) return null;
    if (b.length <= keyIndex) {
      return {
        error: this.messageWithFileNames(`${KEY}.INSTA360_VIDEO.ADD_PAIR_OF_INSV_FILE`, {
          pair_file_name: Insta360VideoFileUtils.getPairVideoFileName(firstName),
        }),
      };
    }
    return { error: this.translator.instant(`${KEY}.INSTA360_VIDEO.PAIR_OF_INSV_FILES_NEEDED`) };
  }
}

/** The one-file videos of the Insta360 X4, X5 and X6: a single primary ("00") file. */
export class Insta360X4VideoFileListValidator extends Insta360VideoFileListValidator {
  constructor(translator: TranslatorService) {
    super(translator);
    this.MAX_FILE_COUNT = 1;
    this.maximumFileCountMessage = translator.instant(`${KEY}.INSTA360_X4_VIDEO.MAXIMUM_FILE_COUNT_EXCEEDED`);
  }

  override getValidationCallbacks(): CameraFileListCheck[] {
    return [this.validateFileFormat, this.validateMinimumFileCount, this.validateMaximumFileCount, this.validatePrimaryVideoFile];
  }

  /** A single file must not be the secondary ("10") file of a pair. */
  validatePrimaryVideoFile(control: AbstractControl): CameraFileListError | null {
    const files = this.files(control);
    if (files.length !== 1) return null;
    const name = fileNameOf(files[0]!);
    if (Insta360VideoFileUtils.getVideoPairKey(name) !== Insta360VideoFileUtils.SECONDARY_INSV_KEY) return null;
    return {
      error: this.messageWithFileNames(`${KEY}.INSTA360_X4_VIDEO.WRONG_INSV_FILE`, {
        pair_video_file_name: Insta360VideoFileUtils.getPairVideoFileName(name),
        file_name: name,
      }),
    };
  }
}

/** The Ricoh THETA X's video: one "mp4" file. */
export class RicohVideoFileListValidator extends CameraFileListValidator {
  constructor(translator: TranslatorService) {
    super(translator);
    this.MAX_FILE_COUNT = 1;
    this.VALID_FILE_TYPES = new Set(['mp4']);
    this.maximumFileCountMessage = translator.instant(`${KEY}.RICOH_VIDEO.MAXIMUM_FILE_COUNT_EXCEEDED`);
  }
}
