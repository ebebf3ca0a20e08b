import { describe, expect, it } from 'vitest';
import { FileDataUtils, type FileData } from './index';

const file = (name: string): File => new File(['x'], name);

describe('FileDataUtils types', () => {
  it.each([
    ['png', 'png'],
    ['insp', 'insp'],
    ['insv', 'insv'],
    ['JPG', undefined],
    ['e57', undefined],
    [undefined, undefined],
  ])('convertFileType(%s) is %s', (type, converted) => {
    expect(FileDataUtils.convertFileType(type)).toBe(converted);
  });

  it.each([
    ['Photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['..hidden', 'hidden'],
    ['README', undefined],
    ['.bashrc', undefined],
    ['name.', undefined],
  ])('getFileTypeFromFileName(%s) is %s', (name, type) => {
    expect(FileDataUtils.getFileTypeFromFileName({ name })).toBe(type);
  });

  it('builds the file data of a picked file with its type from the name', () => {
    const picked = file('Pano.PNG');
    expect(FileDataUtils.convertFileData(picked)).toEqual({ name: 'Pano.PNG', file: picked, type: 'png' });
    expect(FileDataUtils.convertFileData(file('notes'))).toEqual({ name: 'notes', file: expect.any(File) });
  });

  it('tells file objects from paths', () => {
    const object = FileDataUtils.convertFileData(file('a.jpg'));
    const path = { path: '/scans/a.jpg' };
    expect([FileDataUtils.isFileObjectData(object), FileDataUtils.isFilePathData(object)]).toEqual([true, false]);
    expect([FileDataUtils.isFileObjectData(path), FileDataUtils.isFilePathData(path)]).toEqual([false, true]);
    expect([FileDataUtils.isFileObjectData(null), FileDataUtils.isFilePathData(undefined)]).toEqual([false, false]);
  });
});

describe('FileDataUtils labels', () => {
  it('writes the accept list and the count label', () => {
    expect(FileDataUtils.getAcceptableFileString(['jpg', 'mp4'])).toBe('.jpg, .mp4');
    expect(FileDataUtils.getAcceptableFileString([])).toBe('');
    expect([0, 1, 2].map(FileDataUtils.getFileCountLabel)).toEqual(['file', 'file', 'files']);
  });

  const image = FileDataUtils.convertFileData(file('a.jpg'));
  const video = FileDataUtils.convertFileData(file('b.insv'));
  const other = FileDataUtils.convertFileData(file('c.e57'));
  const imagePath: FileData = { path: 'C:\\scans\\d.JPEG' };

  it.each([
    [image, 'image'],
    [video, 'video'],
    [other, undefined],
    [imagePath, 'image'],
    [{ path: '/scans/e' }, undefined],
  ])('getFileTypeLabel of %j is %s', (data, label) => {
    expect(FileDataUtils.getFileTypeLabel(data)).toBe(label);
  });

  it.each([
    ['all images', [image, imagePath], 'image'],
    ['images after an unlabelled file', [other, image, image], 'image'],
    ['an image then a video', [image, video], undefined],
    ['an image then an unlabelled file', [image, other], undefined],
    ['no labelled file', [other], undefined],
    ['nothing', [], undefined],
  ])('getFileTypesLabel of %s is %s', (_name, list, label) => {
    expect(FileDataUtils.getFileTypesLabel(list as FileData[])).toBe(label);
  });
});

describe('FileDataUtils.getReadableFileSize', () => {
  const GIB = 2 ** 30;
  it.each([
    [Number.NaN, 'NaN'],
    [undefined, 'NaN'],
    [0, '0 KB'],
    [512, '0.5 KB'],
    [1023, '1.0 KB'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1.5 * GIB, '1.5 GB'],
    [2 ** 40, '1.0 TB'],
    [3 * 2 ** 80, '3.0 YB'],
    [2 ** 90, '1024.0 YB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(FileDataUtils.getReadableFileSize(bytes)).toBe(text);
  });
});
