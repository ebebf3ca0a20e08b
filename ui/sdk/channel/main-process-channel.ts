import { Injectable, NgZone, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { PAGE_BRIDGE_GLOBAL, type PageBridge } from '../../../common/page-bridge';

/**
 * The window's line to the main process: the bridge the desktop shell puts on the page, as a
 * service. Listeners are removed when their subscription ends. Without a bridge (the page opened in
 * a plain browser) sends are dropped and listeners never fire; a warning says so once.
 */
@Injectable({ providedIn: 'root' })
export class MainProcessChannel {
  private readonly zone_ = inject(NgZone);
  private warned_ = false;

  /** True when the desktop shell has put its page bridge on this page. */
  get available(): boolean {
    return isPageBridge((globalThis as { [PAGE_BRIDGE_GLOBAL]?: unknown })[PAGE_BRIDGE_GLOBAL]);
  }

  /** Sends a record to the main process on a channel. */
  send(channel: string, payload?: unknown): void {
    const bridge = this.bridge_();
    if (bridge === undefined) return;
    bridge.send(channel, payload);
  }

  /** The messages of a channel; each subscription holds one listener on the bridge. */
  on(channel: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const bridge = this.bridge_();
      if (bridge === undefined) return undefined;
      // The shell calls listeners from outside Angular's zone: come back in so views update.
      const remove = bridge.on(channel, (payload) => this.zone_.run(() => subscriber.next(payload)));
      return () => remove();
    });
  }

  /** The local path of a dropped or picked file, as the desktop shell knows it; none without a bridge. */
  async filePath(file: File): Promise<string | undefined> {
    const bridge = this.bridge_();
    if (bridge === undefined || typeof bridge.filePath !== 'function') return undefined;
    return bridge.filePath(file);
  }

  private bridge_(): PageBridge | undefined {
    const candidate = (globalThis as { [PAGE_BRIDGE_GLOBAL]?: unknown })[PAGE_BRIDGE_GLOBAL];
    if (isPageBridge(candidate)) return candidate;
    if (!this.warned_) {
      this.warned_ = true;
      console.warn('[main-process-channel] no desktop bridge on this page; messages to the main process are dropped');
    }
    return undefined;
  }
}

function isPageBridge(value: unknown): value is PageBridge {
  if (typeof value !== 'object' || value === null) return false;
  const bridge = value as Partial<Record<keyof PageBridge, unknown>>;
  return typeof bridge.send === 'function' && typeof bridge.on === 'function';
}
