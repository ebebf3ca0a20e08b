import { log, now, warn } from '../timers.js';

/** What the asynchronous wrapping hands to each wrapper besides the call's own values. */
export type WrapperOptions = Record<string, unknown> | undefined;

/** The options of `wrap` and `asyncWrap`: the value returned when a failure was swallowed. */
export interface WrapOptions {
  retValue?: unknown;
}

/**
 * One object per call of a wrapped method. The hooks run in the order `onInit`, then `onResponse`
 * or `onError`, then `onExit`.
 */
export class MethodWrapper {
  constructor(
    readonly target: object | undefined,
    readonly propertyKey: string | symbol | undefined,
    readonly options?: WrapperOptions,
  ) {}

  get prefix(): string {
    return '@@';
  }

  get typename(): string {
    return '_typename_';
  }

  get targetName(): string {
    const name = (this.target as { constructor?: { name?: unknown } } | undefined)?.constructor?.name;
    return this.target !== undefined && this.target !== null && typeof name === 'string' && name !== ''
      ? name
      : '_target_';
  }

  get methodName(): string {
    return this.propertyKey === undefined ? '_method_' : String(this.propertyKey);
  }

  onInit(..._values: unknown[]): void {}

  onResponse(_result: unknown): void {}

  /** Warns and throws the failure again. */
  onError(error: unknown): void {
    warn(error);
    throw error;
  }

  onExit(): void {}

  /** One console line: "@@", "<target>.<method>():" and the values. */
  print(...values: unknown[]): void {
    log(this.prefix, `${this.targetName}.${this.methodName}():`, ...values);
  }
}

/** Swallows failures: warns and lets the call return `retValue`. */
export class NoexceptWrapper extends MethodWrapper {
  override get typename(): string {
    return 'Noexcept';
  }

  override onError(error: unknown): void {
    warn(error);
  }
}

/** Prints the target and the values on entry, the result on success. */
export class LoggerWrapper extends MethodWrapper {
  override get typename(): string {
    return 'Logger';
  }

  override onInit(...values: unknown[]): void {
    this.print('target =', this.target ?? {});
    this.print('args =', values);
  }

  override onResponse(result: unknown): void {
    this.print('output =', result);
  }
}

/** Prints the time the call took, also when it failed. */
export class TimerWrapper extends MethodWrapper {
  private start_ = 0;

  override get typename(): string {
    return 'Timer';
  }

  override onInit(): void {
    this.start_ = now();
  }

  override onExit(): void {
    this.print(`elapsed time = ${now() - this.start_} ms`);
  }
}

/** The spinner service as the spinner wrapper uses it. */
export interface SpinnerLike {
  show?: (options?: { backdrop?: boolean }) => void;
  hide?: () => void;
  message?: string;
}

/** The spinner wrapper's options. */
export interface SpinnerOptions {
  backdrop?: boolean;
  message?: string;
}

/** Shows the decorated object's `spinner` while the call runs, with the options' message. */
export class SpinnerWrapper extends MethodWrapper {
  private keptMessage_: string | undefined;

  override get typename(): string {
    return 'Spinner';
  }

  private get spinner_(): SpinnerLike | undefined {
    const spinner = (this.target as { spinner?: unknown } | undefined)?.spinner;
    return typeof spinner === 'object' && spinner !== null ? (spinner as SpinnerLike) : undefined;
  }

  private get spinnerOptions_(): SpinnerOptions {
    return (this.options ?? {}) as SpinnerOptions;
  }

  override onInit(): void {
    const spinner = this.spinner_;
    if (typeof spinner?.show !== 'function') {
      this.print('Spinner not found');
      return;
    }
    const { backdrop, message } = this.spinnerOptions_;
    if (backdrop !== undefined) spinner.show({ backdrop });
    else spinner.show();
    if (typeof message === 'string' && message !== '') {
      this.keptMessage_ = spinner.message;
      spinner.message = message;
    }
  }

  override onExit(): void {
    const spinner = this.spinner_;
    if (typeof spinner?.hide !== 'function') {
      this.print('Spinner not found');
      return;
    }
    if (typeof this.keptMessage_ === 'string' && this.keptMessage_ !== '') spinner.message = this.keptMessage_;
    spinner.hide();
  }
}

export type MethodWrapperClass = new (
  target: object | undefined,
  propertyKey: string | symbol | undefined,
  options?: WrapperOptions,
) => MethodWrapper;
