/**
 * Paths as text, with either separator: the window runs on Windows and macOS and handles the paths
 * the main process hands it, but never opens them itself. Nothing here reads the file system or
 * the process's folder; a relative path is resolved only against a folder the caller names.
 */
import { SdkError, SdkErrorCode } from '../../sdk/error';

const SEPARATORS = /[\\/]+/g;
const ABSOLUTE = /^([A-Za-z]:)?[\\/]/;
const DRIVE = /^[A-Za-z]:/;

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

/** "\" when any part holds one, else "/". */
export function separatorOf(parts: readonly string[]): '\\' | '/' {
  return parts.some((part) => part.includes('\\')) ? '\\' : '/';
}

/** A Windows network-share path ("\\\\server\\share\\..."): it starts with two backslashes. */
function isShare(path: string): boolean {
  return path.startsWith('\\\\');
}

/** Every run of separators as one `separator`; a network share keeps the two backslashes it starts with. */
function collapse(path: string, separator: string): string {
  const collapsed = path.replace(SEPARATORS, separator);
  return isShare(path) ? `\\\\${collapsed.replace(/^[\\/]/, '')}` : collapsed;
}

/** True for a path that starts at a root: an optional drive letter and colon, then a separator. */
export function isAbsolute(path: string): boolean {
  return ABSOLUTE.test(path);
}

/** The text before the last separator; "." when there is none. */
export function dirname(path: string): string {
  const index = lastSeparator(path);
  return index < 0 ? '.' : path.slice(0, index);
}

/** The text after the last separator; the whole path when there is none. */
export function basename(path: string): string {
  return path.slice(lastSeparator(path) + 1);
}

/** From the last "." of the base name to its end, lower-cased; empty when the base name has none. */
export function extname(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * The non-empty parts, each without its trailing separators, joined by one separator; every run
 * of separators of either kind becomes that separator, except the two backslashes a network-share
 * path ("\\\\server\\share") starts with.
 */
export function join(...parts: string[]): string {
  const separator = separatorOf(parts);
  const joined = parts
    .filter((part) => part !== '')
    .map((part) => part.replace(/[\\/]+$/, ''))
    .join(separator);
  return collapse(joined, separator);
}

/**
 * `parts` put in front of one another from the last to the first (empty ones skipped) until an
 * absolute one has been put in front, then runs of separators collapsed as in `join`. "." and ".."
 * stay as they are (`normalize` removes them). The first part is the base: a result that is still
 * not absolute fails with `INVALID_FILE_PATH`, since the window has no current folder to fall back on.
 */
export function resolve(base: string, ...parts: string[]): string {
  const all = [base, ...parts];
  const separator = separatorOf(all);
  let result = '';
  for (let index = all.length - 1; index >= 0; index -= 1) {
    const part = all[index]!;
    if (part === '') continue;
    result = result === '' ? part : `${part}${separator}${result}`;
    if (isAbsolute(part)) return collapse(result, separator);
  }
  throw new SdkError(
    SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH,
    'A path can be resolved only against an absolute folder',
  );
}

/**
 * The path with "." parts dropped and each ".." taking away the part before it, separators
 * collapsed to the one `join` would choose; a network-share path keeps the two backslashes it
 * starts with. Absent when a ".." would climb above the start of an absolute path, or above the
 * first part of a relative one.
 */
export function normalize(path: string): string | undefined {
  const separator = separatorOf([path]);
  const drive = DRIVE.exec(path)?.[0] ?? '';
  const rest = path.slice(drive.length);
  const rooted = /^[\\/]/.test(rest);
  const root = drive === '' && isShare(path) ? '\\\\' : rooted ? separator : '';
  const kept: string[] = [];
  for (const part of rest.split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (kept.length === 0) return undefined;
      kept.pop();
    } else {
      kept.push(part);
    }
  }
  return `${drive}${root}${kept.join(separator)}`;
}

function comparable(path: string): string {
  // Drive-letter and network-share paths are Windows paths, whose names compare without regard to case.
  const plain = path.replace(/\\/g, '/');
  return DRIVE.test(plain) || isShare(path) ? plain.toLowerCase() : plain;
}

/**
 * `name` resolved against `folder` and normalised, when the result lies inside that folder; absent
 * when it does not (a ".." that climbs out, an absolute path elsewhere, or the folder itself) or
 * when `folder` is not absolute. This is the form for every path built from outside input, such as
 * the file names of a document that are relative to the document's folder.
 */
export function resolveInside(folder: string, name: string): string | undefined {
  if (!isAbsolute(folder) || name === '' || name.includes('\0')) return undefined;
  const root = normalize(folder);
  const target = normalize(resolve(folder, name));
  if (root === undefined || target === undefined) return undefined;
  const prefix = comparable(root).replace(/\/$/, '');
  const candidate = comparable(target);
  return candidate.startsWith(`${prefix}/`) && candidate.length > prefix.length + 1 ? target : undefined;
}

/**
 * True when both names have at least two "."-separated pieces, as many as each other, and the
 * pieces are equal; the last piece (the extension) ignores case unless `caseSensitive`.
 */
export function sameFileName(a: string, b: string, caseSensitive = false): boolean {
  const left = a.split('.');
  const right = b.split('.');
  if (left.length < 2 || right.length < 2 || left.length !== right.length) return false;
  const last = left.length - 1;
  return left.every((piece, index) =>
    index === last && !caseSensitive ? piece.toLowerCase() === right[index]!.toLowerCase() : piece === right[index],
  );
}
