import { BehaviorSubject, type Observable } from 'rxjs';
import { Disposable } from './disposable';
import { isFilePathData, type FileData } from './file-data';
import { ListModel } from './list-model';

export interface FileListChangedEvent {
  files: FileData[];
  added: FileData[];
  removed: FileData[];
}

/** The files a user chose or dropped: a second entry for a path already listed is refused. */
export class FileListModel extends Disposable {
  readonly listModel = new ListModel<FileData>();
  private readonly fileListChanged_ = new BehaviorSubject<FileListChangedEvent>({ files: [], added: [], removed: [] });
  readonly fileListChanged$: Observable<FileListChangedEvent> = this.fileListChanged_.asObservable();

  constructor() {
    super();
    this.subscribeUntilDestroyed(this.listModel.listChanged$, ({ values, added, removed }) =>
      this.fileListChanged_.next({ files: values, added, removed }),
    );
  }

  get files(): FileData[] {
    return this.listModel.values;
  }

  /**
   * Adds the records, except path records whose path is already listed (two path records with
   * the same path in one call are both added; object records always are).
   */
  addFiles(records: FileData[]): void {
    const listed = new Set(this.files.filter(isFilePathData).map((record) => record.path));
    this.listModel.add(records.filter((record) => !isFilePathData(record) || !listed.has(record.path)));
  }

  /**
   * Removes the records: a path record removes the listed record of its path (one whose path is
   * not listed is dropped), an object record itself.
   */
  removeFiles(records: FileData[]): void {
    const remaining = this.files.filter(isFilePathData);
    const toRemove: FileData[] = [];
    for (const record of records) {
      if (!isFilePathData(record)) {
        toRemove.push(record);
        continue;
      }
      const index = remaining.findIndex((listed) => listed === record || listed.path === record.path);
      if (index < 0) continue;
      toRemove.push(remaining[index]!);
      remaining.splice(index, 1);
    }
    this.listModel.remove(toRemove);
  }

  removeAllFiles(): void {
    this.listModel.removeAll();
  }

  override dispose(): void {
    super.dispose();
    this.listModel.dispose();
  }
}
