/** A speed in bytes per millisecond, in readable units ("1.5 MB/s"). */
export function readableSpeed(bytesPerMs: number): string {
  const perSecond = Math.max(0, Number.isFinite(bytesPerMs) ? bytesPerMs : 0) * 1000;
  const units = ['B/s', 'KB/s', 'MB/s', 'GB/s'];
  let value = perSecond;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(unit === 0 ? 0 : 1)} ${units[unit]}`;
}

/**
 * A time in milliseconds as days, hours and minutes ("1h 5m"); under a minute as seconds ("45s"),
 * so that a short transfer's time left counts down instead of sitting at one minute. A time not
 * known yet reads as one minute; a time already past as one second.
 */
export function readableTimeLeft(ms: number | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '1m';
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutesTotal = Math.ceil(ms / 60_000);
  const days = Math.floor(minutesTotal / 1440);
  const hours = Math.floor((minutesTotal % 1440) / 60);
  const minutes = minutesTotal % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days}d`);
  if (hours > 0) parts.push(`${hours}h`);
  if (minutes > 0) parts.push(`${minutes}m`);
  return parts.join(' ');
}
