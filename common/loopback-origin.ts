/**
 * The stand-in platform runs on this machine's loopback. Its origin reaches the window from the
 * main process's own environment, and every side that takes it (the page address, the content
 * policy, the window's start) accepts only this plain form: `http` or `https`, the host
 * `127.0.0.1`, `localhost` or `[::1]`, an optional port, nothing after it but an optional "/".
 */
const LOOPBACK_ORIGIN = /^(https?):\/\/(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?\/?$/;

/** The origin `value` names ("http://127.0.0.1:43123"), or undefined when it is no loopback origin. */
export function loopbackOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = LOOPBACK_ORIGIN.exec(value);
  if (!match) return undefined;
  const [, scheme, host, port] = match;
  if (port === undefined) return `${scheme}://${host}`;
  const number = Number(port);
  if (number < 1 || number > 65_535) return undefined;
  return `${scheme}://${host}:${number}`;
}
