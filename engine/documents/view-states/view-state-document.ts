import type { EngineEventRecord } from '../../core/engine-event';
import type { ViewId } from '../../core/hl-change-note';
import type { ServerId } from '../../core/undo-entry';

/** The messages by which the host tells the other engine windows which view has the focus. */
export interface ViewFocusMessages {
  onPanoViewFocused(params: { viewId: ViewId | undefined }): unknown;
  onCustomViewFocused(params: { viewId: ViewId | undefined }): unknown;
}

/**
 * What a view-state manager needs of its document: the event stream, whether this window is the
 * host, its distributed system (told of focus changes when it carries those messages), and, of a
 * facility document, the active level and the active record of a view.
 */
export interface ViewStateDocument {
  readonly typename?: string;
  emitEvent(record: EngineEventRecord): void;
  readonly isHostSystem?: boolean;
  readonly distributedSystem?: object | undefined;
  readonly activeLevelId?: ServerId;
  getActiveRecordIdOfView?(viewId: ViewId): ServerId;
}

/** The document's distributed system when it carries the focus messages. */
export function focusMessages(document: ViewStateDocument | undefined): Partial<ViewFocusMessages> | undefined {
  const system = document?.distributedSystem;
  return system ? (system as Partial<ViewFocusMessages>) : undefined;
}
