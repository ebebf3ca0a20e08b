/*
 * Shows the chosen photos in a virtual list and passes the user's actions to an `ImageSelection`,
 * which is built on first use because it needs the model input. That object reports back through
 * one callback, which raises a revision signal, so that the computed values read the list anew,
 * and then sends the validity to the parent. Backend calls, the spinner and a clock reach it
 * through a bridge object. Destroying the component disposes of the selection.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { ButtonComponent } from '../../kit/button';
import { FileDropComponent, type FilesDroppedEvent } from '../../kit/file-drop';
import { TranslatePipe } from '../../kit/translate';
import { BackendOperationService } from '../../sdk/backend';
import { DateUtils } from '../../sdk/date';
import { SpinnerService } from '../../shell/spinner';
import type { ImageFileListItem, ImageSelectionModel } from './corvane-model';
import { ImageSelection, type ImageSelectionBridge } from './image-selection';
import { UploadCorvaneService } from './upload-corvane.service';

/** The first step: the drone photos by dialog or drop, each with its size and GPS mark. */
@Component({
  selector: 'app-upload-step-image-selection',
  imports: [ButtonComponent, FileDropComponent, MatIconModule, ScrollingModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-step-image-selection' },
  template: `
    <div class="image-step-header">
      <div>
        <h2 class="image-step-title">{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.TITLE' | translate }}</h2>
        <p class="image-step-desc">{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.DESC' | translate: minParams }}</p>
      </div>
      @if (hasFiles()) {
        <hlui-button class="image-step-more" shape="stroked" color="primary" label="TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.CHOOSE_MORE_FILES" (clickEvent)="selectFiles()" />
      }
    </div>
    @if (!allGeotagged()) {
      <div class="image-step-alert" role="alert">
        <mat-icon class="image-step-warning">warning</mat-icon>
        <span class="image-step-alert-text">{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.MUST_BE_GEOLOCATED' | translate }}</span>
        <hlui-button class="image-step-remove-geotagless" shape="flat" color="primary" label="TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.REMOVE_FILES" (clickEvent)="removeGeotaglessFiles()" />
      </div>
    }
    @if (hasFiles()) {
      <div class="image-step-count">
        <span class="image-step-count-text">{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.IMAGE_COUNT' | translate: countParams() }}</span>
        @if (countMessage(); as message) {
          <mat-icon class="image-step-error">error</mat-icon>
          <span class="image-step-count-error">{{ message.key | translate: message.params }}</span>
        }
      </div>
    }
    <hlui-file-drop class="image-step-drop" (filesDropped)="onFileDropped($event)">
      @if (!hasFiles()) {
        <div class="image-step-empty">
          <mat-icon class="image-step-empty-icon">add_photo_alternate</mat-icon>
          <p>{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.EMPTY_FILES.LABEL' | translate }}</p>
          <hlui-button class="image-step-add" shape="flat" color="primary" label="TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.ADD_FILE" (clickEvent)="selectFiles()" />
        </div>
      } @else {
        <div class="image-step-list-header">
          <span class="image-step-col-name">{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.FILE_NAME' | translate }}</span>
          <span class="image-step-col-size">{{ 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.FILE_SIZE' | translate }}</span>
          <button type="button" class="image-step-delete image-step-remove-all" [title]="'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.REMOVE_ALL' | translate" (click)="removeAllFiles()">
            <mat-icon>delete</mat-icon>
          </button>
        </div>
        <cdk-virtual-scroll-viewport class="image-step-list" [itemSize]="ROW_HEIGHT">
          <div *cdkVirtualFor="let item of items(); let index = index; trackBy: trackItem" class="image-step-row">
            <span class="image-step-col-name image-step-name">
              {{ item.name }}
              @if (!item.hasGps) {
                <mat-icon class="image-step-error image-step-no-gps">error</mat-icon>
              }
            </span>
            <span class="image-step-col-size">{{ item.size }}</span>
            <button type="button" class="image-step-delete" (click)="removeFile(index)"><mat-icon>delete</mat-icon></button>
          </div>
        </cdk-virtual-scroll-viewport>
      }
    </hlui-file-drop>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
      min-height: 480px;
      padding: 16px 0;
    }
    .image-step-header {
      display: flex;
      justify-content: space-between;
      align-items: flex-start;
    }
    .image-step-title {
      margin: 0 0 4px;
      font-size: 20px;
    }
    .image-step-desc {
      margin: 0;
      color: var(--hl-text-secondary);
    }
    .image-step-alert {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 12px;
      border-radius: 4px;
      background: #fff4e5;
    }
    .image-step-alert-text {
      flex: 1;
    }
    .image-step-warning {
      color: #ed6c02;
    }
    .image-step-error {
      color: var(--hl-text-color-error, #d32f2f);
      font-size: 18px;
      width: 18px;
      height: 18px;
      vertical-align: middle;
    }
    .image-step-count {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .image-step-count-error {
      color: var(--hl-text-color-error, #d32f2f);
    }
    .image-step-drop {
      flex: 1;
      min-height: 320px;
      display: flex;
      flex-direction: column;
      border: 1px dashed #bbb;
    }
    .image-step-empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      min-height: 300px;
    }
    .image-step-empty-icon {
      font-size: 48px;
      width: 48px;
      height: 48px;
      color: #999;
    }
    .image-step-list-header,
    .image-step-row {
      display: flex;
      align-items: center;
      height: 40px;
      padding: 0 8px 0 16px;
      box-sizing: border-box;
      border-bottom: 1px solid #eee;
    }
    .image-step-list-header {
      font-weight: 600;
    }
    .image-step-list {
      height: 360px;
    }
    .image-step-col-name {
      flex: 1;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .image-step-col-size {
      width: 96px;
      text-align: right;
      padding-right: 16px;
    }
    .image-step-delete {
      border: none;
      background: none;
      cursor: pointer;
      color: #777;
      width: 32px;
      height: 32px;
    }
  `,
})
export class UploadStepImageSelectionComponent {
  /**
   * Must equal the 40px row height in the styles, where `border-box` keeps padding and border
   * inside it. The viewport computes positions from this number: row 100 starts at 4000px, and the
   * 360px list shows nine rows. A mismatch would shift the rows against the scroll bar.
   */
  protected readonly ROW_HEIGHT = 40;
  readonly model = input.required<ImageSelectionModel>();
  readonly validChange = output<boolean>();

  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  /**
   * Gives the selection plain functions instead of the injected services, so it depends on this
   * small interface alone.
   */
  private readonly bridge_: ImageSelectionBridge = {
    openSelectDialog: (params) => this.backend_.openSelectDialog(params),
    getFileSize: (params) => this.backend_.getFileSize(params),
    getImageExif: (params) => this.backend_.getImageExif(params),
    getFilePath: (file) => this.backend_.getFilePath(file),
    showSpinner: (message) => {
      // The reset comes before the new text is set; the other way round it could wipe that text.
      this.spinner_.resetMessage();
      this.spinner_.message = message;
      this.spinner_.show();
    },
    hideSpinner: () => {
      // Hidden first, so the message does not change while the spinner is still showing.
      this.spinner_.hide();
      this.spinner_.resetMessage();
    },
    // A monotonic clock in milliseconds: good for measuring elapsed time, since system clock
    // changes don't affect it, but not usable as a date.
    now: () => performance.now(),
  };
  /** Counts the list's changes: the list itself is changed in place. */
  private readonly revision_ = signal(0);
  /**
   * Stays undefined until `selection()` is first called; the destroy hook reads this field
   * directly so as not to build one just to dispose of it.
   */
  private selection_: ImageSelection | undefined;

  protected readonly minParams = { image_count: UploadCorvaneService.minImageCount };
  readonly items = computed<ImageFileListItem[]>(() => {
    // The value is not used; reading the signal is what makes this computed run again after a
    // change.
    this.revision_();
    // The copy matters: a computed that returned the same array would count as unchanged, and the
    // list and the values built on it would not refresh. The item objects themselves are shared
    // with the model.
    return [...this.model().fileListItems];
  });
  /**
   * `items()` comes first, which ties the result to the revision; with an empty list the selection
   * is not consulted.
   */
  readonly hasFiles = computed(() => this.items().length > 0 && this.selection().hasFiles);
  /**
   * True for an empty list, so the alert about missing positions does not show before photos are
   * added.
   */
  readonly allGeotagged = computed(() => this.items().every((item) => item.hasGps));
  readonly countParams = computed(() => ({ image_count: this.items().length }));
  readonly countMessage = computed(() => {
    // Needed here as well, because this computed does not read `items()` and would otherwise not
    // be tied to the list's changes.
    this.revision_();
    const selection = this.selection();
    // Adds the locale's digit grouping, so 1500 reads "1,500" in US English.
    const grouped = (value: number): string => new Intl.NumberFormat(DateUtils.getLocale()).format(value);
    // Too few is tested before too many, and at most one message results. Undefined means the
    // count is within both limits, and the template then leaves out the error icon and text.
    if (!selection.isCountAboveMinimum) return { key: 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.MIN_IMAGE_COUNT', params: { image_count: grouped(UploadCorvaneService.minImageCount) } };
    if (!selection.isCountBelowMaximum) return { key: 'TR.UPLOAD_CORVANE.STEP.IMAGE_SELECTION.FILES.MAX_IMAGE_COUNT', params: { image_count: grouped(UploadCorvaneService.maxImageCount) } };
    return undefined;
  });

  /**
   * Reading the required model input in a field initialiser would throw, so creation waits for the
   * first call. Later calls return the same object, which keeps the model it was built with.
   */
  private selection(): ImageSelection {
    this.selection_ ??= new ImageSelection(this.model(), this.bridge_, { min: UploadCorvaneService.minImageCount, max: UploadCorvaneService.maxImageCount }, (valid) => {
      // Raised before the emit, so a parent that reads `items` or `hasFiles` while handling the
      // event already gets the new list.
      this.revision_.update((revision) => revision + 1);
      this.validChange.emit(valid);
    });
    return this.selection_;
  }

  constructor() {
    // Photos may still be being read at this point. The selection has to be told, so that late
    // answers neither change the wizard's list nor emit on a destroyed output.
    inject(DestroyRef).onDestroy(() => this.selection_?.dispose());
  }

  /**
   * Tracks rows by object identity, which survives the array copy in `items`. Deleting one photo
   * therefore leaves the other rows' elements in place.
   */
  protected trackItem = (_index: number, item: ImageFileListItem): ImageFileListItem => item;

  selectFiles(): Promise<void> {
    return this.selection().selectFiles();
  }

  /**
   * Returns the selection's promise, so a caller can wait until the dropped photos have been dealt
   * with.
   */
  onFileDropped(event: FilesDroppedEvent): Promise<void> {
    return this.selection().onFileDropped(event);
  }

  /**
   * The index comes from the rendered copy, which has the model list's order as of the last
   * revision, so a change to the model's list must be reported before another row is removed.
   */
  removeFile(index: number): void {
    this.selection().removeFile(index);
  }

  removeAllFiles(): void {
    this.selection().removeAllFiles();
  }

  /**
   * Offered in the template only while at least one listed photo lacks a GPS position.
   */
  removeGeotaglessFiles(): void {
    this.selection().removeGeotaglessFiles();
  }
}
