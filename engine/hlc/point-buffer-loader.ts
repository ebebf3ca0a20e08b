import { amplifyColor, normalizeColor, type PointGeometry } from './point-geometry';

export const PointBufferLoaderErrorType = {
  FAIL_DECODE_HLC: 'FAIL_DECODE_HLC',
  FAIL_DECODE_HLC_IN_MOBILE: 'FAIL_DECODE_HLC_IN_MOBILE',
} as const;

export type PointBufferLoaderErrorType = (typeof PointBufferLoaderErrorType)[keyof typeof PointBufferLoaderErrorType];

export interface LoadBufferOptions {
  requestHeader?: Record<string, string>;
  withCredentials?: boolean;
  onProgress?: (url: string, loaded: number, total: number) => void;
  signal?: AbortSignal;
}

function defaultIsMobileDevice(): boolean {
  const agent = typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  return /Android|iPhone|iPad|iPod|Mobile/i.test(agent);
}

/** The base of the engine's point loaders: the raw download, the failure kind and colour scaling. */
export class PointBufferLoader {
  static readonly ErrorType = PointBufferLoaderErrorType;

  /** Whether this runs on a mobile device (its decode failures are reported apart). */
  static isMobileDevice: () => boolean = defaultIsMobileDevice;

  /** The kind of the last decode failure, if any. */
  error: PointBufferLoaderErrorType | undefined;

  /** GETs a file as bytes. A non-OK answer rejects; the error text leaves the address out. */
  async loadBuffer(url: string, options: LoadBufferOptions = {}): Promise<ArrayBuffer> {
    const init: RequestInit = { credentials: options.withCredentials ? 'include' : 'same-origin' };
    if (options.requestHeader) init.headers = options.requestHeader;
    if (options.signal) init.signal = options.signal;
    const response = await fetch(url, init);
    if (!response.ok) {
      // The refusal's body is of no use: let go of it, so the download does not stay open.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`download failed with status ${response.status}`);
    }
    if (!options.onProgress || !response.body) return response.arrayBuffer();
    const total = Number(response.headers.get('content-length') ?? 0);
    const parts: Uint8Array[] = [];
    let loaded = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        loaded += value.length;
        options.onProgress(url, loaded, total);
      }
    } catch (error) {
      // A progress handler that failed ends the download too: the rest is not waited for.
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    const bytes = new Uint8Array(loaded);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    return bytes.buffer;
  }

  normalizeColor(geometry: PointGeometry): void {
    normalizeColor(geometry);
  }

  amplifyColor(geometry: PointGeometry): void {
    amplifyColor(geometry);
  }

  /** Notes a failed decode, with the mobile kind on a mobile device. */
  protected markDecodeFailed(): void {
    this.error = PointBufferLoader.isMobileDevice()
      ? PointBufferLoaderErrorType.FAIL_DECODE_HLC_IN_MOBILE
      : PointBufferLoaderErrorType.FAIL_DECODE_HLC;
  }
}
