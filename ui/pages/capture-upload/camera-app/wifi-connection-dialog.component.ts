/*
 * Walks the user through joining a camera's Wi-Fi network and then an ordinary one. The data item
 * holds the state in signals and does the scanning, joining and saving through the Wi-Fi service;
 * the component starts it and picks the step to show. In the set-up mode control runs from camera
 * detection to the camera step and then the network step, while the other two modes go straight to
 * their single step. The ready flags are the result, and they survive closing only if the item was
 * completed first.
 */
import { ChangeDetectionStrategy, Component, signal, type OnInit } from '@angular/core';
import type { WifiNetwork } from '../../../../common';
import { AppButtonComponent } from '../../../kit/app-button';
import { AbstractDataItem, DialogContentComponent, DialogSize, type DialogContentFactory } from '../../../kit/dialogs';
import { TranslatePipe } from '../../../kit/translate';
import type { NetworkConnectionService } from '../../../shell/network-connection';
import type { SpinnerService } from '../../../shell/spinner';
import { wait } from './camera-devices';
import { keepTitleInSignal } from './dialog-title';
import type { WifiConnectionService } from './wifi-connection.service';

const TAG = '[WIFI DIALOG]';
const P = 'TR.WIFI_CONNECTION_DIALOG';
/**
 * Stands in the network list for a name typed by hand. It is a marker, not a network name, so the
 * typed name replaces it before joining or saving.
 */
const OTHERS = 'others';
const DETECTION_LIMIT_MS = 10_000;

/**
 * Chosen once at construction. SETTING covers both networks in sequence; the other two handle one
 * network each and skip the detection.
 */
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

/**
 * CONNECTION_ERROR means the network was not joined. API_ERROR means it was joined, but the check
 * made over it afterwards failed.
 */
export enum ConnectionErrorType {
  CONNECTION_ERROR = 'connection',
  API_ERROR = 'api',
}

export interface WifiOption {
  label: string;
  value: string;
}

/**
 * A rejected promise can carry a value that is not an Error, so such values are turned into text.
 */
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
  readonly step = signal<Step>(Step.INSTRUCT);
  readonly oscItems = signal<WifiOption[]>([]);
  readonly networkItems = signal<WifiOption[]>([]);
  readonly oscSSID = signal('');
  readonly oscPassword = signal('');
  readonly networkSSID = signal('');
  readonly otherNetworkSSID = signal('');
  readonly networkPassword = signal('');
  /**
   * Busy flag shared by the detection, the camera list reload and both joins. Reloads and joins
   * return at once while it is set, so they cannot overlap.
   */
  readonly tryConnecting = signal(false);
  readonly cameraDetected = signal(false);
  readonly isCameraWifiReady = signal(false);
  readonly isNetworkReady = signal(false);
  readonly scanCameraWifiProgressLabel = signal('');
  readonly oscErrorType = signal<ConnectionErrorType | undefined>(undefined);
  readonly networkErrorType = signal<ConnectionErrorType | undefined>(undefined);
  /**
   * Tells a finished set-up from a dismissed one; onClosed reads it to decide whether the ready
   * flags stay.
   */
  private completed_ = false;
  /** Set when the dialog closes: a running detection stops. */
  private canceled_ = false;
  /** Each detection has its own time limit. */
  private detection_ = 0;
  /**
   * While this is set, scanCamera_ answers with an empty list without scanning. It stays set after
   * a fruitless detection until the next one begins.
   */
  private detectionTimedOut_ = false;

  constructor(
    dialogs: DialogContentFactory,
    readonly wifiConnectionService: WifiConnectionService,
    readonly networkConnectionService: NetworkConnectionService,
    readonly spinner: SpinnerService,
    readonly connectionMode: Mode = Mode.SETTING,
  ) {
    // The component class is declared further down. This works because its name is read only when
    // an item is constructed, after the module has been evaluated.
    super(WifiConnectionDialogComponent, { width: DialogSize.defaultWidth }, dialogs);
    keepTitleInSignal(this, `${P}.INSTRUCTION_STEP.TITLE`);
  }

  get settingDone(): boolean {
    return this.isNetworkReady() && this.isCameraWifiReady();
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
    return this.oscSSID() !== '' && this.oscPassword() !== '';
  }
  /**
   * A password is required for listed and typed networks alike. With "others" chosen, the typed
   * name must be filled in as well.
   */
  get validConnectNetworkSSID(): boolean {
    if (this.networkSSID() === '' || this.networkPassword() === '') return false;
    return this.networkSSID() !== OTHERS || this.otherNetworkSSID() !== '';
  }
  /** The network to join: the typed name when "others" is chosen. */
  private get chosenNetworkSSID(): string {
    return this.networkSSID() === OTHERS ? this.otherNetworkSSID() : this.networkSSID();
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
    // A join may have set a ready flag before the user dismissed the dialog; without this reset
    // the page would take the abandoned set-up for a finished one.
    if (!this.completed_) {
      this.isCameraWifiReady.set(false);
      this.isNetworkReady.set(false);
    }
    this.canceled_ = true;
    this.networkConnectionService.setStatusBarVisible(true);
  };

  onOscSSIDChange(ssid: string): void {
    this.oscSSID.set(ssid);
    // Prefills the password with the eight characters at positions 7 to 14 of the name:
    // "CAMERA_12345678.X" gives "12345678". A name of seven characters or fewer gives an empty
    // password, which keeps the join blocked until one is typed.
    this.oscPassword.set(ssid.substring(7, 15));
  }
  onOscPasswordChange(text: string): void {
    this.oscPassword.set(text.trim());
  }
  onOtherNetworkSSIDInputChange(text: string): void {
    this.otherNetworkSSID.set(text.trim());
  }
  onNetworkPasswordInputChange(text: string): void {
    this.networkPassword.set(text.trim());
  }
  onNetworkSSIDChange(ssid: string): void {
    this.networkSSID.set(ssid);
  }

  retryInstruction(): Promise<void> {
    return this.initializeInstruction();
  }

  async initializeInstruction(): Promise<void> {
    this.title = `${P}.INSTRUCTION_STEP.TITLE`;
    this.step.set(Step.INSTRUCT);
    this.scanCameraWifiProgressLabel.set(`${P}.INSTRUCTION_STEP.DETECTING`);
    this.tryConnecting.set(true);
    const list = await this.detectCameraNetworks_();
    this.tryConnecting.set(false);
    // The dialog may have closed during the scans; nothing more is shown or started then.
    if (this.canceled_) return;
    if (list.length > 0) {
      this.cameraDetected.set(true);
      this.scanCameraWifiProgressLabel.set(`${P}.INSTRUCTION_STEP.DETECTED`);
      // Leaves the "detected" label readable for a second. The dialog can close in that time,
      // hence the second check of canceled_.
      await wait(1000);
      if (!this.canceled_) await this.setOscWifiConnection(list);
    } else {
      this.cameraDetected.set(false);
      this.scanCameraWifiProgressLabel.set(`${P}.INSTRUCTION_STEP.NO_DETECTED`);
    }
  }

  /**
   * A list passed in is used as it is, even when empty; only a missing list triggers a scan under
   * the spinner. If that scan fails, the error goes to the caller and the step does not change.
   */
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
    this.oscItems.set(networks.map((wifi) => ({ label: wifi.ssid, value: wifi.ssid })));
    if (networks.length > 0) {
      const saved = this.wifiConnectionService.oscSSID?.ssid;
      // Prefers the camera saved earlier if it is in range, otherwise the first one found. Going
      // through onOscSSIDChange also refills the password from the name.
      const chosen = networks.find((wifi) => wifi.ssid === saved) ?? networks[0]!;
      this.onOscSSIDChange(chosen.ssid);
    } else {
      this.oscSSID.set('');
      this.oscPassword.set('');
    }
    this.step.set(Step.SET_OSC);
  }

  async reloadOSCList(): Promise<void> {
    if (this.tryConnecting()) return;
    this.tryConnecting.set(true);
    try {
      const list = await this.scanCamera_();
      // Handing over the fresh list avoids a second scan. A failed scan leaves the old list in
      // place.
      await this.setOscWifiConnection(list);
    } finally {
      this.tryConnecting.set(false);
    }
  }

  async connectOSC(): Promise<void> {
    if (this.tryConnecting() || !this.validConnectOscSSID) return;
    this.tryConnecting.set(true);
    this.oscErrorType.set(undefined);
    // The fields stay editable while the network is joined: the one joined is the one saved.
    const ssid = this.oscSSID();
    const password = this.oscPassword();
    try {
      const { connected } = await this.wifiConnectionService.connectWithSSID(ssid, password);
      if (!connected) {
        this.oscErrorType.set(ConnectionErrorType.CONNECTION_ERROR);
      } else if (!(await this.wifiConnectionService.checkOSCConnection())) {
        this.oscErrorType.set(ConnectionErrorType.API_ERROR);
      } else {
        this.isCameraWifiReady.set(true);
        await this.wifiConnectionService.setOSCSSID(ssid, password);
        // With an ordinary network already saved, settingDone becomes true here. This is
        // provisional: settingComplete tests that network and takes the flag back if it fails.
        if (this.isSettingMode && this.wifiConnectionService.networkSSID) this.isNetworkReady.set(true);
      }
    } catch (error) {
      console.warn(TAG, 'joining the camera failed:', messageOf(error));
    } finally {
      this.tryConnecting.set(false);
    }
  }

  async setNetworkWifiConnection(): Promise<void> {
    this.title = `${P}.NETWORK_STEP.TITLE`;
    // A saved network skips the selection step and is tested directly; settingComplete returns
    // here to show the list if the test fails.
    if (this.isSettingMode && this.wifiConnectionService.networkSSID) {
      this.isNetworkReady.set(true);
      await this.settingComplete();
      return;
    }
    this.spinner.show();
    try {
      let list: WifiNetwork[] = [];
      // Stops at the first scan that finds something, after four at most: results of 0, 0 and 3
      // networks mean three scans. If all are empty, the list still offers the "others" entry.
      for (let scan = 0; scan < 4 && list.length === 0; scan++) list = await this.wifiConnectionService.scanNetworkWifiList();
      this.networkItems.set([...list.map((wifi) => ({ label: wifi.ssid, value: wifi.ssid })), { label: `${P}.NETWORK_STEP.OTHER_NETWORK`, value: OTHERS }]);
      // A reload keeps a hand-typed network and its password. A listed choice is cleared, since it
      // may be absent from the new list.
      if (this.networkSSID() !== OTHERS) {
        this.networkSSID.set('');
        this.networkPassword.set('');
      }
    } catch (error) {
      console.warn(TAG, 'the network scan failed:', messageOf(error));
    } finally {
      this.spinner.hide();
    }
    // Reached after a failed scan too, so the step appears with whatever list was there before.
    this.step.set(Step.SET_NETWORK);
  }

  async reloadNetworkList(): Promise<void> {
    if (this.tryConnecting()) return;
    await this.setNetworkWifiConnection();
  }

  async connectNetwork(): Promise<void> {
    const ssid = this.chosenNetworkSSID;
    // Taken now, like the network: a password edited while the network is joined is not the one saved.
    const password = this.networkPassword();
    if (this.tryConnecting() || ssid === '' || password === '') return;
    // Marked before the platform check: a second click while it runs would join the network twice.
    this.tryConnecting.set(true);
    try {
      // If the platform already answers, no join is attempted; the entered name and password are
      // saved and the network counts as ready.
      if (await this.wifiConnectionService.checkNetworkConnection()) {
        this.isNetworkReady.set(true);
        this.networkErrorType.set(undefined);
        await this.wifiConnectionService.setNetworkSSID(ssid, password);
        return;
      }
      const { connected } = await this.wifiConnectionService.connectWithSSID(ssid, password);
      if (!connected) {
        this.networkErrorType.set(ConnectionErrorType.CONNECTION_ERROR);
      } else if (!(await this.wifiConnectionService.checkNetworkConnection())) {
        this.networkErrorType.set(ConnectionErrorType.API_ERROR);
      } else {
        this.isNetworkReady.set(true);
        this.networkErrorType.set(undefined);
        await this.wifiConnectionService.setNetworkSSID(ssid, password);
      }
    } catch (error) {
      console.warn(TAG, 'joining the network failed:', messageOf(error));
    } finally {
      this.tryConnecting.set(false);
    }
  }

  /** Joins the saved ordinary network and checks the platform; closes when both answer. */
  async settingComplete(): Promise<void> {
    this.spinner.show();
    let done = false;
    try {
      // The platform is checked only if the join succeeded. An exception leaves done false and is
      // handled like a refusal.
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
    this.isNetworkReady.set(false);
    // Must come before the call below: setNetworkWifiConnection leads straight back here as long
    // as a saved network exists.
    this.wifiConnectionService.resetNetwork();
    await this.setNetworkWifiConnection();
  }

  complete(): void {
    // Set before closing, because onClosed clears the ready flags when it finds this false.
    this.completed_ = true;
    (this.contentComponent as DialogContentComponent | undefined)?.close();
  }

  /** Scans until a camera network shows, 500 ms apart, for at most 10 s. */
  private async detectCameraNetworks_(): Promise<WifiNetwork[]> {
    const detection = ++this.detection_;
    this.detectionTimedOut_ = false;
    const timer = setTimeout(() => {
      // The number keeps an older timer from ending a newer detection. If detection 2 starts 6 s
      // after detection 1, the first timer fires at 10 s, finds 2 instead of 1 and does nothing,
      // so the second keeps its full time.
      if (detection === this.detection_) this.detectionTimedOut_ = true;
    }, DETECTION_LIMIT_MS);
    try {
      let list = await this.scanCamera_();
      // The limit is tested between scans and does not interrupt one: a scan still running at 10 s
      // is awaited, and its result counts.
      while (list.length === 0 && !this.canceled_ && !this.detectionTimedOut_) {
        await wait(500);
        list = await this.scanCamera_();
      }
      // The limit may pass while the scan that finds the camera still runs: a result lifts it, so
      // that the camera step can scan again.
      if (list.length > 0 && detection === this.detection_) this.detectionTimedOut_ = false;
      return list;
    } finally {
      clearTimeout(timer);
    }
  }

  private async scanCamera_(): Promise<WifiNetwork[]> {
    // An empty list can therefore also mean that the dialog closed or the time ran out, not just
    // that no camera was found.
    if (this.canceled_ || this.detectionTimedOut_) return [];
    return this.wifiConnectionService.scanOSCWifiList();
  }
}

@Component({
  selector: 'app-upload-capture-app-panos-dialog-wifi-connection',
  imports: [AppButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wifi-connection-dialog.component.html',
  styleUrl: './wifi-connection-dialog.component.scss',
})
export class WifiConnectionDialogComponent extends DialogContentComponent implements OnInit {
  /**
   * Angular templates can read class members but not module constants.
   */
  protected readonly P = P;

  protected get item(): WifiDataItem | undefined {
    return this.data instanceof WifiDataItem ? this.data : undefined;
  }

  /** The step on screen: the current one in the set-up, the mode's own step otherwise. */
  protected get shownStep(): Step | undefined {
    const item = this.item;
    if (!item) return undefined;
    // The item's step starts as INSTRUCT and moves on only after the first scan, so reading it in
    // a single-step mode would briefly show the instructions.
    if (item.isOSCMode) return Step.SET_OSC;
    if (item.isNetworkMode) return Step.SET_NETWORK;
    return item.step();
  }

  ngOnInit(): void {
    void this.item?.start();
  }

  /**
   * Takes work that has already started, and logs its failure so that a rejection, such as a
   * failed camera scan, does not go unhandled.
   */
  protected run(event: Event, work: Promise<unknown>): void {
    event.preventDefault();
    work.catch((error: unknown) => console.warn(TAG, messageOf(error)));
  }
}
