import { describe, expect, it } from 'vitest';
import { acceptedCameraFileUrl, cacheTargetOf, safeFileName } from './cache-target';
import { cachingErrorCode } from './caching-error-parsers';
import { cachingPercentage } from './capture-app-cache';

describe('cache targets from platform names', () => {
  it.each([
    ['R0010001.JPG', '/work/1700/42/R0010001.JPG'],
    ['../../etc/passwd', undefined],
    ['..', undefined],
    ['sub/name.jpg', undefined],
    ['sub\\name.jpg', undefined],
    ['C:name.jpg', undefined],
    ['CON.jpg', undefined],
    ['trailing.', undefined],
    ['', undefined],
    ['a\u0000b.jpg', undefined],
  ])('%j gives %j', (name, expected) => {
    expect(cacheTargetOf('/work/1700', 42, name)?.path).toBe(expected);
  });

  it('needs a platform capture id and a cache folder', () => {
    expect(cacheTargetOf('/work/1700', 0, 'a.jpg')).toBeUndefined();
    expect(cacheTargetOf('/work/1700', '42', 'a.jpg')).toBeUndefined();
    expect(cacheTargetOf(undefined, 42, 'a.jpg')).toBeUndefined();
    expect(safeFileName('IMG_0001.jpg')).toBe('IMG_0001.jpg');
  });
});

describe('camera file addresses', () => {
  it.each([
    ['http://192.168.1.1/files/abc/100RICOH/R0010001.JPG', true],
    ['http://192.168.1.1:80/files/x.jpg', true],
    ['https://192.168.1.1/files/x.jpg', false],
    ['http://192.168.1.2/files/x.jpg', false],
    ['http://192.168.1.1:8080/files/x.jpg', false],
    ['http://user:pw@192.168.1.1/files/x.jpg', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s accepted: %s', (url, accepted) => {
    expect(acceptedCameraFileUrl(url, 'http://192.168.1.1') !== undefined).toBe(accepted);
  });
});

describe('copy progress and raw copy failures', () => {
  it.each([
    [50, 400, 0, 2, 13],
    [400, 400, 2, 2, 100],
    [500, 400, 2, 2, 100],
    [0, 0, 0, 0, 100],
    [0, 0, 1, 4, 25],
  ])('%i of %i bytes (%i of %i files) shows %i%%', (loaded, total, done, files, percent) => {
    expect(cachingPercentage(loaded, total, done, files)).toBe(percent);
  });

  it.each([
    ['FOLDER', 'ENOSPC: no space left on device', 80004],
    ['CAMERA', 'LIBUSB_ERROR_ACCESS', 86501],
    ['CAMERA_OSC', 'read ECONNRESET', 60050],
    ['CAMERA_OSC', 'something else', undefined],
  ])('%s: %s', (method, message, code) => {
    expect(cachingErrorCode(method, new Error(message))).toBe(code);
  });
});
