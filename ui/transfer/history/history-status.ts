import { AppIcons, type Icon } from '../../kit/icon';

/** The icon of each record status (the upload and download sides share the status texts). */
const STATUS_ICONS: Readonly<Record<string, Icon>> = Object.freeze({
  queued: { value: 'schedule', type: 'material', color: '#757575' },
  upload: { value: 'cloud_upload', type: 'material', color: '#1e88e5' },
  download: { value: 'cloud_download', type: 'material', color: '#1e88e5' },
  error: { value: 'error', type: 'material', color: '#e53935' },
  completed: { value: 'check_circle', type: 'material', color: '#43a047' },
  discarded: { value: 'block', type: 'material', color: '#9e9e9e' },
  undefined: AppIcons.helpOutline,
});

/** The status texts' translation keys. */
const STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  queued: 'TR.HISTORY.STATUS.QUEUED',
  upload: 'TR.HISTORY.STATUS.UPLOAD',
  download: 'TR.HISTORY.STATUS.DOWNLOAD',
  error: 'TR.HISTORY.STATUS.ERROR',
  completed: 'TR.HISTORY.STATUS.COMPLETED',
  discarded: 'TR.HISTORY.STATUS.DISCARDED',
  undefined: 'TR.HISTORY.STATUS.UNDEFINED',
});

/** A failed record whose run the user cancelled: told apart from a failure. */
const CANCELLED_ICON: Icon = { value: 'cancel', type: 'material', color: '#757575' };
const CANCELLED_TEXT = 'TR.HISTORY.STATUS.CANCELLED';

export function historyStatusIcon(status: string, cancelled = false): Icon {
  if (cancelled && status === 'error') return CANCELLED_ICON;
  return STATUS_ICONS[status] ?? STATUS_ICONS['undefined']!;
}

/** The translation key of a status' text. */
export function historyStatusText(status: string, cancelled = false): string {
  if (cancelled && status === 'error') return CANCELLED_TEXT;
  return STATUS_TEXTS[status] ?? STATUS_TEXTS['undefined']!;
}
