import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../../testing';
import type { CaptureMode } from '../dialog-data';
import { dialogTestBed } from '../testing/dialog-test-bed';
import { CAPTURE_RUNTIME, CaptureErrorType, captureHeightPx, formatCaptureDuration, type CaptureRuntime } from './capture-constants';
import { CaptureComponent } from './capture.component';
import { CaptureDialogComponent } from './capture-dialog.component';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack(), new FakeTrack()];
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  removeTrack(track: FakeTrack): void {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
}

/** A recorder that hands over its chunks (an empty one among them) when it stops, after the stop call. */
class FakeRecorder {
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: FakeStream) {}
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob(['frames']) });
      this.onstop?.();
    });
  }
}

interface Fake {
  runtime: CaptureRuntime;
  requests: MediaStreamConstraints[];
  streams: FakeStream[];
  canvases: Array<{ width: number; height: number; drawn: number }>;
  clock: { now: number };
}

function fakeRuntime(options: { fail?: (constraints: MediaStreamConstraints) => Error | undefined; devices?: unknown[]; noCamera?: boolean } = {}): Fake {
  const fake: Fake = { requests: [], streams: [], canvases: [], clock: { now: 1_000 } } as unknown as Fake;
  const mediaDevices = {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      fake.requests.push(constraints);
      const failure = options.fail?.(constraints);
      if (failure) throw failure;
      const stream = new FakeStream();
      fake.streams.push(stream);
      return stream as unknown as MediaStream;
    },
    enumerateDevices: async () => (options.devices ?? []) as MediaDeviceInfo[],
  };
  fake.runtime = {
    mediaDevices: options.noCamera ? undefined : (mediaDevices as unknown as MediaDevices),
    MediaRecorder: FakeRecorder as unknown as CaptureRuntime['MediaRecorder'],
    createCanvas: () => {
      const canvas = { width: 0, height: 0, drawn: 0 };
      fake.canvases.push(canvas);
      return Object.assign(canvas, {
        getContext: () => ({ drawImage: () => void canvas.drawn++ }),
        toDataURL: (type: string) => `data:${type};${canvas.width}x${canvas.height}`,
      }) as unknown as HTMLCanvasElement;
    },
    createObjectURL: () => 'blob:video-1',
    revokeObjectURL: () => undefined,
    now: () => fake.clock.now,
  };
  return fake;
}

const camera = (facing: string, max: number) => ({ kind: 'videoinput', getCapabilities: () => ({ facingMode: [facing], width: { min: 640, max } }) });

@Component({
  imports: [CaptureComponent],
  template: `<hlui-capture [mode]="mode()" [widthPx]="width()" (captureEvent)="captures.push($event)" (errorEvent)="errors.push($event)" (recordStartEvent)="starts = starts + 1" />`,
})
class Host {
  readonly mode = signal<CaptureMode>('photo');
  readonly width = signal(500);
  readonly captures: Array<string | Blob | undefined> = [];
  readonly errors: CaptureErrorType[] = [];
  starts = 0;
}

let fixture: ComponentFixture<Host> | undefined;

/** What the live picture has of its stream: 4 (enough data) unless a test holds its first frame back. */
let liveReadyState = 4;

beforeEach(() => {
  liveReadyState = 4;
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockImplementation(() => liveReadyState);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  fixture?.destroy();
  fixture = undefined;
  vi.restoreAllMocks();
});

async function render(fake: Fake, mode: CaptureMode = 'photo') {
  useKitTranslations({ TR: { RETAKE: 'Retake' } });
  TestBed.configureTestingModule({ imports: [Host], providers: [{ provide: CAPTURE_RUNTIME, useValue: fake.runtime }] });
  fixture = TestBed.createComponent(Host);
  fixture.componentInstance.mode.set(mode);
  const settle = async () => {
    for (let round = 0; round < 3; round++) {
      fixture?.detectChanges();
      await fixture?.whenStable();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    fixture?.detectChanges();
  };
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  const capture = fixture.debugElement.children[0]?.componentInstance as CaptureComponent;
  const controls = () => [...element.querySelectorAll<HTMLElement>('.hl-capture-actions hlui-button')].map((button) => `${button.className.match(/hl-capture-(\w+)/)?.[1]}${button.querySelector('button')?.disabled ? '(disabled)' : ''}`);
  const press = async (name: string) => {
    element.querySelector<HTMLElement>(`.hl-capture-${name} button`)?.click();
    await settle();
  };
  return { host: fixture.componentInstance, element, capture, controls, press, settle };
}

describe('capture rules', () => {
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [59_999, '0:59'],
    [75 * 60_000 + 3_000, '75:03'],
    [undefined, '0:00'],
  ])('%s ms reads %s', (elapsed, text) => {
    expect(formatCaptureDuration(elapsed)).toBe(text);
  });

  it('keeps 16:9, rounding up', () => {
    expect([captureHeightPx(500), captureHeightPx(640), captureHeightPx(1920)]).toEqual([282, 360, 1080]);
  });
});

describe('CaptureComponent', () => {
  it('without camera capture reports NOT_SUPPORTED, on start and again for the live picture, and keeps the shutter disabled', async () => {
    const { host, controls } = await render(fakeRuntime({ noCamera: true }));
    expect(host.errors).toEqual([CaptureErrorType.NOT_SUPPORTED, CaptureErrorType.NOT_SUPPORTED]);
    expect(controls()).toEqual(['shutter(disabled)']);
  });

  it.each<[string, Error, CaptureErrorType]>([
    ['a refusal', new DOMException('Permission denied', 'NotAllowedError'), CaptureErrorType.PERMISSION_DENIED],
    ['no camera', new DOMException('Requested device not found', 'NotFoundError'), CaptureErrorType.UNKNOWN],
    ['no 16:9 picture', new DOMException('Constraints could be not satisfied.', 'OverconstrainedError'), CaptureErrorType.UNKNOWN],
  ])('reports %s after retrying without sound, and keeps the controls disabled', async (_name, failure, expected) => {
    const fake = fakeRuntime({ fail: () => failure });
    const { host, controls } = await render(fake, 'video');
    expect(host.errors).toEqual([expected]);
    expect(fake.requests.map((request) => request.audio !== false)).toEqual([true, false]);
    expect(controls()).toEqual(['record(disabled)']);
  });

  it('draws the live picture 500 by 282 and asks for the facing camera\'s width range at exactly 16:9, sound only for video', async () => {
    const fake = fakeRuntime({ devices: [camera('user', 1280), camera('environment', 1920), { kind: 'audioinput' }] });
    const { element, capture, controls } = await render(fake);
    const area = element.querySelector<HTMLElement>('.hl-capture-area');
    expect([area?.style.width, area?.style.height]).toEqual(['500px', '282px']);
    expect(capture.capabilities?.width).toEqual({ min: 640, max: 1920 });
    expect(controls()).toEqual(['shutter']);
    await capture.makeMediaStream();
    expect(fake.requests.at(-1)).toEqual({
      video: { facingMode: 'environment', aspectRatio: { exact: 16 / 9 }, width: { min: 640, ideal: 1920, max: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  });

  it('takes a photo at the camera\'s full width, releases the camera, and retakes', async () => {
    const fake = fakeRuntime({ devices: [camera('environment', 1920)] });
    const { host, capture, controls, press, element } = await render(fake);
    await capture.getDeviceInfo();
    await press('shutter');
    expect(host.captures).toEqual(['data:image/png;1920x1080']);
    expect(fake.canvases[0]?.drawn).toBe(1);
    expect(fake.streams.flatMap((stream) => stream.tracks)).toEqual([]);
    expect(controls()).toEqual(['retake']);
    expect(element.querySelector('img.hl-capture-preview')?.getAttribute('src')).toBe('data:image/png;1920x1080');
    await press('retake');
    expect(host.captures).toEqual(['data:image/png;1920x1080', undefined]);
    expect(controls()).toEqual(['shutter']);
    expect(element.querySelector('.hl-capture-preview')).toBeNull();
    expect(fake.requests).toHaveLength(2);
  });

  it('records a video: start, the elapsed time, stop delivers one webm, then retake', async () => {
    const fake = fakeRuntime();
    const { host, capture, controls, press, element } = await render(fake, 'video');
    expect(fake.requests[0]?.audio).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    await press('record');
    expect([host.starts, capture.isRecording, controls()]).toEqual([1, true, ['stop']]);
    expect(element.querySelector('.hl-capture-duration')?.textContent).toBe('0:00');
    fake.clock.now += 65_000;
    await press('stop');
    const video = host.captures[0] as Blob;
    expect([video.type, video.size]).toEqual(['video/webm', 6]);
    expect(capture.captureDuration).toBe('1:05');
    expect(fake.streams[0]?.tracks).toEqual([]);
    expect(controls()).toEqual(['retake']);
    expect(element.querySelector('video.hl-capture-preview source')?.getAttribute('src')).toBe('blob:video-1');
  });

  it('a recording that cannot start (the camera ended) shows no recording: no time, the record button again, the live picture kept', async () => {
    const fake = fakeRuntime();
    fake.runtime = {
      ...fake.runtime,
      MediaRecorder: class extends FakeRecorder {
        override start(): void {
          throw new DOMException('The stream is inactive', 'InvalidStateError');
        }
      } as unknown as CaptureRuntime['MediaRecorder'],
    };
    const { capture, controls, press, element } = await render(fake, 'video');
    await press('record');
    expect([capture.isRecording, controls(), element.querySelector('.hl-capture-duration')?.textContent ?? null]).toEqual([false, ['record'], null]);
    expect(capture.mediaStream).toBe(fake.streams[0]);
  });

  it('the shutter pressed while the camera opens takes no photo when the camera then refuses', async () => {
    const refusals: Array<() => void> = [];
    const fake = fakeRuntime();
    (fake.runtime.mediaDevices as { getUserMedia: unknown }).getUserMedia = () =>
      new Promise((_resolve, reject) => refusals.push(() => reject(new DOMException('Permission denied', 'NotAllowedError'))));
    const { host, capture, controls, press, settle } = await render(fake);
    // The camera is opening: the shutter is already enabled.
    expect(controls()).toEqual(['shutter']);
    await press('shutter');
    while (refusals.length > 0) {
      refusals.shift()?.();
      await settle();
    }
    expect([host.captures, capture.url, fake.canvases.length, controls()]).toEqual([[], undefined, 0, ['shutter(disabled)']]);
    expect(host.errors).toContain(CaptureErrorType.PERMISSION_DENIED);
  });

  it('the shutter pressed before the live picture shows its first frame takes that frame, once, instead of an empty picture', async () => {
    const fake = fakeRuntime();
    liveReadyState = 0;
    const { host, element, capture, controls, press, settle } = await render(fake);
    await press('shutter');
    await press('shutter');
    const drawn = () => fake.canvases.filter((canvas) => canvas.drawn > 0).length;
    expect([host.captures, drawn(), controls()]).toEqual([[], 0, ['shutter']]);
    expect(capture.mediaStream).toBe(fake.streams[0]);
    liveReadyState = 4;
    element.querySelector('video.hl-capture-live')?.dispatchEvent(new Event('loadeddata'));
    await settle();
    expect([host.captures, drawn(), controls()]).toEqual([['data:image/png;500x281.25'], 1, ['retake']]);
  });

  it('a press waiting for the first frame takes nothing once the camera was let go (another mode)', async () => {
    const fake = fakeRuntime();
    liveReadyState = 0;
    const { host, element, capture, press, settle } = await render(fake);
    await press('shutter');
    host.mode.set('video');
    await settle();
    liveReadyState = 4;
    element.querySelector('video.hl-capture-live')?.dispatchEvent(new Event('loadeddata'));
    await settle();
    expect([host.captures, fake.canvases.length, capture.url]).toEqual([[], 0, undefined]);
    expect(capture.mediaStream).toBe(fake.streams[1]);
  });

  it('a mode switch discards the photo and starts the live picture again', async () => {
    const fake = fakeRuntime();
    const { host, press, controls, settle } = await render(fake);
    await press('shutter');
    expect(controls()).toEqual(['retake']);
    host.mode.set('video');
    await settle();
    expect(controls()).toEqual(['record']);
    expect(fake.requests).toHaveLength(2);
  });

  it('a mode switch while recording drops the video that arrives afterwards: the new live picture stays', async () => {
    const fake = fakeRuntime();
    const { host, capture, press, controls, settle, element } = await render(fake, 'video');
    await press('record');
    expect(capture.isRecording).toBe(true);
    host.mode.set('photo');
    await settle();
    expect(host.captures).toEqual([]);
    expect(capture.url).toBeUndefined();
    expect(controls()).toEqual(['shutter']);
    expect(element.querySelector('.hl-capture-preview')).toBeNull();
    expect(fake.streams).toHaveLength(2);
    expect(capture.mediaStream).toBe(fake.streams[1]);
    expect(fake.streams[1]?.tracks.some((track) => track.stopped)).toBe(false);
  });

  it.each([
    ['in the order asked', [0, 1]],
    ['the newer first', [1, 0]],
  ])('keeps only the newest of two camera openings that overlap (%s) and lets the other camera go', async (_order, releaseOrder) => {
    const pending: Array<{ constraints: MediaStreamConstraints; release: () => void }> = [];
    const opened = new Map<MediaStreamConstraints, FakeStream>();
    const fake = fakeRuntime();
    const open = fake.runtime.mediaDevices?.getUserMedia.bind(fake.runtime.mediaDevices);
    (fake.runtime.mediaDevices as { getUserMedia: unknown }).getUserMedia = (constraints: MediaStreamConstraints) =>
      new Promise((resolve) =>
        pending.push({
          constraints,
          release: () =>
            void open?.(constraints).then((stream) => {
              opened.set(constraints, stream as unknown as FakeStream);
              resolve(stream);
            }),
        }),
      );
    const { host, capture, settle } = await render(fake);
    host.mode.set('video');
    await settle();
    expect(pending.map((entry) => entry.constraints.audio !== false)).toEqual([false, true]);
    for (const index of releaseOrder) {
      pending[index]?.release();
      await settle();
    }
    const photoStream = opened.get(pending[0]!.constraints);
    const videoStream = opened.get(pending[1]!.constraints);
    expect(capture.mediaStream).toBe(videoStream);
    expect(photoStream?.getTracks().every((track) => track.stopped)).toBe(true);
    expect(videoStream?.getTracks().some((track) => track.stopped)).toBe(false);
  });

  it('lets the camera go when it is destroyed, also when the camera opens afterwards', async () => {
    let release: (() => void) | undefined;
    const fake = fakeRuntime();
    const open = fake.runtime.mediaDevices?.getUserMedia.bind(fake.runtime.mediaDevices);
    (fake.runtime.mediaDevices as { getUserMedia: unknown }).getUserMedia = (constraints: MediaStreamConstraints) =>
      new Promise((resolve) => (release = () => resolve(open?.(constraints))));
    await render(fake);
    fixture?.destroy();
    fixture = undefined;
    release?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.streams[0]?.tracks.every((track) => track.stopped)).toBe(true);
  });
});

describe('CaptureDialogComponent', () => {
  function openCapture(fake: Fake, options: { fadeOutMs?: number } = {}) {
    TestBed.configureTestingModule({ providers: [{ provide: CAPTURE_RUNTIME, useValue: fake.runtime }] });
    return dialogTestBed({}, options);
  }

  it('reports an error that came before the opening once, right after it, the last of a burst only', async () => {
    const bed = openCapture(fakeRuntime({ fail: () => new Error('Permission denied') }));
    const events: unknown[] = [];
    bed.service.openCaptureDialog({ mode: 'photo' }, { onEvent: (event) => events.push(event) });
    await bed.settle();
    const dialog = bed.one('hlui-capture-dialog') as HTMLElement;
    expect(dialog).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(events).toEqual([{ type: 'error', errorCode: CaptureErrorType.PERMISSION_DENIED }]);
    bed.service.closeAll();
    await bed.settle();
  });

  it('reports no error once it has closed: the caller hears of its dialog last through onClosed', async () => {
    const bed = openCapture(fakeRuntime({ fail: () => new Error('Permission denied') }));
    const heard: unknown[] = [];
    bed.service.openCaptureDialog({ mode: 'photo' }, { onEvent: (event) => heard.push(event), onClosed: () => heard.push('closed') });
    await bed.settle();
    // Closed by the user while the camera's refusal still waits out its burst.
    await bed.click('.hl-capture-dialog-close');
    expect(heard).toEqual(['closed']);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(heard).toEqual(['closed']);
  });

  it('attaches the result: a "save" event and the close result; the close icon gives none', async () => {
    const bed = openCapture(fakeRuntime());
    const events: unknown[] = [];
    const results: unknown[] = [];
    const onClosed = vi.fn();
    bed.service.openCaptureDialog({ mode: 'photo', width: '640px', onClosed }, { onEvent: (event) => events.push(event), onClosed: (result) => results.push(result) });
    await bed.settle();
    expect(bed.one('hlui-capture .hl-capture-area')?.style.width).toBe('640px');
    expect(bed.one('.hl-capture-dialog-attach')).toBeNull();
    await bed.click('.hl-capture-shutter');
    await bed.click('.hl-capture-dialog-attach');
    expect(events).toEqual([{ type: 'save', capture: 'data:image/png;640x360' }]);
    expect(results).toEqual(['data:image/png;640x360']);
    bed.service.openCaptureDialog({ mode: 'video' }, { onClosed: (result) => results.push(result) });
    await bed.settle();
    await bed.click('.hl-capture-dialog-close');
    expect(results).toEqual(['data:image/png;640x360', undefined]);
    expect(onClosed).toHaveBeenCalledOnce();
  });

  it.each([
    ['attach pressed twice', '.hl-capture-dialog-attach'],
    ['attach, then the close icon', '.hl-capture-dialog-close'],
  ])('%s while the dialog fades out: one "save" event, and the photo is the close result', async (_name, second) => {
    const bed = openCapture(fakeRuntime(), { fadeOutMs: 100 });
    const events: unknown[] = [];
    const closed = new Promise<unknown>((resolve) => bed.service.openCaptureDialog({ mode: 'photo' }, { onEvent: (event) => events.push(event), onClosed: resolve }));
    await bed.settle();
    await bed.click('.hl-capture-shutter');
    const ref = TestBed.inject(MatDialog).openDialogs[0]!;
    const closing = firstValueFrom(ref.beforeClosed());
    (bed.one('.hl-capture-dialog-attach button') as HTMLElement).click();
    await closing;
    (bed.one(second)?.querySelector('button') ?? (bed.one(second) as HTMLElement)).click();
    await expect(closed).resolves.toBe('data:image/png;500x281.25');
    expect(events).toEqual([{ type: 'save', capture: 'data:image/png;500x281.25' }]);
  });

  it('shows the attach button for a result however it arrives, and hides it after a retake', async () => {
    const bed = openCapture(fakeRuntime());
    bed.service.openCaptureDialog({ mode: 'photo' });
    await bed.settle();
    const ref = bed.service as unknown as { dialog_: { openDialogs: Array<{ componentInstance: CaptureDialogComponent }> } };
    const dialog = ref.dialog_.openDialogs[0]?.componentInstance as CaptureDialogComponent;
    // Not through the capture's own event: straight from outside the dialog's view.
    dialog.onCapture('data:image/png;x');
    await bed.settle();
    expect(bed.one('.hl-capture-dialog-attach')).not.toBeNull();
    dialog.onCapture(undefined);
    await bed.settle();
    expect(bed.one('.hl-capture-dialog-attach')).toBeNull();
    bed.service.closeAll();
    await bed.settle();
  });

  it('debounces a burst of errors to the last one', async () => {
    const bed = openCapture(fakeRuntime());
    const events: unknown[] = [];
    bed.service.openCaptureDialog({ mode: 'photo' }, { onEvent: (event) => events.push(event) });
    await bed.settle();
    const ref = bed.service as unknown as { dialog_: { openDialogs: Array<{ componentInstance: CaptureDialogComponent }> } };
    const dialog = ref.dialog_.openDialogs[0]?.componentInstance as CaptureDialogComponent;
    dialog.onError(CaptureErrorType.UNKNOWN);
    dialog.onError(CaptureErrorType.NOT_SUPPORTED);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(events).toEqual([{ type: 'error', errorCode: CaptureErrorType.NOT_SUPPORTED }]);
    bed.service.closeAll();
    await bed.settle();
  });
});
