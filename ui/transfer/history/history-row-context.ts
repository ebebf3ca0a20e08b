import { AppIcons } from '../../kit/icon';
import { DateUtils } from '../../sdk/date';
import type { HistoryCell, HistoryRowAction } from './history-table-model';
import { historyStatusIcon, historyStatusText } from './history-status';

/** What a page lends the rows it builds: the states the buttons read and what they do. */
export interface HistoryRowContext<R> {
  isOffline(): boolean;
  /** A transfer of this side runs (or is being prepared). */
  isTransferring(): boolean;
  /** The history is being cleared, or a transfer runs. */
  isBusy(): boolean;
  showDetails(record: R): void;
  resume?(record: R): void;
  discard?(record: R): void;
  /** Offered on the list pages only. */
  clearEntry?(record: R): void;
  openLink?(record: R): void;
}

export const EMPTY_TEXT = '';

/** The local date and time of a time stamp; empty when it is not a number. */
export function historyTime(time: number | undefined): string {
  return typeof time === 'number' && Number.isFinite(time) ? DateUtils.toLocaleString(time) : EMPTY_TEXT;
}

export function textCell(key: string, text: string | undefined, value: unknown = text): HistoryCell {
  return { key, value: value ?? text ?? EMPTY_TEXT, text: text ?? EMPTY_TEXT };
}

/**
 * A time cell: shown in the local form, sorted by the time. The text is formatted when it is first
 * read, so that a long history formats only the rows it draws.
 */
export function timeCell(key: string, time: number | undefined): HistoryCell {
  let text: string | undefined;
  return {
    key,
    value: typeof time === 'number' && Number.isFinite(time) ? time : undefined,
    get text(): string {
      return (text ??= historyTime(time));
    },
  };
}

/** A status cell; a failed record that was `cancelled` by the user reads as cancelled. */
export function statusCell(key: string, status: string, cancelled = false): HistoryCell {
  const text = historyStatusText(status, cancelled);
  return { key, value: status, icon: historyStatusIcon(status, cancelled), tooltip: text, text };
}

export function countCell(key: string, completed: number, total: number): HistoryCell {
  return { key, value: completed, text: `${completed}/${total}` };
}

export const HistoryActions = Object.freeze({
  details<R>(context: HistoryRowContext<R>, record: R): HistoryRowAction {
    return { id: 'details', icon: AppIcons.helpOutline, tooltip: 'TR.SHOW_DETAILS', disabled: () => false, command: () => context.showDetails(record) };
  },
  resume<R>(context: HistoryRowContext<R>, record: R, disabled: () => boolean): HistoryRowAction {
    return { id: 'resume', icon: AppIcons.resume, tooltip: 'TR.RESUME', disabled, command: () => context.resume?.(record) };
  },
  discard<R>(context: HistoryRowContext<R>, record: R): HistoryRowAction {
    return { id: 'discard', icon: AppIcons.discard, tooltip: 'TR.DISCARD', disabled: () => false, command: () => context.discard?.(record) };
  },
  clearEntry<R>(context: HistoryRowContext<R>, record: R): HistoryRowAction {
    return { id: 'clear', icon: AppIcons.block, tooltip: 'TR.HISTORY.CLEAR.ENTRY', disabled: () => context.isBusy(), command: () => context.clearEntry?.(record) };
  },
  openLink<R>(context: HistoryRowContext<R>, record: R): HistoryRowAction {
    return { id: 'open', icon: AppIcons.openLink, tooltip: 'TR.OPEN', disabled: () => context.isOffline(), command: () => context.openLink?.(record) };
  },
});

/** The double-click entry of a row: its details. */
export function detailsMenu(run: () => void): { tooltip: string; command: () => void } {
  return { tooltip: 'TR.SHOW_DETAILS', command: run };
}
