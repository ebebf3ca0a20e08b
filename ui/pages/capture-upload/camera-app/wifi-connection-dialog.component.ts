import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import type { WifiNetwork } from '../../../../common';
import { AppButtonComponent } from '../../../kit/app-button';
import { AbstractDataItem, DialogContentComponent, DialogSize, type DialogContentFactory } from '../../../kit/dialogs';
import { TranslatePipe } from '../../../kit/translate';
import type { NetworkConnectionService } from '../../../shell/network-connection';
import type { SpinnerService } from '../../../shell/spinner';
import { wait } from './camera-devices';
import type { WifiConnectionService } from './wifi-connection.service';

const TAG = '[WIFI DIALOG]';
const P = 'TR.WIFI_CONNECTION_DIALOG';
const OTHERS = 'others';
const DETECTION_LIMIT_MS = 10_000;

export enum Mode {
  SETTING = 'SETTING_MODE',
  OSC_CONNECT = 'OSC_MODE',
  NETWORK_CONNECT = 'NETWORK_MODE',
}

export enum Step {
  INSTRUCT = 'INSTRUCT',
  SET_OSC = 'SET_OSC',
  SET_NETWORK = 'SET_NETWORK',
}

export enum ConnectionErrorType {
  CONNECTION_ERROR = 'connection',
  API_ERROR = 'api',
}

export interface WifiOption {
  label: string;
  value: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The Wi-Fi set-up's record: the camera network and its password, the ordinary network and its
 * password, the step, and whether each network is ready. The page reads the ready flags after the
 * dialog closed.
 */
export class WifiDataItem extends AbstractDataItem {
  readonly closeIcon = { label: 'TR.CLOSE' };
  readonly disableButtons = true;
  readonly cameraSelectLabel = `${P}.CAMERA_STEP.SELECT_CAMERA_LABEL`;
  readonly networkSelectLabel = `${P}.NETWORK_STEP.SELECT_NETWORK_LABEL`;
  override title: string = `${P}.INSTRUCTION_STEP.TITLE`;
  step: Step = Step.INSTRUCT;
  oscItems: WifiOption[] = [];
  networkItems: WifiOption[] = [];
  oscSSID = '';
  oscPassword = '';
  networkSSID = '';
  otherNetworkSSID = '';
  networkPassword = '';
  tryConnecting = false;
  cameraDetected = false;
  isCameraWifiReady = false;
  isNetworkReady = false;
  scanCameraWifiProgressLabel = '';
  oscErrorType: ConnectionErrorType | undefined;
  networkErrorType: ConnectionErrorType | undefined;
  private completed_ = false;
  /** Set when the dialog closes: a running detection stops. */
  private canceled_ = false;
  /** Each detection has its own time limit. */
  private detection_ = 0;
  private detectionTimedOut_ = false;

  constructor(
    dialogs: DialogContentFactory,
    readonly wifiConnectionService: WifiConnectionService,
    readonly networkConnectionService: NetworkConnectionService,
    readonly spinner: SpinnerService,
    readonly connectionMode: Mode = Mode.SETTING,
  ) {
    super(WifiConnectionDialogComponent, { width: DialogSize.defaultWidth }, dialogs);
  }

  get settingDone(): boolean {
    return this.isNetworkReady && this.isCameraWifiReady;
  }
  get isOSCMode(): boolean {
    return this.connectionMode === Mode.OSC_CONNECT;
  }
  get isNetworkMode(): boolean {
    return this.connectionMode === Mode.NETWORK_CONNECT;
  }
  get isSettingMode(): boolean {
    return this.connectionMode === Mode.SETTING;
  }
  get validConnectOscSSID(): boolean {
    return this.oscSSID !== '' && this.oscPassword !== '';
  }
  get validConnectNetworkSSID(): boolean {
    if (this.networkSSID === '' || this.networkPassword === '') return false;
    return this.networkSSID !== OTHERS || this.otherNetworkSSID !== '';
  }
  /** The network to join: the typed name when "others" is chosen. */
  private get chosenNetworkSSID(): string {
    return this.networkSSID === OTHERS ? this.otherNetworkSSID : this.networkSSID;
  }

  /** Opening: hides the network bar and starts with the mode's step. */
  async start(): Promise<void> {
    this.networkConnectionService.setStatusBarVisible(false);
    if (this.isSettingMode) await this.initializeInstruction();
    else if (this.isOSCMode) await this.setOscWifiConnection();
    else await this.setNetworkWifiConnection();
  }

  /** Closing, however it closes. */
  readonly onClosed = (): void => {
    if (!this.completed_) {
      this.isCameraWifiReady = false;
      this.isNetworkReady = false;
    }
    this.canceled_ = true;
    this.networkConnectionService.setStatusBarVisible(true);
  };

  onOscSSIDChange(ssid: string): void {
    this.oscSSID = ssid;
    this.oscPassword = ssid.substring(7, 15);
  }
  onOscPasswordChange(text: string): void {
    this.oscPassword = text.trim();
  }
  onOtherNetworkSSIDInputChange(text: string): void {
    this.otherNetworkSSID = text.trim();
  }
  onNetworkPasswordInputChange(text: string): void {
    this.networkPassword = text.trim();
  }
  onNetworkSSIDChange(ssid: string): void {
    this.networkSSID = ssid;
  }

  retryInstruction(): Promise<void> {
    return this.initializeInstruction();
  }

  async initializeInstruction(): Promise<void> {
    this.title = `${P}.INSTRUCTION_STEP.TITLE`;
    this.step = Step.INSTRUCT;
    this.scanCameraWifiProgressLabel = `${P}.INSTRUCTION_STEP.DETECTING`;
    this.tryConnecting = true;
    const list = await this.detectCameraNetworks_();
    this.tryConnecting = false;
    if (this.canceled_) return;
    if (list.length > 0) {
      this.cameraDetected = true;
      this.scanCameraWifiProgressLabel = `${P}.INSTRUCTION_STEP.DETECTED`;
      await wait(1000);
      if (!this.canceled_) await this.setOscWifiConnection(list);
    } else {
      this.cameraDetected = false;
      this.scanCameraWifiProgressLabel = `${P}.INSTRUCTION_STEP.NO_DETECTED`;
    }
  }

  async setOscWifiConnection(list?: WifiNetwork[]): Promise<void> {
    let networks = list;
    if (networks === undefined) {
      this.spinner.show();
      try {
        networks = await this.scanCamera_();
      } finally {
        this.spinner.hide();
      }
    }
    this.title = `${P}.CAMERA_STEP.TITLE`;
    this.oscItems = networks.map((wifi) => ({ label: wifi.ssid, value: wifi.ssid }));
    if (networks.length > 0) {
      const saved = this.wifiConnectionService.oscSSID?.ssid;
      const chosen = networks.find((wifi) => wifi.ssid === saved) ?? networks[0]!;
      this.onOscSSIDChange(chosen.ssid);
    } else {
      this.oscSSID = '';
      this.oscPassword = '';
    }
    this.step = Step.SET_OSC;
  }

  async reloadOSCList(): Promise<void> {
    if (this.tryConnecting) return;
    this.tryConnecting = true;
    try {
      const list = await this.scanCamera_();
      await this.setOscWifiConnection(list);
    } finally {
      this.tryConnecting = false;
    }
  }

  async connectOSC(): Promise<void> {
    if (this.tryConnecting || !this.validConnectOscSSID) return;
    this.tryConnecting = true;
    this.oscErrorType = undefined;
    try {
      const { connected } = await this.wifiConnectionService.connectWithSSID(this.oscSSID, this.oscPassword);
      if (!connected) {
        this.oscErrorType = ConnectionErrorType.CONNECTION_ERROR;
      } else if (!(await this.wifiConnectionService.checkOSCConnection())) {
        this.oscErrorType = ConnectionErrorType.API_ERROR;
      } else {
        this.isCameraWifiReady = true;
        await this.wifiConnectionService.setOSCSSID(this.oscSSID, this.oscPassword);
        if (this.isSettingMode && this.wifiConnectionService.networkSSID) this.isNetworkReady = true;
      }
    } catch (error) {
      console.warn(TAG, 'joining the camera failed:', messageOf(error));
    } finally {
      this.tryConnecting = false;
    }
  }

  async setNetworkWifiConnection(): Promise<void> {
    this.title = `${P}.NETWORK_STEP.TITLE`;
    if (this.isSettingMode && this.wifiConnectionService.networkSSID) {
      this.isNetworkReady = true;
      await this.settingComplete();
      return;
    }
    this.spinner.show();
    try {
      let list: WifiNetwork[] = [];
      for (let scan = 0; scan < 4 && list.length === 0; scan++) list = await this.wifiConnectionService.scanNetworkWifiList();
      this.networkItems = [...list.map((wifi) => ({ label: wifi.ssid, value: wifi.ssid })), { label: `${P}.NETWORK_STEP.OTHER_NETWORK`, value: OTHERS }];
      if (this.networkSSID !== OTHERS) {
        this.networkSSID = '';
        this.networkPassword = '';
      }
    } catch (error) {
      console.warn(TAG, 'the network scan failed:', messageOf(error));
    } finally {
      this.spinner.hide();
    }
    this.step = Step.SET_NETWORK;
  }

  async reloadNetworkList(): Promise<void> {
    if (this.tryConnecting) return;
    await this.setNetworkWifiConnection();
  }

  async connectNetwork(): Promise<void> {
    const ssid = this.chosenNetworkSSID;
    if (this.tryConnecting || ssid === '' || this.networkPassword === '') return;
    try {
      if (await this.wifiConnectionService.checkNetworkConnection()) {
        this.isNetworkReady = true;
        this.networkErrorType = undefined;
        await this.wifiConnectionService.setNetworkSSID(ssid, this.networkPassword);
        return;
      }
      this.tryConnecting = true;
      const { connected } = await this.wifiConnectionService.connectWithSSID(ssid, this.networkPassword);
      if (!connected) {
        this.networkErrorType = ConnectionErrorType.CONNECTION_ERROR;
      } else if (!(await this.wifiConnectionService.checkNetworkConnection())) {
        this.networkErrorType = ConnectionErrorType.API_ERROR;
      } else {
        this.isNetworkReady = true;
        this.networkErrorType = undefined;
        await this.wifiConnectionService.setNetworkSSID(ssid, this.networkPassword);
      }
    } catch (error) {
      console.warn(TAG, 'joining the network failed:', messageOf(error));
    } finally {
      this.tryConnecting = false;
    }
  }

  /** Joins the saved ordinary network and checks the platform; closes when both answer. */
  async settingComplete(): Promise<void> {
    this.spinner.show();
    let done = false;
    try {
      done = (await this.wifiConnectionService.connectNetwork()) && (await this.wifiConnectionService.checkNetworkConnection());
    } catch (error) {
      console.warn(TAG, 'the set-up check failed:', messageOf(error));
    } finally {
      this.spinner.hide();
    }
    if (done) {
      this.complete();
      return;
    }
    this.isNetworkReady = false;
    this.wifiConnectionService.resetNetwork();
    await this.setNetworkWifiConnection();
  }

  complete(): void {
    this.completed_ = true;
    (this.contentComponent as DialogContentComponent | undefined)?.close();
  }

  /** Scans until a camera network shows, 500 ms apart, for at most 10 s. */
  private async detectCameraNetworks_(): Promise<WifiNetwork[]> {
    const detection = ++this.detection_;
    this.detectionTimedOut_ = false;
    const timer = setTimeout(() => {
      if (detection === this.detection_) this.detectionTimedOut_ = true;
    }, DETECTION_LIMIT_MS);
    try {
      let list = await this.scanCamera_();
      while (list.length === 0 && !this.canceled_ && !this.detectionTimedOut_) {
        await wait(500);
        list = await this.scanCamera_();
      }
      return list;
    } finally {
      clearTimeout(timer);
    }
  }

  private async scanCamera_(): Promise<WifiNetwork[]> {
    if (this.canceled_ || this.detectionTimedOut_) return [];
    return this.wifiConnectionService.scanOSCWifiList();
  }
}

@Component({
  selector: 'app-upload-capture-app-panos-dialog-wifi-connection',
  imports: [AppButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (item; as d) {
      <div class="wifi-dialog" [attr.data-step]="shownStep">
        @switch (shownStep) {
          @case ('INSTRUCT') {
            <p>{{ P + '.INSTRUCTION_STEP.DESC1' | translate }}</p>
            <p>{{ P + '.INSTRUCTION_STEP.DESC2' | translate }}</p>
            <p class="wifi-note">{{ P + '.INSTRUCTION_STEP.DESC3' | translate }}</p>
            <img class="wifi-picture" src="/assets/images/camera-wifi-on@2x.png" alt="" />
            <p class="wifi-progress">
              @if (d.tryConnecting) {
                <span class="wifi-small-spinner" aria-hidden="true"></span>
              }
              {{ d.scanCameraWifiProgressLabel | translate }}
            </p>
            @if (!d.tryConnecting && !d.cameraDetected) {
              <a class="wifi-link retry-detection" href="" (click)="run($event, d.retryInstruction())">{{ P + '.INSTRUCTION_STEP.RETRY' | translate }}</a>
            }
          }
          @case ('SET_OSC') {
            @if (d.oscErrorType) {
              <p class="wifi-error osc-error">
                <span class="material-symbols-outlined">warning</span>
                {{ (d.oscErrorType === 'connection' ? P + '.CAMERA_STEP.CONNECTION_ERROR' : P + '.CAMERA_STEP.API_ERROR') | translate }}
              </p>
            }
            @if (!d.isCameraWifiReady) {
              <label class="wifi-field">
                {{ d.cameraSelectLabel | translate }}
                <select class="osc-ssid" required [value]="d.oscSSID" (change)="d.onOscSSIDChange($any($event.target).value)">
                  @for (option of d.oscItems; track option.value) {
                    <option [value]="option.value" [selected]="option.value === d.oscSSID">{{ option.label }}</option>
                  }
                </select>
              </label>
              <label class="wifi-field">
                {{ P + '.CAMERA_STEP.PASSWORD_LABEL' | translate }}
                <input class="osc-password" type="password" required [value]="d.oscPassword" (change)="d.onOscPasswordChange($any($event.target).value)" />
              </label>
            } @else {
              <p class="wifi-ready osc-ready">{{ P + '.CAMERA_STEP.CONNECTED' | translate }}</p>
            }
            <div class="wifi-actions">
              @if (!d.isCameraWifiReady && !d.tryConnecting) {
                <a class="wifi-link reload-osc" href="" (click)="run($event, d.reloadOSCList())">{{ P + '.RELOAD' | translate }}</a>
              }
              @if (d.tryConnecting) {
                <span class="wifi-small-spinner" aria-hidden="true"></span>
              }
              @if (!d.isCameraWifiReady && !d.isNetworkReady) {
                <app-button class="connect-osc" shape="flat" color="primary" [disabled]="!d.validConnectOscSSID" (clickEvent)="d.connectOSC()">{{ 'TR.CONNECT' | translate }}</app-button>
              } @else if (d.isCameraWifiReady && d.isOSCMode) {
                <app-button class="finish" shape="flat" color="primary" (clickEvent)="d.complete()">{{ 'TR.FINISH' | translate }}</app-button>
              } @else if (d.isCameraWifiReady && !d.isNetworkReady && d.isSettingMode) {
                <app-button class="next-network" shape="flat" color="primary" (clickEvent)="d.setNetworkWifiConnection()">{{ 'TR.NEXT' | translate }}</app-button>
              } @else if (d.settingDone && d.isSettingMode) {
                <app-button class="setting-complete" shape="flat" color="primary" (clickEvent)="d.settingComplete()">{{ P + '.FINISH_SETTING' | translate }}</app-button>
              }
            </div>
          }
          @case ('SET_NETWORK') {
            @if (d.networkErrorType) {
              <p class="wifi-error network-error">
                <span class="material-symbols-outlined">warning</span>
                {{ (d.networkErrorType === 'connection' ? P + '.NETWORK_STEP.CONNECTION_ERROR' : P + '.NETWORK_STEP.API_ERROR') | translate }}
              </p>
            }
            @if (!d.isNetworkReady) {
              <label class="wifi-field">
                {{ d.networkSelectLabel | translate }}
                <select class="network-ssid" required (change)="d.onNetworkSSIDChange($any($event.target).value)">
                  <option value="" [selected]="d.networkSSID === ''"></option>
                  @for (option of d.networkItems; track option.value) {
                    <option [value]="option.value" [selected]="option.value === d.networkSSID">{{ option.label | translate }}</option>
                  }
                </select>
              </label>
              @if (d.networkSSID === 'others') {
                <label class="wifi-field">
                  {{ P + '.NETWORK_STEP.USER_INPUT_NETWORK_LABEL' | translate }}
                  <input class="other-network" type="text" required (change)="d.onOtherNetworkSSIDInputChange($any($event.target).value)" />
                </label>
              }
              <label class="wifi-field">
                {{ P + '.NETWORK_STEP.PASSWORD_LABEL' | translate }}
                <input class="network-password" type="password" required (change)="d.onNetworkPasswordInputChange($any($event.target).value)" />
              </label>
            } @else {
              <p class="wifi-ready network-ready">{{ P + '.NETWORK_STEP.CONNECTED' | translate }}</p>
            }
            <div class="wifi-actions">
              @if (!d.isNetworkReady && !d.tryConnecting) {
                <a class="wifi-link reload-network" href="" (click)="run($event, d.reloadNetworkList())">{{ P + '.RELOAD' | translate }}</a>
              }
              @if (d.tryConnecting) {
                <span class="wifi-small-spinner" aria-hidden="true"></span>
              }
              @if (!d.isNetworkReady) {
                <app-button class="connect-network" shape="flat" color="primary" [disabled]="!d.validConnectNetworkSSID" (clickEvent)="d.connectNetwork()">{{ 'TR.CONNECT' | translate }}</app-button>
              } @else if (d.isNetworkMode) {
                <app-button class="finish" shape="flat" color="primary" (clickEvent)="d.complete()">{{ 'TR.FINISH' | translate }}</app-button>
              } @else if (d.isSettingMode) {
                <app-button class="setting-complete" shape="flat" color="primary" (clickEvent)="d.settingComplete()">{{ P + '.FINISH_SETTING' | translate }}</app-button>
              }
            </div>
          }
        }
      </div>
    }
  `,
  styles: `
    .wifi-dialog {
      display: flex;
      flex-direction: column;
      gap: 8px;
      min-height: 200px;
    }
    .wifi-note {
      padding-left: 16px;
      opacity: 0.8;
    }
    .wifi-picture {
      max-width: 240px;
      align-self: center;
    }
    .wifi-field {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .wifi-field select,
    .wifi-field input {
      height: 32px;
      padding: 0 8px;
    }
    .wifi-ready {
      font-size: 20px;
      text-align: center;
      margin: 32px 0;
    }
    .wifi-error {
      display: flex;
      gap: 6px;
      align-items: center;
      color: var(--hl-text-color-error);
    }
    .wifi-actions {
      display: flex;
      justify-content: flex-end;
      align-items: center;
      gap: 12px;
      margin-top: 12px;
    }
    .wifi-small-spinner {
      width: 14px;
      height: 14px;
      border: 2px solid currentColor;
      border-right-color: transparent;
      border-radius: 50%;
      display: inline-block;
      animation: wifi-spin 0.8s linear infinite;
    }
    @keyframes wifi-spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class WifiConnectionDialogComponent extends DialogContentComponent implements OnInit {
  protected readonly P = P;

  protected get item(): WifiDataItem | undefined {
    return this.data instanceof WifiDataItem ? this.data : undefined;
  }

  /** The step on screen: the current one in the set-up, the mode's own step otherwise. */
  protected get shownStep(): Step | undefined {
    const item = this.item;
    if (!item) return undefined;
    if (item.isOSCMode) return Step.SET_OSC;
    if (item.isNetworkMode) return Step.SET_NETWORK;
    return item.step;
  }

  ngOnInit(): void {
    void this.item?.start();
  }

  protected run(event: Event, work: Promise<unknown>): void {
    event.preventDefault();
    work.catch((error: unknown) => console.warn(TAG, messageOf(error)));
  }
}
