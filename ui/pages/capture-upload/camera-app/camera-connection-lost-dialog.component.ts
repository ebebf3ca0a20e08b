import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppButtonComponent } from '../../../kit/app-button';
import { AbstractDataItem, DialogContentComponent, type DialogContentFactory } from '../../../kit/dialogs';
import { TranslatePipe } from '../../../kit/translate';
import { AppSettings } from '../../../sdk/env';
import { HelperService } from '../../../shell/helper';

const P = 'TR.UPLOAD_CAPTURE_APP.CAMERA_CONNECTION_LOST';

/** The connection-lost dialog's record: the page reads `retry` or `oscRetry` after it closed. */
export class ConnectionLostDataItem extends AbstractDataItem {
  readonly closeIcon = { label: 'TR.CLOSE' };
  readonly disableButtons = true;
  retry = false;
  oscRetry = false;

  constructor(
    dialogs: DialogContentFactory,
    /** In the camera-Wi-Fi mode with no USB camera attached. */
    readonly isOscConnection: boolean,
  ) {
    super(CameraConnectionLostDialogComponent, { title: `${P}.TITLE` }, dialogs);
  }

  readonly tryUSBConnect = (): void => {
    this.retry = true;
    this.close();
  };

  readonly tryOscConnect = (): void => {
    this.oscRetry = true;
    this.close();
  };

  close(): void {
    (this.contentComponent as DialogContentComponent | undefined)?.close();
  }
}

@Component({
  selector: 'app-upload-capture-app-panos-dialog-camera-connection-lost',
  imports: [AppButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (isUSBConnection) {
      <section class="connection-block usb-block">
        <h3>{{ P + '.USB.LABEL' | translate }}</h3>
        <p>{{ P + '.USB.DESC' | translate }}</p>
      </section>
    }
    @if (isOscConnection && enableOSCMode) {
      <section class="connection-block osc-block">
        <h3>{{ P + '.OSC.LABEL' | translate }}</h3>
        <p>{{ P + '.OSC.DESC' | translate }}</p>
      </section>
    }
    <p class="troubleshooting">
      {{ 'TR.TROUBLESHOOTING_GUIDE' | translate }}
      <a class="faq-link" href="" (click)="openHelp($event)">{{ 'TR.FAQ' | translate }}</a>
    </p>
    <div class="connection-lost-buttons">
      @if (isUSBConnection) {
        <hlui-app-button class="retry-usb-button" shape="flat" color="primary" (clickEvent)="tryUSBConnect()">{{ P + '.USB.RETRY' | translate }}</hlui-app-button>
      }
      @if (isOscConnection) {
        <hlui-app-button class="retry-osc-button" shape="flat" color="primary" (clickEvent)="tryOscConnect()">{{ P + '.OSC.RETRY' | translate }}</hlui-app-button>
      }
    </div>
  `,
  styles: `
    .connection-block h3 {
      margin: 0 0 4px;
      font-size: 15px;
    }
    .connection-lost-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 16px;
    }
  `,
})
export class CameraConnectionLostDialogComponent extends DialogContentComponent {
  private readonly helper_ = inject(HelperService);
  protected readonly P = P;
  readonly enableOSCMode = AppSettings.oscConnectEnabled;

  private get item(): ConnectionLostDataItem | undefined {
    return this.data instanceof ConnectionLostDataItem ? this.data : undefined;
  }

  get isOscConnection(): boolean {
    return this.item?.isOscConnection === true;
  }

  get isUSBConnection(): boolean {
    return !this.isOscConnection;
  }

  tryUSBConnect(): void {
    this.item?.tryUSBConnect();
  }

  tryOscConnect(): void {
    this.item?.tryOscConnect();
  }

  protected openHelp(event: Event): void {
    event.preventDefault();
    this.helper_.openHalvodeskSupportCameraConnectionIssues();
  }
}
