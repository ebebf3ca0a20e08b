import { scrubText } from '../../common/scrub-secrets.js';
import type { DistributedEnvelope, DistributedPayload, DistributedRunResult } from './distributed-envelope.js';
import { distributedWarn } from './distributed-log.js';
import type { DistributedSystem } from './distributed-system.js';
import { DistributedTrace } from './distributed-trace.js';

/** Posts one progress note of the request being answered. */
export type DistributedProgressPoster = () => void;

/** The error value of an error reply: plain and JSON-safe, with secrets masked. */
export interface DistributedErrorValue {
  name: string;
  message: string;
}

export function toDistributedError(error: unknown): DistributedErrorValue {
  if (error instanceof Error) return { name: error.name, message: scrubText(error.message) };
  return { name: 'Error', message: scrubText(typeof error === 'string' ? error : String(error)) };
}

/**
 * The base of every message class: sends its request and awaits the reply, and answers a request
 * with progress notes and a reply. A handler that fails is answered with an error reply, so the
 * requester learns of it at once instead of waiting for its time-out.
 */
export abstract class DistributedOperator {
  readonly maxTimeout = 10_000;
  private logEnabled_ = false;

  /** The message name. */
  abstract readonly senderEventType: string;
  /** The reply type; none for a one-way message, which is never answered. */
  readonly responseEventType: string | undefined = undefined;

  constructor(readonly system: DistributedSystem) {}

  get logEnabled(): boolean {
    return this.logEnabled_;
  }

  enableLog(flag: boolean): void {
    this.logEnabled_ = flag;
  }

  get clientName(): string {
    return this.system.clientName;
  }

  get isHostSystem(): boolean {
    return this.system.isHostSystem;
  }

  /** The reply's payload record. */
  abstract handleMessage(request: DistributedEnvelope, progressPoster: DistributedProgressPoster): Promise<DistributedPayload | undefined>;

  async run(message?: DistributedPayload, receiverName?: string, maxTimeout?: number): Promise<DistributedRunResult | undefined> {
    const params = {
      sendEventType: this.senderEventType,
      responseEventType: this.responseEventType,
      message,
      receiverName,
      uuid: this.system.generateUUID62(),
      postToSelf: false,
      maxTimeout: maxTimeout ?? this.maxTimeout,
    };
    const sendTime = this.printRunSent(params);
    const result = await this.system.run(params);
    this.printRunReceived(params, sendTime);
    return result;
  }

  postResponseMessage(result: DistributedPayload | undefined, request: DistributedEnvelope): void {
    const responseType = this.responseEventType;
    if (responseType === undefined) return;
    this.system.postMessage(
      { ...(result ?? {}), messageType: responseType },
      { receiverName: request.senderName, uuid: request.uuid, postToSelf: false },
    );
  }

  postProgressMessage(request: DistributedEnvelope): void {
    const responseType = this.responseEventType;
    if (responseType === undefined) return;
    this.system.postMessage(
      { messageType: responseType },
      { receiverName: request.senderName, uuid: request.uuid, postToSelf: false, progressResponseType: true },
    );
  }

  async onMessage(request: DistributedEnvelope): Promise<void> {
    this.printOnMessage(request);
    try {
      const result = await this.handleMessage(request, () => this.postProgressMessage(request));
      this.postResponseMessage(result, request);
    } catch (error) {
      distributedWarn(this.senderEventType, 'handling failed:', error);
      if (this.responseEventType !== undefined) {
        this.system.postErrorResponseMessage(this.responseEventType, toDistributedError(error), request);
      }
    }
  }

  print(..._values: unknown[]): void {
    // Kept for message classes that print; it prints nothing.
  }

  printOnMessage(request: DistributedEnvelope): void {
    DistributedTrace.printOnMessage(this, request);
  }

  printRunSent(params: Parameters<typeof DistributedTrace.printRunSent>[1]): number | undefined {
    return DistributedTrace.printRunSent(this, params);
  }

  printRunReceived(params: Parameters<typeof DistributedTrace.printRunReceived>[1], sendTime: number | undefined): void {
    DistributedTrace.printRunReceived(this, params, sendTime);
  }
}

/** An operator whose work runs on the host: called directly there, by message from a client. */
export abstract class DistributedRemoteOperator<
  P extends DistributedPayload = DistributedPayload,
  R extends DistributedPayload = DistributedPayload,
> extends DistributedOperator {
  abstract process(params: P & { progressMessagePoster?: DistributedProgressPoster }): Promise<R | undefined>;

  async handleMessage(request: DistributedEnvelope, progressPoster: DistributedProgressPoster): Promise<DistributedPayload | undefined> {
    const payload = typeof request.message === 'object' ? request.message : {};
    return await this.process({ ...(payload as P), progressMessagePoster: progressPoster });
  }

  /** The result of `process`: directly on the host, through a message from a client; none on failure. */
  async operate(params: P, receiverName?: string): Promise<R | undefined> {
    try {
      if (this.isHostSystem) return await this.process(params);
      const result = await this.run(params, receiverName);
      const response = result?.response;
      if (!response || response.error !== undefined) return undefined;
      return response.message as R;
    } catch (error) {
      distributedWarn(this.senderEventType, 'operate failed:', error);
      return undefined;
    }
  }
}
