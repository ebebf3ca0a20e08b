import type { SelectedPath } from '../../../common';
import { basename, dirname, extname } from './path-utils';

/** One path with its parts; `extname` is lower case and keeps its dot. */
export class PathRecord implements SelectedPath {
  constructor(
    readonly path: string,
    readonly basename: string,
    readonly extname: string,
    readonly dirname: string,
  ) {}

  static fromString(path: string): PathRecord {
    return new PathRecord(path, basename(path), extname(path), dirname(path));
  }
}
