import { describe, expect, it } from 'vitest';
import { PlatformUtils } from '../core';
import { extensionOf, pointCloudTypesFor, realityCaptureTypesFor } from './file-type-lists';
import { FileTypeUtils, SupportedFileTypes } from './index';

const { GroupType } = SupportedFileTypes;

describe('SupportedFileTypes.getGroupType', () => {
  it.each([
    ['an image and an INS video', ['a.jpg', 'b.insv'], GroupType.MIXED],
    ['two point clouds', ['a.las', 'b.las'], GroupType.POINT_CLOUD],
    ['a single text file', ['a.txt'], GroupType.NONE],
    ['nothing', [], GroupType.NONE],
    ['only names without a group', ['a.txt', 'b.doc'], GroupType.NONE],
    ['names without a group before the first image', ['a.txt', 'b.JPG', 'c.jpeg'], GroupType.IMAGE],
    ['a name without a group after an image', ['a.jpg', 'b.txt'], GroupType.MIXED],
    ['videos of any case', ['a.mp4', 'b.MP4', 'c.avi'], GroupType.VIDEO],
    ['the converter files with other point clouds', ['x.hlpc', 'y.laz'], GroupType.POINT_CLOUD],
    ['an image and a mesh', ['a.insp', 'm.obj'], GroupType.MIXED],
  ])('%s', (_case, names, expected) => {
    expect(SupportedFileTypes.getGroupType(names)).toBe(expected);
  });

  it.each([
    [['a.jpg', 'b.insp'], 'pano'],
    [['a.insv'], 'video'],
    [['a.ply', 'b.xyz'], 'pointcloud'],
    [['a.jpg', 'b.mp4'], undefined],
    [['m.gltf'], undefined],
    [[], undefined],
  ])('the material of %j is %s', (names, material) => {
    expect(SupportedFileTypes.getMaterial(names)).toBe(material);
  });
});

describe('SupportedFileTypes lists', () => {
  it.each([
    ['macOS or Linux, E57 on', false, true, ['las', 'laz', 'ply', 'pts', 'xyz', 'e57']],
    ['Windows, E57 on', true, true, ['las', 'laz', 'ply', 'pts', 'xyz', 'rcp', 'rcs', 'e57']],
    ['Windows, E57 off', true, false, ['las', 'laz', 'ply', 'pts', 'xyz', 'rcp', 'rcs']],
  ])('point clouds on %s', (_case, windows, e57, expected) => {
    expect(pointCloudTypesFor(windows, e57)).toEqual(expected);
  });

  it('adds the meshes after the point clouds only while mesh upload is on', () => {
    expect(realityCaptureTypesFor(false, true, true)).toEqual(['las', 'laz', 'ply', 'pts', 'xyz', 'e57', 'obj', 'gltf']);
    expect(realityCaptureTypesFor(false, true, false)).toEqual(['las', 'laz', 'ply', 'pts', 'xyz', 'e57']);
  });

  it('follows this system and the settings', () => {
    const windows = PlatformUtils.isWindowsSystem();
    expect(SupportedFileTypes.getSupportedPointCloudTypes()).toEqual(pointCloudTypesFor(windows, true));
    expect(SupportedFileTypes.getSupportedRealityCaptureTypes()).toEqual(realityCaptureTypesFor(windows, true, true));
    expect(SupportedFileTypes.getSupportedCaptureFileTypes()).toEqual(['jpg', 'jpeg', 'insp', 'avi', 'mp4', 'insv']);
    expect(SupportedFileTypes.getSupportedCustomCaptureType()).toEqual(['json']);
  });
});

describe('SupportedFileTypes tests of one name', () => {
  it.each([
    ['isImageType', 'photo.JPG', true],
    ['isImageType', 'a.gif', false],
    ['isImageType', undefined, false],
    ['isVideoType', '.insv', true],
    ['isINSVideoType', 'clip.INSV', true],
    ['isINSVideoType', 'clip.mp4', false],
    ['isPointCloudType', 'scan.hlpc', true],
    ['isPointCloudType', 'scan.E57', true],
    ['isPointCloudType', 'scan.lgs', false],
    ['isPointCloudType', 'scan.drc', false],
    ['isMeshType', 'model.gltf', true],
    ['isMeshType', 'model.fbx', false],
    ['isJSONType', 'capture.JSON', true],
  ] as const)('%s(%s) is %s', (name, file, expected) => {
    expect(SupportedFileTypes[name](file)).toBe(expected);
  });

  it('takes the extension after the last dot of a name', () => {
    expect(['a.JPG', '.jpg', 'jpg', 'folder.v2/archive.tar.GZ'].map(extensionOf)).toEqual(['jpg', 'jpg', 'jpg', 'gz']);
  });
});

describe('FileTypeUtils (window copy)', () => {
  it.each([
    ['.JPG', true],
    ['jpeg', true],
    ['insp', false],
    ['.png', false],
    [undefined, false],
  ])('isJpgImageType(%s) is %s', (extension, expected) => {
    expect(FileTypeUtils.isJpgImageType(extension)).toBe(expected);
  });

  it('lists jpg and jpeg as the JPEG types', () => {
    expect(FileTypeUtils.jpgImageTypes).toEqual(['jpg', 'jpeg']);
  });
});
