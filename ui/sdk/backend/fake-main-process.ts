import {
  BackendEvent,
  isPlainRecord,
  isRunWorkerRequest,
  isWindowWorkerRequest,
  isWorkerRequestType,
  parseHandleEvent,
  responseOf,
  toWireError,
  withRequestId,
  workerEventNames,
  type BackendRequestType,
  type RunWorkerRequest,
  type WorkerRequestType,
} from '../../../common';
import { FakePageBridge } from '../channel';

/**
 * Answers one request: gets its parameter record and a function that posts a progress record;
 * what it returns (or resolves with) is the reply, a throw becomes a reply with `error`, and
 * `undefined` is an absent reply.
 */
export type FakeAnswer = (params: Record<string, unknown>, postProgress: (record: object) => void) => unknown;

/** The bridge's own refusal of anything that is not plain JSON. */
function assertJson(value: unknown, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${where} is not a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => assertJson(item, `${where}[${index}]`));
    return;
  }
  if (isPlainRecord(value)) {
    for (const [key, field] of Object.entries(value)) assertJson(field, `${where}.${key}`);
    return;
  }
  throw new TypeError(`${where} is ${typeof value === 'object' ? 'not a plain object' : typeof value}, not JSON`);
}

/**
 * An in-memory main process behind a page bridge, for the window's tests. It refuses what the
 * shell's bridge refuses (anything but JSON), checks RUN_WORKER requests as the main process's
 * relay does (allowed types, reply and progress names, the handle), and answers the requests a
 * spec scripted, after a turn of the event loop, on the names the main process uses.
 */
export class FakeMainProcess extends FakePageBridge {
  /** Why the relay refused a request; a spec expects it empty. */
  readonly refusals: string[] = [];
  private readonly workerAnswers_ = new Map<string, FakeAnswer>();
  private readonly mainAnswers_ = new Map<string, FakeAnswer>();

  answerWorker(type: WorkerRequestType, answer: FakeAnswer): this {
    this.workerAnswers_.set(type, answer);
    return this;
  }

  answerMain(type: Exclude<BackendRequestType, typeof BackendEvent.Type.RUN_WORKER>, answer: FakeAnswer): this {
    this.mainAnswers_.set(type, answer);
    return this;
  }

  /** The RUN_WORKER requests sent so far. */
  get workerRequests(): RunWorkerRequest[] {
    return this.sentOn(BackendEvent.Type.RUN_WORKER) as RunWorkerRequest[];
  }

  override send(channel: string, payload?: unknown): void {
    if (payload !== undefined) assertJson(payload, 'payload');
    super.send(channel, payload);
    if (channel === BackendEvent.Type.RUN_WORKER) this.relay_(payload);
    else {
      const answer = this.mainAnswers_.get(channel);
      const params = isPlainRecord(payload) ? payload : {};
      const requestId = typeof params['requestId'] === 'string' ? params['requestId'] : undefined;
      if (answer) this.answer_(answer, params, withRequestId(responseOf(channel), requestId));
    }
  }

  private relay_(payload: unknown): void {
    if (!isRunWorkerRequest(payload)) {
      this.refusals.push('malformed RUN_WORKER request');
      return;
    }
    const { sendEventType, responseEventType, progressEventType, params, requestId } = payload;
    const parsed = parseHandleEvent(sendEventType);
    const type = parsed?.type ?? sendEventType;
    const replyChannel = withRequestId(responseEventType, requestId);
    const refusal = (): string | undefined => {
      if (!isWindowWorkerRequest(sendEventType) || !isWorkerRequestType(type)) return `${sendEventType} may not be sent`;
      const names = workerEventNames(type, parsed?.handle);
      if (responseEventType !== names.responseEventType) return `${sendEventType} is answered on ${names.responseEventType}`;
      if (progressEventType !== undefined && progressEventType !== names.progressEventType) {
        return `${sendEventType} reports progress on ${names.progressEventType ?? 'no name'}`;
      }
      if (parsed && params['handle'] !== parsed.handle) return `${sendEventType} must carry the handle ${parsed.handle}`;
      return undefined;
    };
    const reason = refusal();
    if (reason) {
      this.refusals.push(reason);
      this.later_(() => this.emit(replyChannel, { error: toWireError(new Error(reason)) }));
      return;
    }
    const answer = this.workerAnswers_.get(type);
    if (!answer) return;
    const progressChannel = progressEventType ? withRequestId(progressEventType, requestId) : undefined;
    this.answer_(answer, { ...params }, replyChannel, progressChannel);
  }

  private answer_(answer: FakeAnswer, params: Record<string, unknown>, replyChannel: string, progressChannel?: string): void {
    const postProgress = (record: object): void => {
      if (progressChannel) this.emit(progressChannel, record);
    };
    this.later_(async () => {
      let reply: unknown;
      try {
        reply = await answer(params, postProgress);
      } catch (error) {
        reply = { error: toWireError(error) };
      }
      this.emit(replyChannel, reply);
    });
  }

  private later_(work: () => unknown): void {
    setTimeout(() => void work(), 0);
  }
}

/** Lets every answer that is due arrive. */
export async function settle(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
