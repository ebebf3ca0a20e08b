/**
 * The base of the engine's view components: the common inputs (map-only and georeference-preview
 * modes, the document, the view id and the distributed channel), the view-event output, the
 * component's key and a paced render loop. Only in a browser page does it set the view up (once
 * its elements exist) and start the loop; it ends both when the component goes away.
 */
import { afterNextRender, DestroyRef, Directive, effect, inject, input, output, PLATFORM_ID } from '@angular/core';
import { isPlatformBrowser } from '@angular/common';
import { generateUUID62 } from '../../../common/core/key-symbols';
import { warn } from '../../../common/timers';
import type { EngineEventRecord } from '../../../engine/core';

/** The view a component wraps, as the base drives it. */
export interface EngineViewFace {
  readonly document?: unknown;
  setDocument(document: never, force?: boolean): void;
  sync(): unknown;
}

/** The frame interval of the paced loop: 60 frames a second. */
export const RENDER_FRAME_MS = 1000 / 60;
const LOOP_WAIT_MS = 10_000;
const LOOP_WAIT_STEP_MS = 40;

@Directive()
export abstract class MapboxViewComponentBase<V extends EngineViewFace = EngineViewFace> {
  readonly mapOnlyMode = input(false);
  readonly georeferencePreviewMode = input(false);
  readonly document = input<unknown>(undefined);
  readonly viewId = input<number | undefined>(undefined);
  readonly channelName = input<string | undefined>(undefined);
  readonly viewEvent = output<EngineEventRecord>();
  /** Identity of the component. */
  readonly key: string = generateUUID62();
  protected view_: V | undefined = undefined;
  private tmRender_ = 0;
  private runningRenderLoop_ = false;
  private stopRenderLoop_ = false;
  protected readonly inBrowser = isPlatformBrowser(inject(PLATFORM_ID));

  constructor() {
    // A non-empty document is handed to the view as it is set.
    effect(() => {
      const document = this.document();
      if (document) this.view_?.setDocument(document as never, false);
    });
    if (this.inBrowser) {
      afterNextRender(() => {
        this.setup();
        void this.startRenderLoop();
      });
    }
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  /** The engine view. */
  get view(): V | undefined {
    return this.view_;
  }

  /** The view's document. */
  get viewDocument(): unknown {
    return this.view_?.document;
  }

  /** Emits a non-empty event on `viewEvent`. */
  emitViewEvent(event: EngineEventRecord | null | undefined): void {
    if (event && Object.keys(event).length > 0) this.viewEvent.emit(event);
  }

  /** The subclass's engine view; the subclass asks for it at the end of its constructor. */
  protected abstract createView(): V | undefined;

  /** Sets the view up on its elements; run once the elements exist. */
  protected abstract setup(): void;

  /** The size watch of one frame; true when the view was resized. */
  abstract checkResize(): boolean;

  /** Ends the view when the component goes away. */
  protected destroy(): void {
    this.killRenderLoop();
  }

  // The paced render loop

  get renderLoopRunning(): boolean {
    return this.runningRenderLoop_;
  }

  async startRenderLoop(): Promise<void> {
    await this.renderLoop();
  }

  /** The paced loop: waits for a previous loop to end, then runs a step per animation frame until stopped. */
  async renderLoop(): Promise<void> {
    if (this.stopRenderLoop_) await this.waitForLoopEnd_();
    if (this.runningRenderLoop_) return;
    this.runningRenderLoop_ = true;
    this.stopRenderLoop_ = false;
    await this.renderStep_();
  }

  killRenderLoop(): void {
    if (this.runningRenderLoop_) this.stopRenderLoop_ = true;
  }

  private async waitForLoopEnd_(): Promise<void> {
    const started = Date.now();
    while (this.runningRenderLoop_) {
      if (Date.now() - started >= LOOP_WAIT_MS) {
        warn('Max timeout reached:', LOOP_WAIT_MS);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, LOOP_WAIT_STEP_MS));
    }
  }

  private async renderStep_(): Promise<void> {
    if (!this.mapOnlyMode()) {
      const now = performance.now();
      const elapsed = now - this.tmRender_;
      if (elapsed >= RENDER_FRAME_MS) {
        this.tmRender_ = now - (elapsed % RENDER_FRAME_MS);
        try {
          await this.view_?.sync();
        } catch (error) {
          warn('[MapboxViewComponentBase] sync failed:', error);
        }
      }
    }
    this.checkResize();
    if (this.stopRenderLoop_) {
      this.runningRenderLoop_ = false;
      this.stopRenderLoop_ = false;
      return;
    }
    requestAnimationFrame(() => void this.renderStep_());
  }
}
