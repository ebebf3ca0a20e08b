import { PAGE_BRIDGE_GLOBAL, type PageBridge, type PageBridgeListener } from '../../../common/page-bridge';

/** An in-memory page bridge for tests: records what the page sends and lets a test answer. */
export class FakePageBridge implements PageBridge {
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  private readonly listeners_ = new Map<string, Set<PageBridgeListener>>();

  send(channel: string, payload?: unknown): void {
    this.sent.push({ channel, payload });
  }

  on(channel: string, listener: PageBridgeListener): () => void {
    let set = this.listeners_.get(channel);
    if (set === undefined) {
      set = new Set();
      this.listeners_.set(channel, set);
    }
    set.add(listener);
    return () => this.off(channel, listener);
  }

  once(channel: string, listener: PageBridgeListener): () => void {
    const wrapper: PageBridgeListener = (payload) => {
      this.off(channel, wrapper);
      listener(payload);
    };
    return this.on(channel, wrapper);
  }

  off(channel: string, listener: PageBridgeListener): void {
    this.listeners_.get(channel)?.delete(listener);
  }

  /** The paths tests give their file objects. */
  readonly filePaths = new Map<object, string>();

  filePath(file: object): Promise<string | undefined> {
    return Promise.resolve(this.filePaths.get(file));
  }

  /** Delivers a message from the main process to the page's listeners. */
  emit(channel: string, payload?: unknown): void {
    for (const listener of [...(this.listeners_.get(channel) ?? [])]) listener(payload);
  }

  listenerCount(channel: string): number {
    return this.listeners_.get(channel)?.size ?? 0;
  }

  sentOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.payload);
  }

  /** Puts this bridge where the desktop shell puts the real one; answers a function that removes it. */
  install(): () => void {
    const target = globalThis as { [PAGE_BRIDGE_GLOBAL]?: PageBridge };
    target[PAGE_BRIDGE_GLOBAL] = this;
    return () => {
      delete target[PAGE_BRIDGE_GLOBAL];
    };
  }
}
