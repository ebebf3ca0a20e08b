/** A progress report: the whole size, the amount since the previous report, and when. */
export interface TransferSpeedInput {
  total: number;
  load: number;
  /** Milliseconds. */
  timestamp: number;
  /** The transfer reported on; a new one starts the figures afresh. */
  handle?: string;
}

/** Amounts are in the callers' unit, times in milliseconds, speeds in amount per millisecond. */
export interface TransferSpeedResult {
  total: number;
  loaded: number;
  /** Percent of `total`, not capped. */
  progress: number;
  speed: number;
  averageSpeed: number;
  /** Milliseconds still needed; absent while the average speed is unknown. */
  expectedTime?: number;
}

/**
 * Turns a stream of progress reports into the figures the progress overlay shows. The owner
 * resets it when a run ends; a report on another handle resets it by itself.
 */
export class TransferSpeedCalculator {
  private handle_: string | undefined;
  private loaded_ = 0;
  private previousTimestamp_: number | undefined;
  private firstTimestamp_: number | undefined;

  /** The figures after this report, or nothing when its time or load is not a number. */
  calculate(input: TransferSpeedInput): TransferSpeedResult | undefined {
    if (input.handle !== this.handle_) {
      this.reset();
      this.handle_ = input.handle;
    }
    // A report without a usable time is refused below; it never becomes a reference time, which
    // would make every later elapsed time unknown.
    if (!isNumber(input.timestamp)) return undefined;
    this.previousTimestamp_ ??= input.timestamp;
    this.firstTimestamp_ ??= input.timestamp;

    const elapsed = Math.max(input.timestamp - this.previousTimestamp_, 0);
    this.previousTimestamp_ = input.timestamp;
    const totalElapsed = Math.max(this.previousTimestamp_ - this.firstTimestamp_, 0);
    if (!isNumber(input.load)) return undefined;

    this.loaded_ += input.load;
    const speed = elapsed > 0 ? Math.max(input.load / elapsed, 0) : 0;
    const averageSpeed = totalElapsed > 0 ? Math.max(this.loaded_ / totalElapsed, 0) : 0;
    const progress = input.total > 0 ? (this.loaded_ / input.total) * 100 : 0;
    const result: TransferSpeedResult = { total: input.total, loaded: this.loaded_, progress, speed, averageSpeed };
    if (averageSpeed > 0) result.expectedTime = (input.total - this.loaded_) / averageSpeed;
    return result;
  }

  reset(): void {
    this.handle_ = undefined;
    this.loaded_ = 0;
    this.previousTimestamp_ = undefined;
    this.firstTimestamp_ = undefined;
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}
