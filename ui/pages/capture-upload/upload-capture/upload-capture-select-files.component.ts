/*
 * Lets the user choose a camera or plain photos, then gathers files under the rules of that choice
 * and reports both to the parent through outputs. A choice sets the item, extensions, model text,
 * validator and tip together, then shows the file part. Files from the dialog go into one list
 * model, which the drop table is also given. The model's change stream copies the list into the
 * form control, where the validator judges it, and then emits it. Because the model and the
 * control belong to the component and not to the file part, they stay when the view switches back
 * to the cameras.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, type OnInit, output, signal } from '@angular/core';
import { FormControl, type ValidatorFn } from '@angular/forms';
import { ButtonComponent } from '../../../kit/button';
import {
  CameraLogoComponent,
  CameraSelectorComponent,
  FileDropListTableComponent,
  FileListValidatorFactory,
  type CameraFileListValidator,
  type CameraSelectItem,
  type CameraSelectionChange,
} from '../../../kit/camera';
import { FileListModel, fileTypeFromName, type FileData } from '../../../kit/list-model';
import { TextLinkComponent } from '../../../kit/text-link';
import { TranslatePipe } from '../../../kit/translate';
import { WizardLayoutContentDirective, WizardLayoutDirective } from '../../../kit/wizard';
import { BackendOperationService, readReply } from '../../../sdk/backend';
import { AppConstants } from '../../../sdk/env';
import { TranslationService } from '../../../sdk/i18n';
import { SpinnerService } from '../../../shell/spinner';
import { acceptedExtensions, cameraKind, captureFileTip, modelText, PHOTO_SELECT_ITEM, type CaptureFileTip } from './capture-file-rules';

const TAG = '[UPLOAD CAPTURE SELECT FILES]';

/**
 * Carries the whole list after a change, not just the files that were added, so a receiver can
 * replace what it held.
 */
export interface CaptureFileSelectionChange {
  files: FileData[];
}
export interface CaptureCameraSelectionChange {
  cameraSelectItem: CameraSelectItem;
}

/**
 * The first step of the upload capture wizard: what took the captures (a camera's video or
 * photos of any camera), then the files, from the file dialog of the main process or dropped on
 * the list, checked by the rules of that choice.
 */
@Component({
  selector: 'app-upload-capture-select-files',
  imports: [
    ButtonComponent,
    CameraLogoComponent,
    CameraSelectorComponent,
    FileDropListTableComponent,
    TextLinkComponent,
    TranslatePipe,
    WizardLayoutContentDirective,
    WizardLayoutDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-upload-capture-select-files' },
  template: `
    <div hluiWizardLayout height="unset">
      @if (currentStep() === 'camera') {
        <div hluiWizardLayoutContent class="upload-capture-camera-part">
          <hlui-camera-selector (selectionChange)="onCameraCardChanged($event)" />
          <hlui-button
            class="upload-capture-photos"
            color="primary"
            label="TR.UPLOAD_CAPTURE.STEP.SELECT_FILES.CAMERA_SELECT.UPLOAD_360_PHOTOS"
            (clickEvent)="onCameraSelected(photoItem)"
          />
          <p class="upload-capture-camera-desc">{{ 'TR.UPLOAD_CAPTURE.STEP.SELECT_FILES.CAMERA_SELECT.DESC' | translate }}</p>
        </div>
      } @else {
        <div class="upload-capture-picture"><img [src]="picture" alt="" /></div>
        <div hluiWizardLayoutContent class="upload-capture-file-part">
          @if (tip(); as shownTip) {
            <div class="upload-capture-tip">
              <div class="upload-capture-tip-title">{{ shownTip.title | translate }}</div>
              <ul>
                @for (description of shownTip.descriptions; track description) {
                  <li [innerHTML]="description | translate"></li>
                }
              </ul>
              <div class="upload-capture-tip-formats">
                {{ supportFormatsText() }}
              </div>
            </div>
          }
          <div class="upload-capture-camera-row">
            <hlui-camera-logo [cameraType]="cameraKind()" />
            <span class="upload-capture-model-text">{{ modelText() }}</span>
            <hlui-text-link class="upload-capture-change" (clickEvent)="onChangeCamera()">{{ 'TR.CHANGE' | translate }}</hlui-text-link>
          </div>
          <hlui-button
            class="upload-capture-add-files"
            shape="stroked"
            color="primary"
            label="TR.ADD_FILES"
            [disabled]="addFilesDisabled()"
            (clickEvent)="onAddFiles()"
          />
          <hlui-file-drop-list-table class="upload-capture-file-list" [fileListModel]="fileListModel" [fileFormControl]="files" />
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      min-width: 0;
    }
    :host > [hluiWizardLayout] {
      width: 100%;
      min-width: 0;
    }
    .upload-capture-camera-part {
      align-items: center;
      gap: 16px;
      padding: 16px 0;
    }
    .upload-capture-camera-desc {
      color: var(--hl-text-color-caption);
      margin: 0;
    }
    .upload-capture-picture {
      width: 30%;
      flex: none;
      display: flex;
      justify-content: center;
      align-items: flex-start;
      padding-top: 16px;
    }
    .upload-capture-picture img {
      width: 90%;
      max-width: 216px;
    }
    .upload-capture-file-part {
      width: 70%;
      min-width: 0;
      gap: 12px;
      padding: 16px 0;
    }
    .upload-capture-tip {
      border-radius: 8px;
      background: var(--hl-sub-background);
      padding: 12px 16px;
    }
    .upload-capture-tip-title {
      font-weight: 600;
    }
    .upload-capture-camera-row {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .upload-capture-file-list {
      min-height: 300px;
    }
  `,
})
export class UploadCaptureSelectFilesComponent implements OnInit {
  readonly fileSelectionChanged = output<CaptureFileSelectionChange>();
  /**
   * Fires on each choice, even when the same item is picked again, as nothing compares it with the
   * earlier one.
   */
  readonly cameraSelectionOptionChange = output<CaptureCameraSelectionChange>();

  private readonly backend_ = inject(BackendOperationService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly translator_ = inject(TranslationService);
  private readonly destroyRef_ = inject(DestroyRef);

  /**
   * A field because the template can read members of the class but not imported constants.
   */
  readonly photoItem = PHOTO_SELECT_ITEM;
  /** From the origin's root: the page lives under a nested path and has no <base>. */
  readonly picture = `/${AppConstants.Asset.uploadAreaData2x}`;
  readonly fileListModel = new FileListModel();
  /**
   * Mirrors the list so that Angular's validation can run on it. It is null until the first list
   * change and has no rules until a camera or the photos are chosen.
   */
  readonly files = new FormControl<FileData[] | null>(null);

  readonly currentStep = signal<'camera' | 'file'>('camera');
  readonly cameraSelectItem = signal<CameraSelectItem | undefined>(undefined);
  readonly extensions = signal<readonly string[]>([]);
  readonly modelText = signal('');
  readonly tip = signal<CaptureFileTip | undefined>(undefined);
  /**
   * Kept beside the control because `addFilesDisabled` needs the validator's own count flag, which
   * the control's `valid` does not tell.
   */
  private readonly validator_ = signal<CameraFileListValidator | undefined>(undefined);
  /** Changes with every change of the list (whose rules the validator checks in place). */
  private readonly listVersion_ = signal(0);

  /**
   * The extensions are joined for display: ['jpg', 'png'] becomes "jpg, png" in the translated
   * sentence.
   */
  readonly supportFormatsText = computed(() => this.translator_.instant('TR.UPLOAD_CAPTURE.STEP.SELECT_FILES.SUPPORT_FORMATS', { value: this.extensions().join(', ') }));
  /**
   * Inside the arrow the bare `cameraKind` is the imported function, not this field. Before the
   * first choice it is called with undefined.
   */
  readonly cameraKind = computed(() => cameraKind(this.cameraSelectItem()?.cameraSelectOption));

  /** Off once the list holds the most files the rules take, and for a video once the list is complete. */
  readonly addFilesDisabled = computed(() => {
    // Read just to be tracked: the validator's flag and the control's `valid` are plain
    // properties, so without this the computed would keep its old answer after a list change. It
    // stands before the first return so that each path depends on it.
    this.listVersion_();
    if (this.validator_()?.maximumFileCountEqualOrExceed) return true;
    // A video list that is still invalid leaves the button on so that the remaining files can be
    // added. Photos go by the maximum count alone.
    return this.cameraSelectItem()?.fileFormat === 'video' && this.files.valid;
  });

  ngOnInit(): void {
    const subscription = this.fileListModel.fileListChanged$.subscribe(({ files }) => {
      // `setValue` runs the validators at once, so it comes before the version bump: whoever
      // recomputes `addFilesDisabled` after the bump then reads the verdict on the new list.
      this.files.setValue(files);
      this.listVersion_.update((n) => n + 1);
      // A fresh array, so a receiver that keeps or reorders it does not touch the array the
      // control holds. The entries themselves are shared.
      this.fileSelectionChanged.emit({ files: [...files] });
    });
    // The subscription ends with the component, so a late list change cannot emit from a destroyed
    // step.
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Takes the first selected card. A null change or an empty selection is ignored and leaves the
   * earlier choice in place.
   */
  onCameraCardChanged(change: CameraSelectionChange | null | undefined): void {
    const item = change?.selected?.[0];
    if (item) this.onCameraSelected(item);
  }

  /** A camera card or the photo button: the rules of that choice, then the file part. */
  onCameraSelected(item: CameraSelectItem): void {
    this.cameraSelectItem.set(item);
    this.extensions.set(acceptedExtensions(item));
    this.modelText.set(modelText(item));
    const validator = FileListValidatorFactory.getFileListValidator(this.translator_, item.fileFormat, item.cameraSelectOption);
    this.validator_.set(validator);
    // The factory may give no validator, and then the rules of the previous choice must not stay
    // on the control.
    this.files.clearValidators();
    if (validator) this.files.setValidators(validator.validate as ValidatorFn);
    // Swapping validators does not run them, so the control would otherwise keep the verdict of
    // the old rules.
    this.files.updateValueAndValidity();
    // The list is the same but its verdict may not be, so the version moves here too and
    // `addFilesDisabled` is worked out again.
    this.listVersion_.update((n) => n + 1);
    this.tip.set(captureFileTip(item));
    this.currentStep.set('file');
    // Emitted last, when the component's own state already fits the new item.
    this.cameraSelectionOptionChange.emit({ cameraSelectItem: item });
  }

  /** Empties the list and goes back to the camera choice. */
  onChangeCamera(): void {
    // Files picked under one choice must not be carried over to the rules of the next. The old
    // item and validator stay set until another choice is made, and no camera change is emitted
    // here.
    this.fileListModel.removeAllFiles();
    this.currentStep.set('camera');
  }

  /** Files from the main process's open dialog; a failure or a cancel changes nothing. */
  async onAddFiles(): Promise<void> {
    this.spinner_.resetMessage();
    // Set after the reset, which would otherwise clear it, and before the spinner is shown.
    this.spinner_.message = 'TR.PROGRESS.SELECTING_SINGLE_FOLDER';
    this.spinner_.show();
    try {
      const reply = readReply(
        await this.backend_.openSelectDialog({
          options: { openFile: true, openDirectory: false, multiple: true },
          filters: [{ name: 'Images and Videos', extensions: [...this.extensions()] }],
        }),
      );
      // A reply without paths is treated as an empty selection.
      const entries: FileData[] = (reply.paths ?? []).map((record) => {
        const entry: FileData = { name: record.basename, path: record.path };
        const type = fileTypeFromName(record.basename);
        // The type is left off when the name gives none, rather than stored as an undefined
        // property.
        if (type !== undefined) entry.type = type;
        return entry;
      });
      // An empty selection is not passed on, so a cancelled dialog causes no list change,
      // validation or output.
      if (entries.length > 0) this.fileListModel.addFiles(entries);
    } catch (error) {
      // The error stops here, so the click handler's promise does not reject.
      console.warn(TAG, 'no files were added', error);
    } finally {
      // Runs after success, cancel and failure alike. The reset keeps this message from showing up
      // under the next user of the shared spinner.
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }
}
