import { InjectionToken } from '@angular/core';

/** Why capturing is impossible; each member's value is its own name. */
export enum CaptureErrorType {
  NOT_SUPPORTED = 'NOT_SUPPORTED',
  PERMISSION_DENIED = 'PERMISSION_DENIED',
  UNKNOWN = 'UNKNOWN',
}

export const CaptureConstants = Object.freeze({
  /** The default width of the live picture and of the capture dialog, in pixels. */
  DEFAULT_WIDTH_PX: 500,
  ErrorType: CaptureErrorType,
});

/** The picture's aspect ratio. */
export const CAPTURE_RATIO = 16 / 9;

/** The live picture's height for a width: the width over 16:9, rounded up (500 gives 282). */
export function captureHeightPx(widthPx: number): number {
  return Math.ceil(widthPx / CAPTURE_RATIO);
}

/** Elapsed recording time as whole minutes (hours counted in) and two-digit seconds: 5 s is "0:05", 75 min 3 s "75:03". */
export function formatCaptureDuration(elapsedMs: number | undefined): string {
  if (elapsedMs === undefined || !Number.isFinite(elapsedMs) || elapsedMs < 0) return '0:00';
  const seconds = Math.floor(elapsedMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What the capture uses of the page runtime: the media devices, the recorder, drawing surfaces and the clock. */
export interface CaptureRuntime {
  readonly mediaDevices: MediaDevices | undefined;
  readonly MediaRecorder: (new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder) | undefined;
  createCanvas(): HTMLCanvasElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  now(): number;
}

/** The page runtime's camera capture; tests provide their own. */
export const CAPTURE_RUNTIME = new InjectionToken<CaptureRuntime>('CAPTURE_RUNTIME', {
  providedIn: 'root',
  factory: () => ({
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    createCanvas: () => document.createElement('canvas'),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    now: () => Date.now(),
  }),
});
