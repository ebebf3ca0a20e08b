import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
  viewChild,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  type SimpleChanges,
  input,
  output
} from '@angular/core';
import { ButtonComponent } from '../../button';
import { makeMaterialIcon } from '../../icon';
import type { CaptureMode } from '../dialog-data';
import { CAPTURE_RATIO, CAPTURE_RUNTIME, CaptureConstants, CaptureErrorType, captureHeightPx, formatCaptureDuration } from './capture-constants';

/** A media element's ready state once it has the current frame of its stream. */
const HAVE_CURRENT_DATA = 2;

interface WidthRange {
  min?: number;
  max?: number;
}

/** The capabilities of a camera that the capture reads: its width range and facing modes. */
export interface CaptureCapabilities {
  width?: WidthRange;
  facingMode?: string[];
}

/**
 * Takes a photo or records a short video with a camera of the computer: the live picture, the
 * shutter or record controls, the elapsed time and a preview of the result, always at 16:9.
 */
@Component({
  selector: 'hlui-capture',
  imports: [ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-capture-area" [style.width.px]="widthPx()" [style.height.px]="heightPx">
      <video #live class="hl-capture-live" [hidden]="!!url" autoplay playsinline muted [width]="widthPx()" [height]="heightPx"></video>
      @if (url) {
        @if (currentMode === 'photo') {
          <img class="hl-capture-preview" [src]="url" [width]="widthPx()" [height]="heightPx" alt="" />
        } @else {
          <video class="hl-capture-preview" controls [width]="widthPx()" [height]="heightPx">
            <source [src]="url" type="video/webm" />
          </video>
        }
      }
    </div>
    <div class="hl-capture-actions" [style.width.px]="widthPx()">
      @if (currentMode === 'photo') {
        @if (url) {
          <hlui-button class="hl-capture-retake" shape="circle_icon" color="primary" [icon]="replay" tooltip="TR.RETAKE" (clickEvent)="onClickRetry()" />
        } @else {
          <hlui-button class="hl-capture-shutter" shape="circle_icon" color="primary" [icon]="photoCamera" [disabled]="!isReady" (clickEvent)="onClickCapture()" />
        }
      } @else if (isRecording) {
        <span class="hl-capture-duration">{{ captureDuration }}</span>
        <hlui-button class="hl-capture-stop" shape="circle_icon" [icon]="stop" (clickEvent)="recordStop()" />
      } @else if (url) {
        <hlui-button class="hl-capture-retake hl-capture-red" shape="circle_icon" color="primary" [icon]="replay" tooltip="TR.RETAKE" (clickEvent)="onClickRetry()" />
      } @else {
        <hlui-button class="hl-capture-record hl-capture-red" shape="circle_icon" color="primary" [icon]="video" [disabled]="!isReady" (clickEvent)="onClickCapture()" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-capture-area {
      position: relative;
      background: #000;
      overflow: hidden;
    }
    .hl-capture-live,
    .hl-capture-preview {
      display: block;
      object-fit: cover;
    }
    .hl-capture-actions {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 64px;
    }
    .hl-capture-duration {
      position: absolute;
      left: 16px;
      font: var(--mat-sys-body-medium);
      font-variant-numeric: tabular-nums;
    }
    .hl-capture-stop ::ng-deep button {
      border: 1px solid #f44336;
    }
    .hl-capture-red ::ng-deep button {
      background-color: #f44336;
      --hlui-button-icon-color: #fff;
      color: #fff;
    }
  `,
})
export class CaptureComponent implements OnChanges, OnInit, AfterViewInit, OnDestroy {
  readonly widthPx = input<number>(CaptureConstants.DEFAULT_WIDTH_PX);
  readonly facingMode = input<string | undefined>('environment');
  /** A change after the first value discards the result and starts the live picture again. */
  readonly mode = input<CaptureMode>('photo');

  readonly recordStartEvent = output<void>();
  /** The photo as a PNG data URL, the video as "video/webm", or nothing after a retake. */
  readonly captureEvent = output<string | Blob | undefined>();
  readonly errorEvent = output<CaptureErrorType>();

  readonly ratio = CAPTURE_RATIO;
  readonly video = makeMaterialIcon('videocam');
  readonly photoCamera = makeMaterialIcon('photo_camera');
  readonly replay = makeMaterialIcon('replay');
  // The kit's icon font has no face for its stop glyph; the material one draws the same square.
  readonly stop = makeMaterialIcon('stop', { color: '#F44336' });

  capabilities: CaptureCapabilities | undefined;
  mediaStream: MediaStream | undefined;
  mediaRecorder: MediaRecorder | undefined;
  isReady = false;
  isRecording = false;
  recordStartTime: number | undefined;
  captureDuration = '0:00';
  videoBlob: Blob | undefined;

  private readonly runtime_ = inject(CAPTURE_RUNTIME);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly zone_ = inject(NgZone);
  private readonly live_ = viewChild<ElementRef<HTMLVideoElement>>('live');
  private mode_: CaptureMode = 'photo';
  private modeSet_ = false;
  private viewReady_ = false;
  private destroyed_ = false;
  private url_: string | undefined;
  private timer_: ReturnType<typeof setInterval> | undefined;
  /** Counts the camera openings: only the newest one may keep the camera it gets. */
  private openCount_ = 0;
  /** Presses waiting for the live picture's first frame; letting the camera go ends their wait. */
  private readonly frameWaits_ = new Set<() => void>();

  get heightPx(): number {
    return captureHeightPx(this.widthPx());
  }

  /** The result in the preview; setting one releases the camera first. */
  get url(): string | undefined {
    return this.url_;
  }
  set url(url: string | undefined) {
    if (url) this.disposeMedia();
    if (this.url_?.startsWith('blob:') && this.url_ !== url) this.runtime_.revokeObjectURL(this.url_);
    this.url_ = url;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['mode']) this.takeMode_(this.mode());
  }

  /** The mode in use: the given one, or the one `changeMode` switched to since. */
  get currentMode(): CaptureMode {
    return this.mode_;
  }

  ngOnInit(): void {
    this.checkAvailable();
    void this.getDeviceInfo();
  }

  ngAfterViewInit(): void {
    this.viewReady_ = true;
    void this.showCaptureVideo();
  }

  ngOnDestroy(): void {
    this.destroyed_ = true;
    this.stopTimer();
    this.disposeMedia();
    this.url = undefined;
  }

  /** True when the runtime offers camera capture; otherwise reports "NOT_SUPPORTED". */
  checkAvailable(): boolean {
    if (typeof this.runtime_.mediaDevices?.getUserMedia === 'function') return true;
    this.errorEvent.emit(CaptureErrorType.NOT_SUPPORTED);
    return false;
  }

  /** Keeps the capabilities of the camera facing the wanted way, else of the first camera. */
  async getDeviceInfo(): Promise<void> {
    const mediaDevices = this.runtime_.mediaDevices;
    if (typeof mediaDevices?.enumerateDevices !== 'function') return;
    const devices = await mediaDevices.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
    const capabilities = devices
      .filter((device) => device.kind === 'videoinput')
      .filter((device): device is InputDeviceInfo => typeof (device as InputDeviceInfo).getCapabilities === 'function')
      .map((device) => device.getCapabilities() as CaptureCapabilities);
    const chosen = capabilities.find((entry) => entry.facingMode?.[0] === this.facingMode()) ?? capabilities[0];
    if (chosen) this.capabilities = chosen;
  }

  /** Opens the camera and shows it in the live picture; a failure is reported by its kind. */
  async showCaptureVideo(): Promise<void> {
    if (!this.checkAvailable()) return;
    const opening = ++this.openCount_;
    this.isReady = true;
    this.mute();
    this.changeDetector_.markForCheck();
    try {
      const stream = await this.tryMakeMediaStreamWithFallback();
      if (this.destroyed_ || opening !== this.openCount_) {
        // The dialog went away, or a newer opening (another mode, a retake) took over while the
        // camera was opening: let this camera go at once.
        stream?.getTracks().forEach((track) => track.stop());
        return;
      }
      this.mediaStream = stream;
      const live = this.live_()?.nativeElement;
      if (stream && live) {
        live.srcObject = stream;
        live.width = this.widthPx();
        live.height = this.widthPx() / this.ratio;
      }
    } catch (error) {
      // A newer opening decides what the dialog shows.
      if (this.destroyed_ || opening !== this.openCount_) return;
      this.isReady = false;
      this.errorEvent.emit(String(error).includes('Permission denied') ? CaptureErrorType.PERMISSION_DENIED : CaptureErrorType.UNKNOWN);
      console.error('[CaptureComponent] the camera did not open', error);
    }
    this.changeDetector_.markForCheck();
  }

  /** A stream with sound allowed, else one without. */
  async tryMakeMediaStreamWithFallback(): Promise<MediaStream | undefined> {
    try {
      return await this.makeMediaStream(true);
    } catch (error) {
      console.error('[CaptureComponent] the camera did not open with sound', error);
      return this.makeMediaStream(false);
    }
  }

  /** Asks the runtime for a 16:9 camera stream within the camera's width range; sound only for video. */
  async makeMediaStream(allowAudio = true): Promise<MediaStream | undefined> {
    const mediaDevices = this.runtime_.mediaDevices;
    if (typeof mediaDevices?.getUserMedia !== 'function') return undefined;
    const width = this.capabilities?.width;
    const video: MediaTrackConstraints = { facingMode: this.facingMode() ?? 'environment', aspectRatio: { exact: this.ratio } };
    const widthRange: ConstrainULongRange = {};
    if (width?.min !== undefined) widthRange.min = width.min;
    if (width?.max !== undefined) {
      widthRange.ideal = width.max;
      widthRange.max = width.max;
      video.height = { ideal: width.max / this.ratio };
    }
    if (Object.keys(widthRange).length > 0) video.width = widthRange;
    const audio: MediaTrackConstraints | false =
      this.mode_ === 'video' && allowAudio ? { echoCancellation: true, noiseSuppression: true, autoGainControl: true } : false;
    return mediaDevices.getUserMedia({ video, audio });
  }

  /** Takes the photo at the camera's full width, releases the camera and shows the PNG. */
  getCaptureImg(): void {
    const canvas = this.runtime_.createCanvas();
    const width = this.capabilities?.width?.max ?? this.widthPx();
    canvas.width = width;
    canvas.height = width / this.ratio;
    const context = canvas.getContext('2d');
    const live = this.live_()?.nativeElement;
    if (!context || !live) return;
    context.drawImage(live, 0, 0, canvas.width, canvas.height);
    this.disposeMedia();
    this.url = canvas.toDataURL('image/png');
    this.captureEvent.emit(this.url);
    this.changeDetector_.markForCheck();
  }

  /** Starts recording the open stream; the video arrives once the recorder has stopped. */
  recordStart(): void {
    try {
      this.recordStartEvent.emit();
      this.startTimer();
      this.recordStartTime = this.runtime_.now();
      this.isRecording = true;
      void this.live_()?.nativeElement.play()?.catch(() => undefined);
      const stream = this.mediaStream;
      if (!stream) throw new Error('Assertion failed - mediaStream is not initialized');
      const Recorder = this.runtime_.MediaRecorder;
      const recorder = Recorder ? new Recorder(stream) : undefined;
      if (!recorder) throw new Error('Assertion failed - mediaRecorder is not initialized');
      this.mediaRecorder = recorder;
      // The camera opening this take records from; a newer one (a mode switch) makes the take void.
      const opening = this.openCount_;
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event: BlobEvent) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => {
        for (const track of stream.getTracks()) {
          track.stop();
          stream.removeTrack(track);
        }
        // Gone, or the live picture started again meanwhile: the video arriving now would cover
        // the new live picture and release its camera.
        if (this.destroyed_ || opening !== this.openCount_) return;
        const blob = new Blob(chunks, { type: 'video/webm' });
        this.videoBlob = blob;
        this.url = this.runtime_.createObjectURL(blob);
        this.captureEvent.emit(blob);
        this.changeDetector_.markForCheck();
      };
      recorder.start();
    } catch (error) {
      console.warn('[CaptureComponent] recording failed', error);
      // Nothing records: the dialog shows no recording and no running time, and the live picture
      // stays for another try.
      this.stopTimer();
      this.isRecording = false;
      this.recordStartTime = undefined;
      this.mediaRecorder = undefined;
    }
    this.changeDetector_.markForCheck();
  }

  /** Stops the recording (releasing the camera delivers the video) and the timer. */
  recordStop(): void {
    this.disposeMedia();
    this.updateDuration();
    this.stopTimer();
    this.changeDetector_.markForCheck();
  }

  /** Settles once the live picture shows a frame of its stream, or once the camera is let go. */
  private whenLiveFrame_(): Promise<void> {
    const live = this.live_()?.nativeElement;
    if (!live || live.readyState >= HAVE_CURRENT_DATA) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        live.removeEventListener('loadeddata', done);
        this.frameWaits_.delete(done);
        resolve();
      };
      live.addEventListener('loadeddata', done);
      this.frameWaits_.add(done);
    });
  }

  /** Stops the recorder and every track of the stream, and forgets both. */
  disposeMedia(): void {
    for (const done of [...this.frameWaits_]) done();
    const recorder = this.mediaRecorder;
    this.mediaRecorder = undefined;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.isRecording = false;
    this.live_()?.nativeElement.pause();
    const stream = this.mediaStream;
    this.mediaStream = undefined;
    if (stream) {
      for (const track of stream.getTracks()) {
        track.stop();
        stream.removeTrack(track);
      }
    }
  }

  mute(): void {
    const live = this.live_()?.nativeElement;
    if (live) live.muted = true;
  }

  unMute(): void {
    const live = this.live_()?.nativeElement;
    if (live) live.muted = false;
  }

  private takeMode_(mode: CaptureMode): void {
    const previous = this.modeSet_ ? this.mode_ : undefined;
    this.mode_ = mode;
    this.modeSet_ = true;
    if (previous !== undefined && previous !== mode && this.viewReady_) {
      this.disposeMedia();
      this.url = undefined;
      this.changeDetector_.markForCheck();
      void this.showCaptureVideo();
    }
  }

  /** Switches the mode, starting the live picture first when no stream is open. */
  changeMode(mode: CaptureMode): void {
    if (!this.mediaStream) void this.showCaptureVideo();
    this.mode_ = mode;
    this.modeSet_ = true;
    this.changeDetector_.markForCheck();
  }

  /** Shutter or record: opens the camera when needed, then takes the photo or starts or stops the video. */
  async onClickCapture(): Promise<void> {
    if (!this.mediaStream) {
      await this.showCaptureVideo();
      // The camera did not open (it refused, the dialog went away): there is nothing to take, and
      // an empty picture is no photo.
      if (this.destroyed_ || !this.mediaStream) return;
    }
    if (this.mode_ === 'photo') {
      // A camera just opened shows no frame for a moment: drawn then, the photo is an empty picture.
      const stream = this.mediaStream;
      await this.whenLiveFrame_();
      // Let go meanwhile (another mode, a retake, the dialog gone) or taken by an earlier press.
      if (this.destroyed_ || !stream || this.mediaStream !== stream) return;
      this.getCaptureImg();
    } else if (this.isRecording) this.recordStop();
    else this.recordStart();
  }

  /** Discards the result and starts the live picture again. */
  onClickRetry(): void {
    this.url = undefined;
    this.videoBlob = undefined;
    this.changeDetector_.markForCheck();
    void this.showCaptureVideo();
    this.recordStartTime = undefined;
    this.captureDuration = '0:00';
    this.captureEvent.emit(undefined);
  }

  private updateDuration(): void {
    this.captureDuration = this.recordStartTime === undefined ? '0:00' : formatCaptureDuration(this.runtime_.now() - this.recordStartTime);
  }

  private startTimer(): void {
    this.stopTimer();
    // The ticking timer stays outside the zone, so that the window counts as settled while recording.
    this.timer_ = this.zone_.runOutsideAngular(() =>
      setInterval(() => {
        this.zone_.run(() => {
          this.updateDuration();
          this.changeDetector_.markForCheck();
        });
      }, 1000),
    );
  }

  private stopTimer(): void {
    if (this.timer_ !== undefined) clearInterval(this.timer_);
    this.timer_ = undefined;
  }
}
