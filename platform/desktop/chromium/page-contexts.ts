/**
 * Which JavaScript context of a page target is the app's own top-level page.
 *
 * Fed with the target's Runtime context events and its main frame id, it answers whether a context
 * is the default (main-world) context of the top frame with the app origin. Only that context's
 * binding calls are accepted and only it receives messages; iframes, isolated worlds, other
 * origins and contexts already gone are refused.
 */
import type { ExecutionContextDescription, FrameId } from './cdp-protocol.js';
import { APP_ORIGIN } from './app-origin.js';

export class PageContexts {
  private mainFrameId: FrameId | undefined;
  private readonly contexts = new Map<number, ExecutionContextDescription>();

  constructor(private readonly origin: string = APP_ORIGIN) {}

  setMainFrame(frameId: FrameId): void {
    this.mainFrameId = frameId;
  }

  get mainFrame(): FrameId | undefined {
    return this.mainFrameId;
  }

  created(context: ExecutionContextDescription): void {
    this.contexts.set(context.id, context);
  }

  destroyed(id: number): void {
    this.contexts.delete(id);
  }

  cleared(): void {
    this.contexts.clear();
  }

  private isAppTop(context: ExecutionContextDescription | undefined): context is ExecutionContextDescription {
    return (
      context !== undefined &&
      this.mainFrameId !== undefined &&
      context.auxData?.isDefault === true &&
      context.auxData.frameId === this.mainFrameId &&
      context.origin === this.origin
    );
  }

  /** True for the app page's own top-level main-world context. */
  isAppContext(id: number): boolean {
    return this.isAppTop(this.contexts.get(id));
  }

  /** The app page's top-level context, when the window shows an app page. */
  appContext(): ExecutionContextDescription | undefined {
    let found: ExecutionContextDescription | undefined;
    for (const context of this.contexts.values()) if (this.isAppTop(context)) found = context;
    return found;
  }

  describe(id: number): string {
    const context = this.contexts.get(id);
    if (!context) return `context ${id} (unknown)`;
    const frame = context.auxData?.frameId === this.mainFrameId ? 'top frame' : 'a subframe';
    const world = context.auxData?.isDefault ? 'main world' : `world "${context.name}"`;
    return `context ${id} (${context.origin || 'no origin'}, ${frame}, ${world})`;
  }
}
