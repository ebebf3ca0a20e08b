import { Subject, type Observable } from 'rxjs';
import { SdkError, SdkErrorCode } from '../error';
import type { PathRecord } from './file-steps';

/** Base of the file-selection steps of the upload wizards. */
export abstract class FileSelectionBase<E = unknown> {
  private readonly fileSelectionChanged_ = new Subject<E>();
  readonly fileSelectionChanged$: Observable<E> = this.fileSelectionChanged_.asObservable();

  /** The files chosen so far. */
  abstract readonly filePaths: readonly Pick<PathRecord, 'basename'>[];
  /** What the step announces when its selection changed. */
  abstract readonly fileSelectionEvent: E;
  abstract updateSelectable(): void;

  onFileSelectionChanged(): void {
    this.updateSelectable();
    this.fileSelectionChanged_.next(this.fileSelectionEvent);
  }

  /** Fails with `SAME_FILE_NAME_EXIST` when a chosen file already has this base name. */
  checkFileNameExist(file: Pick<PathRecord, 'basename'>): void {
    if (this.filePaths.some((chosen) => chosen.basename === file.basename)) {
      throw new SdkError(SdkErrorCode.FileOperationCode.SAME_FILE_NAME_EXIST);
    }
  }
}
