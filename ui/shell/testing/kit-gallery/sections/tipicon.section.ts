/*
 * Lays out tooltips on every side, icons of each kind and look, and the camera file tables with
 * their validation. Tooltips and icons are fixed data bound straight into the template. The camera
 * part is live: picking a camera swaps the validator on the first table's form control, and
 * changes in that table are copied into the same control. The second table has a model and control
 * of its own with an image validator set once. The component creates both file models and disposes
 * of them when it is destroyed.
 */
import { ChangeDetectionStrategy, Component, inject, type OnDestroy } from '@angular/core';
import { FormControl } from '@angular/forms';
import {
  CameraFileFormat,
  CameraSelectOption,
  CameraSelectorComponent,
  FileDropListTableComponent,
  FileListTableComponent,
  FileListValidatorFactory,
  fileDataOfDeviceFileGroups,
  type CameraSelectionChange,
} from '../../../../kit/camera';
import { IconComponent, IconKeys, IconType, type Icon, type IconSize } from '../../../../kit/icon';
import { FileListModel, type FileData } from '../../../../kit/list-model';
import { FixedTooltipDirective } from '../../../../kit/tooltip';
import { KIT_TRANSLATOR } from '../../../../kit/translate';
import { CheckWithParentDirective } from '../../../../kit/check-with-parent';

/** A camera's listing as the worker gives it: a Ricoh THETA X over USB. */
const RICOH_LISTING = [
  {
    device: { id: 'usb-1', name: 'Ricoh', isSystem: false },
    files: [
      { handle: 0, name: 'R0010012.MP4', path: '/media/theta/DCIM/100RICOH/R0010012.MP4', fileSize: 412_000_000 },
      { handle: 1, name: 'R0010013.JPG', path: '/media/theta/DCIM/100RICOH/R0010013.JPG', fileSize: 4_100_000 },
    ],
  },
];

/** The fixed tooltip (text, template, sides), the icon of every kind, and the camera file pieces. */
@Component({
  selector: 'app-kit-gallery-tipicon',
  imports: [CameraSelectorComponent, FileDropListTableComponent, FileListTableComponent, FixedTooltipDirective, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { style: 'display: contents' },
  template: `
    <article id="kit-tipicon">
      <h2>Tooltips, icons and camera files</h2>
      <div class="row" id="tip-row">
        <span id="tip-plain" class="chip" fixedTooltip="A plain tooltip below">Plain</span>
        <span id="tip-key" class="chip" fixedTooltip="HL_UI.DELETE" fixedTooltipPosition="above">Key, above</span>
        <span id="tip-left" class="chip" fixedTooltip="On the left" fixedTooltipPosition="left">Left</span>
        <span id="tip-right" class="chip" fixedTooltip="On the right" fixedTooltipPosition="right">Right</span>
        <span id="tip-rich" class="chip" [fixedTooltip]="richTip" [fixedTooltipContext]="{ name: 'R0010012.MP4', size: '412 MB' }" [tooltipMaxWidthPx]="220"
          >Rich</span
        >
        <span id="tip-disabled" class="chip" fixedTooltip="Never shown" [tooltipDisabled]="true">Disabled</span>
        <span id="tip-fixed" class="chip" fixedTooltip="Shown by the page" #fixed="fixedTooltip" (click)="fixed.show(0)" tabindex="0">Fixed (click)</span>
        <ng-template #richTip let-name="name" let-size="size">
          <div class="rich-tip"><b>{{ name }}</b><span>{{ size }}, 360° video</span></div>
        </ng-template>
      </div>
      <div class="row" id="icon-kinds">
        @for (entry of kinds; track entry.id) {
          <figure [id]="'icon-' + entry.id">
            <hlui-icon [icon]="entry.icon" />
            <figcaption>{{ entry.id }}</figcaption>
          </figure>
        }
        <figure id="icon-key-3dmap"><hlui-icon iconKey="3DMap" /><figcaption>svg key</figcaption></figure>
        <figure id="icon-key-waiting"><hlui-icon iconKey="waiting" /><figcaption>key waiting</figcaption></figure>
      </div>
      <div class="row" id="icon-looks">
        @for (size of sizes; track size) {
          <hlui-icon [id]="'icon-size-' + size" [icon]="starIcon" [size]="size" theme="light" />
        }
        <hlui-icon id="icon-pressed" [icon]="starIcon" [pressed]="true" />
        <hlui-icon id="icon-pressed-dark" class="dark-ground" [icon]="starIcon" theme="dark" [pressed]="true" />
        <hlui-icon id="icon-highlighted" [icon]="starIcon" [highlighted]="true" />
        <hlui-icon id="icon-disabled" [icon]="starIcon" [disabled]="true" />
        <hlui-icon id="icon-processing" [icon]="progressIcon" />
        <hlui-icon id="icon-rotated" [icon]="rotatedIcon" />
        <hlui-icon id="icon-loading" [icon]="starIcon" [manualLoading]="true" />
        <hlui-icon id="icon-tooltip" [icon]="tooltipIcon" />
      </div>
      <div class="camera">
        <hlui-camera-selector id="camera-selector" (selectionChange)="onCameraSelected($event)" />
        <p id="camera-choice">{{ choice }}</p>
        <div class="tables">
          <hlui-file-list-table id="camera-file-table" [fileListModel]="cameraFiles" [fileFormControl]="cameraControl" (fileListChange)="onFiles($event.files)" />
          <hlui-file-drop-list-table id="camera-drop-table" [fileListModel]="droppedFiles" [fileFormControl]="dropControl" />
        </div>
      </div>
    </article>
  `,
  styles: `
    article {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 12px;
      border: 1px solid var(--hl-border-color);
      border-radius: 8px;
      min-width: 0;
      grid-column: 1 / -1;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
    }
    .chip {
      padding: 6px 12px;
      border-radius: 16px;
      background: var(--mat-sys-surface-container-high);
      cursor: default;
      user-select: none;
    }
    .rich-tip {
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    figure {
      margin: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      font-size: 11px;
    }
    .dark-ground {
      background: var(--hl-color-inverse-surface);
      border-radius: 4px;
    }
    .camera {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .tables {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 16px;
    }
  `,
})
export class TipIconSectionComponent implements OnDestroy {
  /**
   * Injected in a field initialiser, so it is ready when the constructor asks for the first
   * validators.
   */
  private readonly translator_ = inject(KIT_TRANSLATOR);

  /**
   * Each id serves three times: as the track key, as the caption and, after "icon-", as the
   * element's id. Two entries with the same id would therefore clash both in the loop and in the
   * page.
   */
  protected readonly kinds: ReadonlyArray<{ id: string; icon: Icon }> = [
    { id: 'material', icon: IconKeys.makeMaterialIcon('check_circle', { tooltip: 'material' }) },
    { id: 'material-filled', icon: IconKeys.makeMaterialFilledIcon('check_circle') },
    { id: 'material-outlined', icon: IconKeys.makeIcon('check_circle', IconType.MATERIAL_OUTLINED) },
    { id: 'material-symbol', icon: IconKeys.makeIcon('home', IconType.MATERIAL_SYMBOL) },
    // A glyph of the set without a picture of ours: drawn as text in the set's font, which does not ship.
    { id: 'halvo-mx', icon: IconKeys.makeMXIcon('Z') },
    { id: 'halvo-mx-image', icon: IconKeys.makeMXIcon('0') },
    { id: 'svg', icon: IconKeys.getIcon('capture-intelligence') },
    { id: 'image', icon: { value: '/assets/hlui/images/logo-insta360.png', type: IconType.IMAGE } },
    { id: 'letter', icon: { value: 'HD', type: IconType.LETTER, color: '#1c64b1' } },
  ];
  /**
   * The size name is also the track key and part of the element id, as in "icon-size-small", so no
   * name may appear twice.
   */
  protected readonly sizes: IconSize[] = ['smallest', 'smaller', 'small', 'normal', 'medium', 'large'];
  /**
   * One icon object shared by the size row and by most of the looks, so the differences between
   * those come from the component's inputs alone.
   */
  protected readonly starIcon: Icon = IconKeys.makeMaterialIcon('star');
  protected readonly progressIcon: Icon = IconKeys.makeMaterialIcon('progress_activity');
  /**
   * The turn belongs to the icon's own data, unlike pressed or disabled, which the template passes
   * as inputs.
   */
  protected readonly rotatedIcon: Icon = IconKeys.makeMaterialIcon('navigation', { transform: { rotateDeg: 90 } });
  /**
   * The tooltip here is a translation key rather than a finished text, the same key that the "Key,
   * above" chip uses.
   */
  protected readonly tooltipIcon: Icon = IconKeys.makeMaterialIcon('info', { tooltip: 'HL_UI.DELETE' });

  /** The camera's listing, as chosen files. */
  protected readonly cameraFiles = new FileListModel();
  /**
   * Holds the files for validation, apart from the model that feeds the table. It stays null until
   * the table reports a change, because the constructor fills the model and not this control.
   */
  protected readonly cameraControl = new FormControl<FileData[] | null>(null);
  /**
   * Starts empty, unlike the camera model, which the constructor fills from the listing.
   */
  protected readonly droppedFiles = new FileListModel();
  protected readonly dropControl = new FormControl<FileData[] | null>(null);
  /**
   * A plain string is enough here: it changes inside a handler of a template event, and Angular
   * marks an OnPush view for checking when such a handler runs.
   */
  protected choice = '';

  /**
   * Prepares both controls before the first rendering: the camera control gets its video rule and
   * its model the listing, then the drop control gets its image rule and an empty value.
   */
  constructor() {
    // Goes through the same helper as a later camera choice, so the initial state and a change by
    // the user follow one path.
    this.useValidator_(CameraFileFormat.VIDEO, CameraSelectOption.RICOH_THETA_X);
    // The listing is grouped by device and has one video and one photo; the helper turns it into
    // the file records that the model takes.
    this.cameraFiles.addFiles(fileDataOfDeviceFileGroups(RICOH_LISTING));
    // No camera is named, so the rule is asked for by the image format alone.
    const image = FileListValidatorFactory.getFileListValidator(this.translator_, CameraFileFormat.IMAGE, undefined);
    // The factory may return nothing for a format, in which case the control simply stays without
    // a rule.
    if (image) this.dropControl.setValidators(image.validate);
    // Comes after setValidators on purpose: setting validators does not run them, while setting a
    // value does. In the reverse order the control would keep a status worked out without the
    // image rule. It also replaces the initial null with an empty list.
    this.dropControl.setValue([]);
  }

  /**
   * Uses the first selected entry and ignores further ones.
   */
  protected onCameraSelected(change: CameraSelectionChange): void {
    const item = change.selected[0];
    // An empty selection leaves the shown choice and the current validator as they were.
    if (!item) return;
    // A missing camera becomes an empty text, so the word null or undefined never shows in front
    // of the format.
    this.choice = `${item.cameraSelectOption ?? ''} ${item.fileFormat}`;
    // The camera may be null in the event, whereas the helper takes a string or undefined, so null
    // is converted here.
    this.useValidator_(item.fileFormat, item.cameraSelectOption ?? undefined);
  }

  /**
   * Connects the table to validation: setValue runs whichever validator is installed at that
   * moment against the new files.
   */
  protected onFiles(files: FileData[]): void {
    this.cameraControl.setValue(files);
  }

  /**
   * Both models were created by this component, so nobody else can be expected to release them. A
   * further model added to the class needs its own line here.
   */
  ngOnDestroy(): void {
    this.cameraFiles.dispose();
    this.droppedFiles.dispose();
  }

  /**
   * Replaces the rule on the camera control and judges the present files again. Used at start and
   * after each camera choice.
   */
  private useValidator_(format: string, camera: string | undefined): void {
    const validator = FileListValidatorFactory.getFileListValidator(this.translator_, format, camera);
    // Overwrites the earlier validator instead of adding to it, and null removes it when the
    // factory has none for this pair. The validate function is passed on its own, so it must not
    // depend on being called as a method of its object.
    this.cameraControl.setValidators(validator ? validator.validate : null);
    // Needed because Angular does not rerun validation when validators are swapped; without it the
    // control would show the verdict of the former rule until the next change of files.
    this.cameraControl.updateValueAndValidity();
  }
}
