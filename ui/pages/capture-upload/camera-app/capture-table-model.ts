/*
 * Narrows the loader's tree to what one uploader filter shows and keeps flat lists of the
 * remaining nodes for counting, updating and uploading. The nodes are shared with the loader:
 * filtering rewrites their visible child lists and leaves the source lists alone. A load only
 * refreshes the tree, so a filter call has to follow before the lists here show the new nodes.
 */
import type { CaptureTable } from './capture-table';
import type { CaptureTableLoader } from './capture-table-loader';

type Item = CaptureTable.ModelBaseItem;

/** The uploader filter values. */
export type CapturedBy = 'me' | 'all';

/**
 * The capture tree of the loader, filtered by uploader ("me" or "all"), with the facility panels
 * that are open and the captures to upload.
 */
export class CaptureTableModel {
  readonly tree: CaptureTableLoader;
  readonly userId: number | undefined;
  filteredWorkspaceItems: CaptureTable.WorkspaceItem[] = [];
  filteredRecordItems: CaptureTable.RecordItem[] = [];
  filteredCaptureItems: CaptureTable.CaptureItem[] = [];
  filteredPanoVideoItems: CaptureTable.PanoVideoItem[] = [];
  hasMatchedCaptureItems = false;
  /**
   * Separate from the loader's own map and untouched by clear and reset. It has three meanings:
   * true is open, false is closed by a collapse, and no entry means never decided.
   */
  private readonly expanded_ = new Map<string, boolean>();

  constructor(options: { tree: CaptureTableLoader; userId: number | undefined }) {
    this.tree = options.tree;
    this.userId = options.userId;
  }

  load(): Promise<void> {
    return this.tree.load();
  }

  reset(): void {
    this.clear();
    this.tree.clear();
  }

  /**
   * Empties the flat lists only; the visible child lists on the nodes keep their last filter
   * result until filterTree rewrites them.
   */
  clear(): void {
    this.filteredWorkspaceItems = [];
    this.filteredRecordItems = [];
    this.filteredCaptureItems = [];
    this.filteredPanoVideoItems = [];
    this.hasMatchedCaptureItems = false;
  }

  /**
   * Any value other than 'me' or 'all' changes nothing, so the previous result stays. The names
   * are updated after filterTree because that call fills filteredRecordItems.
   */
  filter(by: string): void {
    if (by === 'me') {
      const userId = this.userId;
      // Works from the top down because the loader adds an entry's user to every node on its path,
      // not just to the item.
      this.filterTree((item) => item.hasUploadUserWithId(userId));
      for (const record of this.filteredRecordItems) record.updateUploadUserFullNames((user) => user.id === userId);
    } else if (by === 'all') {
      this.filterTree(() => true);
      for (const record of this.filteredRecordItems) record.updateUploadUserFullNames();
    }
  }

  /**
   * Children are tested only under a parent that passed; a failing facility hides all its records
   * untested. Reading from the source lists each time lets a switch from 'me' back to 'all'
   * restore everything.
   */
  filterTree(test: (item: Item) => boolean): void {
    this.clear();
    this.filteredWorkspaceItems = this.tree.workspaceItems.filter(test);
    for (const workspace of this.filteredWorkspaceItems) {
      workspace.facilityItems = workspace.sourceFacilityItems.filter(test);
      for (const facility of workspace.facilityItems) {
        facility.recordItems = facility.sourceRecordItems.filter(test);
        this.filteredRecordItems.push(...facility.recordItems);
        for (const record of facility.recordItems) {
          record.captureItems = record.sourceCaptureItems.filter(test);
          this.filteredCaptureItems.push(...record.captureItems);
          for (const capture of record.captureItems) {
            capture.panoVideoItems = capture.sourcePanoVideoItems.filter(test);
            this.filteredPanoVideoItems.push(...capture.panoVideoItems);
          }
        }
      }
    }
  }

  /**
   * Covers the filtered captures alone, so a capture hidden by the filter cannot set the flag.
   */
  updateCaptureItems(): void {
    for (const capture of this.filteredCaptureItems) capture.update();
    this.hasMatchedCaptureItems = this.captureItemsToUpload.length > 0;
  }

  get captureItemsToUpload(): CaptureTable.CaptureItem[] {
    return this.filteredCaptureItems.filter((item) => item.allMatched || item.forceProcess);
  }

  get hasPanoVideoList(): boolean {
    return this.filteredPanoVideoItems.length > 0;
  }

  openMatchedFacilityItem(): void {
    const withFile = this.filteredPanoVideoItems.find((item) => item.hasFile && !item.isUploadDisabled);
    if (withFile) {
      this.openUnlessClosed_(withFile.captureItem.recordItem.facilityItem);
      return;
    }
    const capture = this.filteredCaptureItems.find((item) => !item.isUploadDisabled);
    if (capture) this.openUnlessClosed_(capture.recordItem.facilityItem);
  }

  /** A panel the user closed stays closed: the page asks for the matched facility after every pass and filter change. */
  private openUnlessClosed_(item: Item | undefined): void {
    const key = item?.key;
    // Only a stored false blocks opening. A facility without an entry yet is opened.
    if (typeof key === 'string' && this.expanded_.get(key) === false) return;
    this.expandItem(item);
  }

  getExpandedState(item: Item | undefined): boolean {
    const key = item?.key;
    return typeof key === 'string' && key !== '' ? this.expanded_.get(key) === true : false;
  }

  expandItem(item: Item | undefined): boolean {
    const key = item?.key;
    if (typeof key !== 'string' || key === '') return false;
    this.expanded_.set(key, true);
    return true;
  }

  collapseItem(item: Item | undefined): boolean {
    const key = item?.key;
    // Storing false rather than deleting the entry is what lets openUnlessClosed_ tell a closed
    // panel from one never touched.
    if (typeof key === 'string' && key !== '') this.expanded_.set(key, false);
    return false;
  }
}
