// Files on which the EXIF reader, handed their path, would never answer, and files the media meta
// extractor could read for minutes. A read that does not end would hold the thread, so these run
// in a thread of their own: a hang fails by the test's timeout instead of stopping the run.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { box as isoBox, ftyp } from '../../platform/media-meta/testing/index.js';
import { entryThread } from './testing/entry-thread';

/** Answers each posted path with the EXIF read's result or failure message. */
const ENTRY = `
import { parentPort } from 'node:worker_threads';
import { getImageExif } from './media-meta-extractor-utils.ts';
parentPort.on('message', (file) => {
  getImageExif(file).then((exif) => parentPort.postMessage({ exif }), (error) => parentPort.postMessage({ failure: error.message }));
});
`;

const ask = entryThread<{ exif?: unknown; failure?: string }>('exif', ENTRY, import.meta.dirname);

/** Answers each posted path with the media meta extractor's record or failure message. */
const MEDIA_META_ENTRY = `
import { parentPort } from 'node:worker_threads';
import { MediaMetaExtractor } from '../../platform/media-meta/index.ts';
const extractor = new MediaMetaExtractor();
parentPort.on('message', (file) => {
  extractor.getMediaMeta(file).then((record) => parentPort.postMessage({ record }), (error) => parentPort.postMessage({ failure: error.message }));
});
`;

const askMediaMeta = entryThread<{ record?: unknown; failure?: string }>('media-meta', MEDIA_META_ENTRY, import.meta.dirname);
/** Where the test files are written. */
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'media-meta-files-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

function readExif(file: string): Promise<{ exif?: unknown; failure?: string }> {
  return ask(file);
}

/** An ISO box header: 32-bit length, then the kind. */
function box(length: number, kind: string, rest: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(length, 0);
  head.write(kind, 4, 'latin1');
  return Buffer.concat([head, rest]);
}

/** A HEIC file: a 24-byte file type box naming "heic", then `boxes`, then padding. */
function heic(...boxes: Buffer[]): Buffer {
  return Buffer.concat([box(24, 'ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')), ...boxes, Buffer.alloc(200)]);
}

/** A 64-bit box length: a length of 1, then the two halves. */
function longBox(kind: string, high: number, low: number): Buffer {
  const halves = Buffer.alloc(8);
  halves.writeUInt32BE(high, 0);
  halves.writeUInt32BE(low, 4);
  return box(1, kind, halves);
}

describe('MediaMetaExtractorUtils.getImageExif of a file the reader would never finish', () => {
  it.each<[string, () => Buffer]>([
    // A length of zero means "to the end of the file" in the format, but the reader looks on for a
    // meta box after it at the same place.
    ['a box of length zero before its meta box', () => heic(box(0, 'mdat'))],
    ['a 64-bit length of zero', () => heic(longBox('free', 0, 0))],
    // Read as a signed 32-bit number, 0xfffffff0 steps back 16 bytes, to the box before it.
    ['a 64-bit length that steps back to the box before it', () => heic(box(16, 'free', Buffer.alloc(8)), longBox('free', 0, 0xfffffff0))],
  ])('fails with "Failed to get EXIF data" for a HEIC with %s', async (_case, bytes) => {
    const file = path.join(folder, `${_case.replace(/\W+/g, '-')}.heic`);
    await writeFile(file, bytes());
    expect(await readExif(file)).toEqual({ failure: 'Failed to get EXIF data' });
  });

  it('still hands a HEIC whose boxes lead to its meta box to the reader', async () => {
    const file = path.join(folder, 'meta.heic');
    await writeFile(file, heic(box(16, 'free', Buffer.alloc(8)), box(12, 'meta', Buffer.alloc(4))));
    expect(await readExif(file)).toEqual({ failure: 'Failed to get EXIF data' });
    // A chain that leaves the file is the reader's own failure.
    await writeFile(file, heic(box(0x7fffffff, 'free')));
    expect(await readExif(file)).toEqual({ failure: expect.stringMatching(/outside the bounds/) });
  });

  it.skipIf(process.platform === 'win32')('fails for a named pipe without waiting for a writer', async () => {
    const fifo = path.join(folder, 'photo.jpg');
    execFileSync('mkfifo', [fifo]);
    expect(await readExif(fifo)).toEqual({ failure: 'Failed to get EXIF data' });
  });
});

/** The most bytes of an XMP packet the extractor reads from a video's metadata box. */
const PACKET_BYTES = (4 << 20) - 1024;

/** An XMP packet: a description with `attributes`, then `filler` repeated to nearly the read limit. */
function packet(attributes: string, filler: string): Buffer {
  const head =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" xmlns:aux="http://ns.adobe.com/exif/1.0/aux/"' +
    ` xmlns:exifEX="http://cipa.jp/exif/1.0/" ${attributes}>`;
  const end = '</rdf:Description></rdf:RDF></x:xmpmeta>';
  const count = Math.floor((PACKET_BYTES - head.length - end.length) / filler.length);
  return Buffer.from(head + filler.repeat(count) + end, 'utf8');
}

describe('MediaMetaExtractor.getMediaMeta of an XMP packet full of tags that never close', () => {
  it.each<[string, string, string, { camera_model: string; camera_serial_number: string }]>([
    ['serial number tags', 'tiff:Model="Cam 1"', '<aux:SerialNumber ', { camera_model: 'Cam 1', camera_serial_number: '' }],
    ['model tags', 'exifEX:BodySerialNumber="0042"', '<tiff:Model rdf:x ', { camera_model: '', camera_serial_number: '0042' }],
  ])('answers at once for a packet full of %s', async (_case, attributes, filler, expected) => {
    const file = path.join(folder, `${_case.replace(/\W+/g, '-')}.mp4`);
    await writeFile(file, Buffer.concat([ftyp(), isoBox('moov', isoBox('udta', isoBox('XMP_', packet(attributes, filler))))]));
    expect(await askMediaMeta(file)).toEqual({ record: expected });
  });
});
