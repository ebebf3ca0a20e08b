/**
 * Writing an object's bytes to a stream (a file, or any sink) with back-pressure: a write whose
 * stream reports a full queue waits until the stream has drained, so reading from the camera pauses
 * instead of piling bytes up in memory. A stream error is kept and thrown by the next call.
 */
import type { Writable } from 'node:stream';

export class MtpOutput {
  private failure: { error: unknown } | undefined;
  private closed = false;

  constructor(private readonly stream: Writable) {
    stream.on('error', (error) => {
      this.failure ??= { error };
    });
    stream.once('close', () => {
      this.closed = true;
    });
  }

  /** Hands the bytes to the stream; resolves once the stream can take more. */
  async write(bytes: Uint8Array): Promise<void> {
    this.check();
    if (this.stream.write(bytes)) return;
    await this.settle('drain');
    this.check();
  }

  /** Ends the stream and resolves once it has closed (a file: flushed and its descriptor closed). */
  async end(): Promise<void> {
    this.check();
    const closing = this.settle('close');
    this.stream.end();
    await closing;
    this.check();
  }

  /** Destroys the stream and waits until it has closed; never fails. */
  async abort(): Promise<void> {
    if (this.closed) return;
    const closing = this.settle('close');
    this.stream.destroy();
    await closing;
  }

  private check(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Waits for the event, an error or the close, whichever comes first. */
  private settle(event: 'drain' | 'close'): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.stream.off(event, done);
        this.stream.off('error', done);
        this.stream.off('close', done);
        resolve();
      };
      this.stream.once(event, done);
      this.stream.once('error', done);
      this.stream.once('close', done);
    });
  }
}
