import { ChangeDetectionStrategy, Component, inject, signal, type ViewContainerRef } from '@angular/core';
import { AppButtonComponent } from '../../../kit/app-button';
import { AbstractDataItem, DialogContentComponent, type DialogContentFactory } from '../../../kit/dialogs';
import { TranslatePipe } from '../../../kit/translate';
import type { BackendOperationService } from '../../../sdk/backend';
import { HelperService } from '../../../shell/helper';
import type { SpinnerService } from '../../../shell/spinner';
import { readConnectedCameras, wait } from './camera-devices';
import { keepTitleInSignal } from './dialog-title';

const TAG = '[CAMERA NO CONNECTION]';
const P = 'TR.UPLOAD_CAPTURE_APP.CAMERA_NO_CONNECTION';

export enum Step {
  NOT_FOUND = 'NOT_FOUND',
  CHECK_USB_MODE = 'CHECK_USB_MODE',
  CHECK_USB_CABLE = 'CHECK_USB_CABLE',
  USE_SD_CARD = 'USE_SD_CARD',
}

export type CameraType = 'Insta360' | 'Ricoh' | 'MADV';

/** The make the camera group shows checked before any choice. */
const SHOWN_FIRST: CameraType = 'Insta360';

export interface StepParams {
  title: string;
  actionButtonLabel?: string;
  nextButtonLabel: string;
}

const NOT_FOUND_PARAMS: StepParams = { title: `${P}.STEP.CAMERA_NOT_FOUND.LABEL`, nextButtonLabel: 'TR.NEXT' };

/** The troubleshooting steps of one camera make. */
export abstract class CameraSupport {
  abstract readonly type: CameraType;
  abstract readonly steps: readonly Step[];

  constructor(protected readonly data: DataItem) {}

  abstract getStepParams(step: Step): StepParams;

  /** What the last step does: sets its result and closes the dialog. */
  protected abstract finish(): void;

  /** The step after the current one, or the finish after the last. */
  next(): void {
    const index = this.steps.indexOf(this.data.step());
    const following = this.steps[index + 1];
    if (index < 0 || following === undefined) {
      this.finish();
      return;
    }
    this.data.setStep(following);
  }
}

export class Insta360CameraSupport extends CameraSupport {
  readonly type = 'Insta360';
  readonly steps = [Step.NOT_FOUND, Step.CHECK_USB_MODE, Step.CHECK_USB_CABLE, Step.USE_SD_CARD] as const;

  getStepParams(step: Step): StepParams {
    switch (step) {
      case Step.CHECK_USB_MODE:
        return { title: `${P}.STEP.CHECK_USB_MODE.LABEL`, actionButtonLabel: 'TR.RETRY', nextButtonLabel: `${P}.STILL_WONT_CONNECT` };
      case Step.CHECK_USB_CABLE:
        return { title: `${P}.STEP.CHECK_USB_CABLE.LABEL`, actionButtonLabel: 'TR.RETRY', nextButtonLabel: `${P}.STILL_WONT_CONNECT` };
      case Step.USE_SD_CARD:
        return { title: `${P}.STEP.USE_SD_CARD.LABEL`, nextButtonLabel: `${P}.USE_FOLDER_UPLOAD` };
      default:
        return NOT_FOUND_PARAMS;
    }
  }

  protected finish(): void {
    this.data.result.gotoFileSelectPage = true;
    this.data.close();
  }
}

export class RicohCameraSupport extends CameraSupport {
  readonly type = 'Ricoh';
  readonly steps = [Step.NOT_FOUND, Step.CHECK_USB_CABLE] as const;

  getStepParams(step: Step): StepParams {
    if (step === Step.CHECK_USB_CABLE) {
      return { title: `${P}.STEP.CHECK_USB_CABLE.LABEL`, actionButtonLabel: 'TR.RETRY', nextButtonLabel: `${P}.USE_OSC_CONNECTION` };
    }
    return NOT_FOUND_PARAMS;
  }

  protected finish(): void {
    this.data.result.useOSCConnection = true;
    this.data.close();
  }
}

export interface NoConnectionResult {
  cameraConnected: boolean;
  gotoFileSelectPage: boolean;
  useOSCConnection: boolean;
}

/** The dialog's record: its step, the chosen camera make, its labels and the result the page reads. */
export class DataItem extends AbstractDataItem {
  readonly closeIcon = { label: 'TR.CLOSE' };
  readonly disableButtons = true;
  readonly step = signal<Step>(Step.NOT_FOUND);
  readonly support = signal<CameraSupport | undefined>(undefined);
  readonly actionButtonLabel = signal<string | undefined>(undefined);
  readonly nextButtonLabel = signal<string>(NOT_FOUND_PARAMS.nextButtonLabel);
  readonly result: NoConnectionResult = { cameraConnected: false, gotoFileSelectPage: false, useOSCConnection: false };

  constructor(
    readonly backendOperationService: BackendOperationService,
    readonly spinner: SpinnerService,
    dialogs: DialogContentFactory,
  ) {
    super(CameraNoConnectionDialogComponent, {}, dialogs);
    keepTitleInSignal(this, NOT_FOUND_PARAMS.title);
  }

  selectCameraType(type: CameraType | string | undefined): void {
    if (type === 'Insta360' && this.support()?.type !== 'Insta360') this.support.set(new Insta360CameraSupport(this));
    else if (type === 'Ricoh' && this.support()?.type !== 'Ricoh') this.support.set(new RicohCameraSupport(this));
  }

  setStep(step: Step): void {
    this.step.set(step);
    const params = this.support()?.getStepParams(step) ?? NOT_FOUND_PARAMS;
    this.title = params.title;
    this.actionButtonLabel.set(params.actionButtonLabel);
    this.nextButtonLabel.set(params.nextButtonLabel);
  }

  /** In the USB steps: searches for the camera again. */
  async action(): Promise<void> {
    if (this.step() !== Step.CHECK_USB_MODE && this.step() !== Step.CHECK_USB_CABLE) return;
    this.spinner.message = 'TR.PROGRESS.SEARCHING_360_CAMERA';
    this.spinner.show();
    try {
      const cameras = await readConnectedCameras(this.backendOperationService);
      await wait(1000);
      if (cameras.length > 0) {
        this.result.cameraConnected = true;
        this.close();
      }
    } catch (error) {
      console.warn(TAG, 'no camera found:', error instanceof Error ? error.message : error);
    } finally {
      this.spinner.hide();
      this.spinner.message = undefined;
    }
  }

  next(): void {
    this.support()?.next();
  }

  close(): void {
    (this.contentComponent as DialogContentComponent | undefined)?.close();
  }

  /**
   * The camera group shows Insta360 checked when the content appears, and a click on a checked
   * radio changes nothing: the make shown counts as chosen, so Next is not left off under it.
   */
  override createContentComponent(viewContainer: ViewContainerRef): unknown {
    const content = super.createContentComponent(viewContainer);
    if (this.support() === undefined) this.selectCameraType(SHOWN_FIRST);
    return content;
  }
}

@Component({
  selector: 'app-upload-capture-app-panos-camera-no-connection',
  imports: [AppButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (item) {
      <div class="no-connection" [attr.data-step]="item.step()">
        @switch (item.step()) {
          @case ('NOT_FOUND') {
            <p>{{ P + '.STEP.CAMERA_NOT_FOUND.DESC' | translate }}</p>
            <div class="camera-choice" role="radiogroup">
              @for (type of cameraTypes; track type) {
                <label class="camera-choice-option">
                  <input type="radio" name="camera-type" [value]="type" [checked]="shownType === type" (change)="choose(type)" />
                  {{ type }}
                </label>
              }
            </div>
            <a class="tips-link" href="" (click)="openTips($event)">{{ P + '.STEP.CAMERA_NOT_FOUND.TIPS' | translate }}</a>
          }
          @case ('CHECK_USB_MODE') {
            <ol class="usb-mode-list">
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC1' | translate }}</li>
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC2' | translate }}</li>
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC3' | translate }}</li>
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC4' | translate }}</li>
              <li>
                {{ P + '.STEP.CHECK_USB_MODE.DESC5_1' | translate }}
                <span class="material-symbols-outlined settings-icon">settings</span>
                {{ P + '.STEP.CHECK_USB_MODE.DESC5_2' | translate }}
              </li>
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC6' | translate }}</li>
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC7' | translate }}</li>
              <li>
                {{ P + '.STEP.CHECK_USB_MODE.DESC8_1' | translate }}
                <b>{{ P + '.STEP.CHECK_USB_MODE.DESC8_2' | translate }}</b> / <b>{{ P + '.STEP.CHECK_USB_MODE.DESC8_3' | translate }}</b>
                {{ P + '.STEP.CHECK_USB_MODE.DESC8_4' | translate }}
              </li>
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC9' | translate }}</li>
              <li>{{ P + '.STEP.CHECK_USB_MODE.DESC10' | translate }}</li>
            </ol>
            <div class="usb-mode-pictures">
              @for (picture of usbModePictures; track picture.label) {
                <figure>
                  <img [src]="picture.src" [alt]="picture.label" />
                  <figcaption>{{ picture.label }}</figcaption>
                </figure>
              }
            </div>
          }
          @case ('CHECK_USB_CABLE') {
            <p>{{ P + '.STEP.CHECK_USB_CABLE.DESC1' | translate }}</p>
            <p>{{ P + '.STEP.CHECK_USB_CABLE.DESC2' | translate }}</p>
          }
          @case ('USE_SD_CARD') {
            <p>{{ P + '.STEP.USE_SD_CARD.DESC' | translate }}</p>
            <ol>
              <li>{{ P + '.STEP.USE_SD_CARD.DESC1' | translate }}</li>
              <li>{{ P + '.STEP.USE_SD_CARD.DESC2' | translate }}</li>
              <li>{{ P + '.STEP.USE_SD_CARD.DESC3' | translate }}</li>
              <li>{{ P + '.STEP.USE_SD_CARD.DESC4' | translate }}</li>
            </ol>
          }
        }
        <div class="no-connection-buttons">
          @if (item.actionButtonLabel()) {
            <hlui-app-button class="action-button" shape="stroked" color="primary" (clickEvent)="item.action()">{{ item.actionButtonLabel() | translate }}</hlui-app-button>
          }
          <hlui-app-button class="next-button" shape="flat" color="primary" [disabled]="!item.support()" (clickEvent)="item.next()">{{ item.nextButtonLabel() | translate }}</hlui-app-button>
        </div>
      </div>
    }
  `,
  styles: `
    .camera-choice {
      display: flex;
      gap: 24px;
      margin: 16px 0;
    }
    .usb-mode-pictures {
      display: flex;
      gap: 12px;
    }
    .usb-mode-pictures img {
      width: 120px;
    }
    .no-connection-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 16px;
    }
  `,
})
export class CameraNoConnectionDialogComponent extends DialogContentComponent {
  private readonly helper_ = inject(HelperService);
  protected readonly P = P;
  protected readonly cameraTypes: readonly CameraType[] = ['Insta360', 'Ricoh'];
  protected readonly usbModePictures = [
    { label: 'ONE X2', src: '/assets/images/camera-usb-mode-one-x2.png' },
    { label: 'ONE X3', src: '/assets/images/camera-usb-mode-one-x3.png' },
    { label: 'ONE RS 1-inch/RS/R', src: '/assets/images/camera-usb-mode-one-rs.png' },
  ];

  protected get item(): DataItem | undefined {
    return this.data instanceof DataItem ? this.data : undefined;
  }

  /** The chosen make; the one shown first until the dialog's record has chosen it. */
  protected get shownType(): CameraType {
    return this.item?.support()?.type ?? SHOWN_FIRST;
  }

  protected choose(type: CameraType): void {
    this.item?.selectCameraType(type);
  }

  protected openTips(event: Event): void {
    event.preventDefault();
    this.helper_.openHalvodeskSupportCameraConnectionIssues();
  }
}
