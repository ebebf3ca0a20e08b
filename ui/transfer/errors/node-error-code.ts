/** The operating system's error names as they appear in relayed failure messages. */
export enum ErrorCode {
  EACCES = 'EACCES',
  EADDRINUSE = 'EADDRINUSE',
  ECONNREFUSED = 'ECONNREFUSED',
  ECONNRESET = 'ECONNRESET',
  EEXIST = 'EEXIST',
  EISDIR = 'EISDIR',
  EMFILE = 'EMFILE',
  ENOENT = 'ENOENT',
  ENOTDIR = 'ENOTDIR',
  ENOTEMPTY = 'ENOTEMPTY',
  ENOTFOUND = 'ENOTFOUND',
  EPERM = 'EPERM',
  EPIPE = 'EPIPE',
  ETIMEDOUT = 'ETIMEDOUT',
  ENOSPC = 'ENOSPC',
}

/** True when the message is a non-empty text that contains the name (case-sensitive). */
export function hasErrorCode(message: string | null | undefined, code: ErrorCode): boolean {
  return typeof message === 'string' && message !== '' && message.includes(code);
}
