/**
 * Permission failures for tests, through the access test a `FileUtils` is made with: a chmod denies
 * nothing to a superuser (and CI runs as one), so the denial is put in front of the file system
 * instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AccessTest } from '../file-utils.js';

/** The error `fs.accessSync` throws for a right the caller does not have. */
export function accessDeniedError(filePath: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`EACCES: permission denied, access '${filePath}'`);
  error.code = 'EACCES';
  error.errno = -os.constants.errno.EACCES;
  error.syscall = 'access';
  error.path = filePath;
  return error;
}

/**
 * An access test under which a read, write or execute test of one of `paths` fails with EACCES
 * (ENOENT when it does not exist); the existence test and every other path go to the file system.
 * Give it to `createFileUtils`.
 */
export function deniedAccess(paths: readonly string[]): AccessTest {
  const denied = new Set(paths.map((entry) => path.resolve(entry)));
  return (filePath, mode) => {
    if (mode === fs.constants.F_OK || !denied.has(path.resolve(filePath))) return fs.accessSync(filePath, mode);
    // A missing path stays ENOENT, as it is for the file system.
    fs.accessSync(filePath, fs.constants.F_OK);
    throw accessDeniedError(filePath);
  };
}
