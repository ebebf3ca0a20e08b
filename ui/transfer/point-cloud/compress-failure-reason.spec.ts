/*
 * Checks how the error of a failed compression becomes the text a user may read, and which codes
 * let that text appear. Two tables drive pure functions, so no row depends on another and nothing
 * needs setting up. The first table covers cutting the message down, the second the choice by
 * code.
 */
import { describe, expect, it } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { compressFailureReason, shownCompressFailureReason } from './compress-failure-reason';

const V = SdkErrorCode.VorsaOperationCode;

describe('compressFailureReason', () => {
  // Columns are the row's name, the error, the path of the compressed file and the expected text.
  // In the first row the folder `/home/ana/site scans/` goes by exact match with the given path.
  // The general path pattern stops at a space, so alone it would take off `/home/ana/` and leave
  // `site scans/a.las`.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      'the import text taken off, the folder (with a space) dropped',
      new Error('Failed to import point cloud file: truncated LAS file /home/ana/site scans/a.las: the header announces 1065 points, the file holds 706'),
      '/home/ana/site scans/a.las',
      'truncated LAS file a.las: the header announces 1065 points, the file holds 706',
    ],
    [
      'a failure of the conversion, without the import text',
      new Error('damaged or truncated LAZ file /tmp/x/b.laz: chunk 3 cannot be decoded'),
      '/tmp/x/b.laz',
      'damaged or truncated LAZ file b.laz: chunk 3 cannot be decoded',
    ],
    ['only the first line', new Error('Failed to import point cloud file: damaged E57 file /d/c.e57: scan 1: no points\n    at read (reader.ts:1)'), '/d/c.e57', 'damaged E57 file c.e57: scan 1: no points'],
    ['another local path is cut to its name', new Error('cannot read /var/tmp/other/side.las: gone'), '/home/a/main.las', 'cannot read side.las: gone'],
    ['a Windows path', new Error('Failed to import point cloud file: truncated PLY file C:\\Users\\ana\\scan.ply: the file ends inside the vertex element'), undefined, 'truncated PLY file scan.ply: the file ends inside the vertex element'],
    ['text without a path stays as it is', new Error('No compressed file'), '/a/b.xyz', 'No compressed file'],
    ['a ratio is no path', new Error('LAS points: 1/2 of the records'), undefined, 'LAS points: 1/2 of the records'],
    ['the import text alone has no reason', new Error('Failed to import point cloud file'), '/a/b.las', undefined],
    ["a program error's bare code has none", new SdkError(V.POINT_CLOUD_COMPRESS_FAILED), undefined, undefined],
    ['a program error that carries the words keeps them', new SdkError(V.POINT_CLOUD_COMPRESS_FAILED, 'x Failed to decode the point cloud input file'), undefined, 'x Failed to decode the point cloud input file'],
    ['no message', { code: 1 }, undefined, undefined],
    ['nothing', undefined, undefined, undefined],
  ])('%s', (_name, error, path, expected) => {
    // `toBe` separates `undefined` from an empty string: an error without words of its own must
    // give no reason at all.
    expect(compressFailureReason(error, path)).toBe(expected);
  });
});

describe('shownCompressFailureReason', () => {
  it.each<[number | undefined, string | undefined]>([
    [V.POINT_CLOUD_COMPRESS_FAILED, 'why'],
    [V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE, 'why'],
    [SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST, undefined],
    [V.VORSA_NOT_LOADED, undefined],
    [undefined, undefined],
  ])('code %s shows %s', (code, expected) => {
    // The record holds a reason in every row, so the code alone decides whether it comes back.
    expect(shownCompressFailureReason({ errorReason: 'why' }, code)).toBe(expected);
  });
});
