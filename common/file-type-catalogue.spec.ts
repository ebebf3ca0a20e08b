import { describe, expect, it } from 'vitest';
import * as FileTypeUtils from './file-type-catalogue.js';

describe('FileTypeUtils', () => {
  it.each([
    ['.JPG', 'jpg'],
    ['las', 'las'],
    ['.LAS', 'las'],
    ['E57', 'e57'],
    ['', ''],
    [undefined, undefined],
    [null, undefined],
  ])('getFileType(%j) is %j', (input, expected) => {
    expect(FileTypeUtils.getFileType(input)).toBe(expected);
  });

  type Test = (extension: string | null | undefined) => boolean;
  const cases: [string, Test, string, boolean][] = [
    ['isImageType', FileTypeUtils.isImageType, '.jpg', true],
    ['isImageType', FileTypeUtils.isImageType, '.JPEG', true],
    ['isImageType', FileTypeUtils.isImageType, 'insp', true],
    ['isImageType', FileTypeUtils.isImageType, '.gif', false],
    ['isImageType', FileTypeUtils.isImageType, '.svg', false],
    ['isImageType', FileTypeUtils.isImageType, '.mp4', false],
    ['isVideoType', FileTypeUtils.isVideoType, '.MP4', true],
    ['isVideoType', FileTypeUtils.isVideoType, 'insv', true],
    ['isVideoType', FileTypeUtils.isVideoType, '.avi', true],
    ['isVideoType', FileTypeUtils.isVideoType, '.insp', false],
    ['isPointCloudType', FileTypeUtils.isPointCloudType, '.LAZ', true],
    ['isPointCloudType', FileTypeUtils.isPointCloudType, '.rcs', true],
    ['isPointCloudType', FileTypeUtils.isPointCloudType, '.hlpc', true],
    ['isPointCloudType', FileTypeUtils.isPointCloudType, '.lgs', false],
    ['isPointCloudType', FileTypeUtils.isPointCloudType, '.obj', false],
    ['isMeshType', FileTypeUtils.isMeshType, '.OBJ', true],
    ['isMeshType', FileTypeUtils.isMeshType, 'gltf', true],
    ['isMeshType', FileTypeUtils.isMeshType, '.glb', false],
    ['isRCPPointCloudType', FileTypeUtils.isRCPPointCloudType, '.RCP', true],
    ['isRCPPointCloudType', FileTypeUtils.isRCPPointCloudType, '.rcs', false],
    ['isE57PointCloudType', FileTypeUtils.isE57PointCloudType, '.E57', true],
    ['isLGSPointCloudType', FileTypeUtils.isLGSPointCloudType, '.lgs', true],
    ['isJSONType', FileTypeUtils.isJSONType, '.Json', true],
    ['isJSONType', FileTypeUtils.isJSONType, '.geojson', false],
  ];
  it.each(cases)('%s(%j) is %j', (_name, test, extension, expected) => {
    expect(test(extension)).toBe(expected);
  });

  it('answers false for an absent extension', () => {
    expect(FileTypeUtils.isImageType(undefined)).toBe(false);
    expect(FileTypeUtils.isJSONType(null)).toBe(false);
  });

  it('keeps the kind lists apart from the members they leave out', () => {
    expect(FileTypeUtils.imageTypes).toEqual(['jpg', 'jpeg', 'insp']);
    expect(FileTypeUtils.pointCloudTypes).not.toContain(FileTypeUtils.PointCloudType.LGS);
    expect(FileTypeUtils.pointCloudTypes).toHaveLength(10);
    expect(FileTypeUtils.PointCloudType.RECAP_PROJECT).toBe('rcp');
  });
});
