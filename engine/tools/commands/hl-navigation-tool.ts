import type { UIPointerEvent, UIWheelEvent } from '../interaction/ui-events';
import { isPreviewEvent } from '../interaction/ui-events';
import { HLCommand } from './hl-command';

const warn = (...values: unknown[]): void => console.warn('[HLNavigationTool]', ...values);

/**
 * A tool that hands navigation to the views: its taps, pan starts, mouse moves and wheel turns go
 * to the views as navigation messages and count as not handled, so the views keep navigating.
 */
export abstract class HLNavigationTool extends HLCommand {
  override cancel(): boolean {
    void this.navigate_('onNavCancel', {});
    return false;
  }

  override async onTap(event: UIPointerEvent): Promise<boolean> {
    await this.navigate_('onNavTap', { event });
    return false;
  }

  override async onPanStart(event: UIPointerEvent): Promise<boolean> {
    await this.navigate_('onNavPanStart', { event });
    return false;
  }

  override async onMouseMove(event: UIPointerEvent): Promise<boolean> {
    await this.navigate_('onNavMouseMove', { event });
    return false;
  }

  override async onWheel(event: UIWheelEvent): Promise<boolean> {
    await this.navigate_('onNavWheel', { event });
    return false;
  }

  /** Sends a navigation message; a failure is logged and answers false. */
  protected async navigate_(method: string, payload: Record<string, unknown>): Promise<boolean> {
    return (await this.request<boolean>(method, payload)) === true;
  }
}

/**
 * The base of tools that place something with a live preview: a plain click commits, a Ctrl or
 * Meta click or a touch tap previews and lets the view navigate; a mouse move previews.
 */
export abstract class HLPreviewNavigationTool extends HLNavigationTool {
  /** With `preview` true only the preview pointer moves; with false the pick is committed. */
  abstract updatePicker(preview: boolean, event: UIPointerEvent): Promise<unknown>;

  override async onTap(event: UIPointerEvent): Promise<boolean> {
    try {
      const preview = isPreviewEvent(event);
      await this.updatePicker(preview, event);
      if (preview) await this.navigate_('onNavTap', { event });
      return !preview;
    } catch (error) {
      warn('onTap failed', this.id, error);
      return false;
    }
  }

  override async onMouseMove(event: UIPointerEvent): Promise<boolean> {
    try {
      await this.updatePicker(true, event);
    } catch (error) {
      warn('onMouseMove failed', this.id, error);
    }
    return false;
  }
}
