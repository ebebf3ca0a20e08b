import { describe, expect, it } from 'vitest';
import { downloadFolderToOpen, isPlatformWebAddress } from './history-shell';

describe('what the history opens', () => {
  it.each([
    ['https://acme.halvo.test/pj/site/cap?cp=1', true],
    ['https://halvo.test/pj/site', true],
    ['http://acme.halvo.test/pj/site', false],
    ['https://acme.halvo.test.evil.example/pj', false],
    ['https://evilhalvo.test/pj', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s is a page of the platform: %s', (url, expected) => {
    expect(isPlatformWebAddress(url, 'halvo.test')).toBe(expected);
  });

  it.each([
    ['/home/u/Downloads', '/home/u/Downloads/acme/captures/77', '/home/u/Downloads/acme/captures/77'],
    ['/home/u/Downloads/', '/home/u/Downloads', '/home/u/Downloads'],
    ['/home/u/Downloads', '/home/u/Downloads/acme/../../.ssh', undefined],
    ['/home/u/Downloads', '/home/u/Downloads-other', undefined],
    ['/home/u/Downloads', '/etc', undefined],
    [undefined, '/home/u/Downloads/acme', undefined],
    ['C:\\Users\\u\\Downloads', 'c:\\users\\u\\downloads\\acme', 'c:\\users\\u\\downloads\\acme'],
  ])('below the download folder %s, %s opens as %s', (root, path, expected) => {
    expect(downloadFolderToOpen(path, root)).toBe(expected);
  });
});
