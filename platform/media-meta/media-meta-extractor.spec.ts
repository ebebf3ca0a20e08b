/*
 * Checks camera model and serial number extraction end to end, on real files in a temporary
 * folder. Each table case builds its bytes in memory, with sharp or the testing helpers, writes
 * them under a name of its own and passes the path to one shared extractor. Three tables drive the
 * three possible outcomes: a record, undefined, or a rejection with a reason. Separate tests cover
 * a folder, a path that does not exist, a named pipe and a video too large to read whole. The
 * folder must exist before the first write, so it is made once up front and removed after the last
 * test.
 */
import { execFileSync } from 'node:child_process';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { MediaMetaExtractor } from './index.js';
import {
  box,
  boxHeader,
  ftyp,
  gpmf,
  insta360Trailer,
  jpegWithExif,
  quickTimeMeta,
  tiffBlock,
  userDataText,
  xmpPacket,
  XMP_UUID,
} from './testing/index.js';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and the functions they call,
 * not while the tables are being set up.
 */
let dir: string;
/**
 * One instance can serve every test because `getMediaMeta` opens its own file and gathers into a
 * new field set on each call.
 */
const extractor = new MediaMetaExtractor();

/**
 * The base for the spliced JPEGs and also a case of its own. sharp writes no EXIF or XMP unless
 * asked, so whatever a test reads back comes from what that test added.
 */
async function plainJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer();
}

/**
 * Awaiting `bytes` works for a buffer and for a promise alike, so a case's factory result can be
 * passed straight in. An existing file of the same name is overwritten, which is why names must
 * differ between cases.
 */
async function write(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, await bytes);
  return file;
}

/**
 * The filler also guards the walk: if the content were taken for boxes, its first four bytes would
 * read as the size 0x07070707, far past the end of these small files, and the case would fail as
 * damaged.
 */
const mdat = box('mdat', Buffer.alloc(64, 7));

/** An APP1 segment holding `header` and `body`. */
function app1(header: string, body: Buffer): Buffer {
  // Two bytes of marker and two of length, the same four bytes that `metadataSegments` reads at
  // each step.
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  // The length counts its own two bytes but not the marker. With a 6-byte header and a 100-byte
  // body it is 108, and the walker moves on by 2 + 108 = 110 bytes, the whole segment. It has 16
  // bits, so header and body together may hold at most 65533 bytes; beyond that the write throws.
  head.writeUInt16BE(header.length + body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(header, 'latin1'), body]);
}

/** The JPEG with `segments` placed last before its image data (after its tables), as some writers place them. */
function beforeImageData(jpeg: Buffer, ...segments: Buffer[]): Buffer {
  // The first FF DA is taken as the start of scan, so the input must contain one: a result of -1
  // would splice the segments in before the last byte. Placed here, the last segment touches the
  // scan, and only the end-of-image marker added by `jpegCameraFields` follows it in the head
  // given to the EXIF reader.
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  return Buffer.concat([jpeg.subarray(0, scan), ...segments, jpeg.subarray(scan)]);
}

beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so test runs at the same time do not share a
  // folder.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'media-meta-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('MediaMetaExtractor.getMediaMeta', () => {
  // Each row holds the title, file name, byte factory and expected record; a field that was not
  // found is expected as an empty string. Several rows fix the order of trust: a trailer beats
  // EXIF, a trailer without a serial number leaves that field to the boxes, and metadata keys met
  // before `©mod` win. Rows with a trailer after boxes also need the box walk to stop where the
  // trailer starts, or its bytes would be read as a box header.
  const found: [string, string, () => Promise<Buffer>, { camera_model: string; camera_serial_number: string }][] = [
    [
      'a JPEG with EXIF model and body serial number',
      'theta.jpg',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
          .jpeg()
          .withExif({ IFD0: { Make: 'RICOH', Model: 'RICOH THETA X' }, IFD2: { BodySerialNumber: '14010001' } })
          .toBuffer(),
      { camera_model: 'RICOH THETA X', camera_serial_number: '14010001' },
    ],
    [
      'a JPEG whose serial lives in a big-endian Ricoh maker note (last 8 of 16 digits)',
      'theta-z1.jpg',
      async () => jpegWithExif(await plainJpeg(), tiffBlock({ make: 'RICOH', model: 'RICOH THETA Z1 ', ricohSerial: '0000000010010104' })),
      { camera_model: 'RICOH THETA Z1', camera_serial_number: '10010104' },
    ],
    [
      'a little-endian TIFF whose maker note IFD is big-endian',
      'theta-mixed.jpg',
      async () =>
        jpegWithExif(
          await plainJpeg(),
          tiffBlock({ littleEndian: true, model: 'RICOH THETA V', ricohSerial: '0000000000102690', makerNoteLittleEndian: false }),
        ),
      { camera_model: 'RICOH THETA V', camera_serial_number: '00102690' },
    ],
    [
      'a JPEG whose maker note is of another maker: the model alone',
      'other.jpg',
      async () => jpegWithExif(await plainJpeg(), tiffBlock({ model: 'RICOH THETA X', ricohSerial: '0000000014010001', makerNoteHeader: 'Nikon' })),
      { camera_model: 'RICOH THETA X', camera_serial_number: '' },
    ],
    [
      'a JPEG with XMP only, the serial keeping its leading zeros',
      'sphere.jpg',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
          .jpeg()
          .withXmp(xmpPacket({ 'tiff:Model': 'Mi Sphere', 'aux:SerialNumber': '000123&amp;4' }))
          .toBuffer(),
      { camera_model: 'Mi Sphere', camera_serial_number: '000123&4' },
    ],
    [
      'an INSP photo: the Insta360 trailer wins over EXIF, walking back over other records',
      'IMG_0001.insp',
      async () =>
        Buffer.concat([
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
            .jpeg()
            .withExif({ IFD0: { Make: 'Arashi Vision', Model: 'Insta360 ONE RS' } })
            .toBuffer(),
          insta360Trailer({ serialNumber: 'IAREA2201ABCDE', model: 'Insta360 OneRS' }, [
            { id: 0x300, data: Buffer.alloc(5000, 1) },
            { id: 0x200, data: Buffer.alloc(300, 2) },
          ]),
        ]),
      { camera_model: 'Insta360 OneRS', camera_serial_number: 'IAREA2201ABCDE' },
    ],
    [
      'an XMP packet whose aux serial number is blank: the exifEX body serial number stands',
      'blank-aux.jpg',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
          .jpeg()
          .withXmp(xmpPacket({ 'tiff:Model': 'Mi Sphere', 'aux:SerialNumber': ' ', 'exifEX:BodySerialNumber': '0042' }))
          .toBuffer(),
      { camera_model: 'Mi Sphere', camera_serial_number: '0042' },
    ],
    [
      'an INSV whose camera record holds a negative number (a ten-byte varint) before its texts',
      'VID_0003.insv',
      async () => {
        // A length-delimited protobuf field: the tag is the field number times 8 plus wire type 2,
        // then one length byte. Field 1 with the 12 characters of `IXSE4201ABCD` starts 0A 0C. A
        // single byte for each holds only for field numbers below 16 and values shorter than 128
        // characters.
        const text = (field: number, value: string): Buffer => Buffer.concat([Buffer.from([field * 8 + 2, value.length]), Buffer.from(value, 'latin1')]);
        // Tag 0x18 is field 3 with wire type 0, a varint. Nine FF bytes give 63 one bits and the
        // final 01 gives the 64th, which is -1 in two's complement.
        const minusOne = Buffer.from([0x18, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]);
        // The number comes first so that the reader must step over all ten of its bytes correctly
        // to find the texts.
        const record = Buffer.concat([minusOne, text(1, 'IXSE4201ABCD'), text(2, 'Insta360 X4')]);
        return Buffer.concat([ftyp(), mdat, insta360Trailer(undefined, [{ id: 0x101, data: record }])]);
      },
      { camera_model: 'Insta360 X4', camera_serial_number: 'IXSE4201ABCD' },
    ],
    [
      'an INSV video: trailer after the boxes',
      'VID_0001.insv',
      async () => Buffer.concat([ftyp(), box('moov', box('mvhd', Buffer.alloc(100))), mdat, insta360Trailer({ serialNumber: 'IXE1234', model: 'Insta360 X3' })]),
      { camera_model: 'Insta360 X3', camera_serial_number: 'IXE1234' },
    ],
    [
      'an INSV whose trailer has no serial: the boxes fill it in',
      'VID_0002.insv',
      async () =>
        Buffer.concat([
          ftyp(),
          mdat,
          box('moov', box('udta', box('GPMF', gpmf('DEVC', [gpmf('CASN', 'C3441325012345')])))),
          insta360Trailer({ model: 'Insta360 X3' }),
        ]),
      { camera_model: 'Insta360 X3', camera_serial_number: 'C3441325012345' },
    ],
    [
      'an action-camera MP4: GPMF model and serial in udta, moov after mdat',
      'GX010001.MP4',
      async () =>
        Buffer.concat([
          ftyp('mp41'),
          mdat,
          box(
            'moov',
            box('mvhd', Buffer.alloc(100)),
            box('udta', box('FIRM', Buffer.from('H22.01.01.10.00')), box('GPMF', gpmf('DEVC', [gpmf('MINF', 'HERO11 Black'), gpmf('CASN', 'C3471325253171')]))),
          ),
        ]),
      { camera_model: 'HERO11 Black', camera_serial_number: 'C3471325253171' },
    ],
    [
      'a QuickTime movie: ©mod text in udta and metadata keys',
      'clip.mov',
      async () =>
        Buffer.concat([
          ftyp('qt  '),
          box('moov', quickTimeMeta({ 'com.apple.quicktime.make': 'MadV', 'com.apple.quicktime.model': 'Mad V' }), box('udta', userDataText('\u00a9mod', 'ignored later'))),
          mdat,
        ]),
      { camera_model: 'Mad V', camera_serial_number: '' },
    ],
    [
      'a Ricoh MP4: maker-note TIFF block in udta/RMKN',
      'R0010001.MP4',
      async () =>
        Buffer.concat([ftyp(), box('moov', box('udta', box('RMKN', tiffBlock({ make: 'RICOH', model: 'RICOH THETA Z1', ricohSerial: '0000000010010555' })))), mdat]),
      { camera_model: 'RICOH THETA Z1', camera_serial_number: '10010555' },
    ],
    [
      'an MP4 with a top-level XMP uuid box',
      'xmp.mp4',
      async () =>
        Buffer.concat([ftyp(), box('moov'), mdat, box('uuid', XMP_UUID, Buffer.from(xmpPacket({ 'tiff:Model': 'QJXJ01FJ', 'exifEX:BodySerialNumber': '0042' })))]),
      { camera_model: 'QJXJ01FJ', camera_serial_number: '0042' },
    ],
    [
      'a JPEG whose EXIF segment is the last one before the image data',
      'exif-last.jpg',
      async () => beforeImageData(await plainJpeg(), app1('Exif\0\0', tiffBlock({ model: 'RICOH THETA X', bodySerialNumber: '14010001' }))),
      { camera_model: 'RICOH THETA X', camera_serial_number: '14010001' },
    ],
    [
      'a JPEG whose XMP segment is the last one before the image data',
      'xmp-last.jpg',
      async () =>
        beforeImageData(
          await plainJpeg(),
          app1('http://ns.adobe.com/xap/1.0/\0', Buffer.from(xmpPacket({ 'tiff:Model': 'Mi Sphere', 'aux:SerialNumber': '0007' }))),
        ),
      { camera_model: 'Mi Sphere', camera_serial_number: '0007' },
    ],
    [
      'a JPEG with stray zero bytes between its segments',
      'padded.jpg',
      async () => {
        const jpeg = jpegWithExif(await plainJpeg(), tiffBlock({ model: 'RICOH THETA X', bodySerialNumber: '14010001' }));
        // Holds only while the EXIF segment directly follows the two-byte start marker: its own
        // marker is then at 2 and its length at 4. A length of 100 ends the segment at 2 + 2 + 100
        // = 104.
        const exifEnd = 4 + jpeg.readUInt16BE(4);
        // At the first zero the walker finds no FF and calls `nextMarker`, which lands three bytes
        // further on, at the next segment.
        return Buffer.concat([jpeg.subarray(0, exifEnd), Buffer.alloc(3), jpeg.subarray(exifEnd)]);
      },
      { camera_model: 'RICOH THETA X', camera_serial_number: '14010001' },
    ],
  ];

  // The factory runs inside the test, so a failure to build the bytes counts against its own case
  // only.
  it.each(found)('reads %s', async (_case, name, bytes, expected) => {
    const file = await write(name, bytes());
    await expect(extractor.getMediaMeta(file)).resolves.toEqual(expected);
  });

  // Finding nothing is not an error, whether the kind is known or not. The text file has ` som`
  // and the AVI file four zero bytes where a box type would be, so neither is walked. In the last
  // row the four bytes left in `udta` are too few for a box header, which ends the list quietly.
  const missing: [string, string, () => Promise<Buffer>][] = [
    ['a JPEG without metadata', 'plain.jpg', plainJpeg],
    ['an MP4 without metadata boxes', 'plain.mp4', async () => Buffer.concat([ftyp(), box('moov', box('mvhd', Buffer.alloc(100))), mdat])],
    ['a text file', 'notes.mp4', async () => Buffer.from('just some text that is not a video at all\n')],
    ['an AVI file', 'clip.avi', async () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('AVI LIST'), Buffer.alloc(64)])],
    ['an empty file', 'empty.jpg', async () => Buffer.alloc(0)],
    ['a udta list ended by a 32-bit zero', 'zero.mp4', async () => Buffer.concat([ftyp(), box('moov', box('udta', Buffer.alloc(4))), mdat])],
  ];

  it.each(missing)('gives nothing for %s', async (_case, name, bytes) => {
    const file = await write(name, bytes());
    await expect(extractor.getMediaMeta(file)).resolves.toBeUndefined();
  });

  // The patterns anchored on `Damaged media file` match the prefix set by `damaged()`; the row
  // with EXIF values out of range asks only for the word "offset". In the child box row `udta`
  // claims 400 bytes while `moov` ends right after its header, so the limit that counts is the
  // parent's end, not the file's.
  const damaged: [string, string, () => Promise<Buffer>, RegExp][] = [
    ['an mdat box claiming more bytes than the file has', 'cut.mp4', async () => Buffer.concat([ftyp(), boxHeader('mdat', 1 << 20), Buffer.alloc(100)]), /^Damaged media file: the box "mdat"/],
    ['a child box passing its parent', 'child.mp4', async () => Buffer.concat([ftyp(), box('moov', boxHeader('udta', 400)), mdat]), /^Damaged media file: the box "udta"/],
    ['a box smaller than its header', 'tiny.mp4', async () => Buffer.concat([ftyp(), boxHeader('free', 3), Buffer.alloc(16)]), /^Damaged media file/],
    [
      'an Insta360 trailer claiming more than the file',
      'trailer.insv',
      async () => {
        const trailer = insta360Trailer({ serialNumber: 'S', model: 'M' });
        // Overwrites the 32-bit little-endian value 40 bytes before the end with 1 GiB, far more
        // than the file holds. The position is tied to the layout that `insta360Trailer` builds
        // and must change with it.
        trailer.writeUInt32LE(1 << 30, trailer.length - 78 + 38);
        // The trailer is read before the file's kind is determined, so this fails without any box
        // being walked.
        return Buffer.concat([ftyp(), trailer]);
      },
      /^Damaged media file: the Insta360 trailer/,
    ],
    [
      'a JPEG whose EXIF values point outside the segment',
      'broken.jpg',
      async () => {
        const tiff = tiffBlock({ model: 'RICOH THETA X', bodySerialNumber: '123456789' });
        // Skips the 8-byte TIFF header, the 2-byte entry count and the first 8 bytes of an entry,
        // reaching offset 18. That is the Model entry only while Model comes first in the
        // directory: giving `tiffBlock` a make would put Make there. 0x7fff is 32767, well past
        // the end of this block.
        tiff.writeUInt32BE(0x7fff, 8 + 2 + 8); // the Model value offset
        return jpegWithExif(await plainJpeg(), tiff);
      },
      /offset/i,
    ],
    [
      'a JPEG whose segments give way to bytes without any marker',
      'no-marker.jpg',
      async () => Buffer.concat([jpegWithExif(Buffer.from([0xff, 0xd8]), tiffBlock({ model: 'RICOH THETA X' })), Buffer.alloc(100, 0x20)]),
      /^Damaged media file: no JPEG marker/,
    ],
  ];

  it.each(damaged)('fails for %s', async (_case, name, bytes, message) => {
    const file = await write(name, bytes());
    await expect(extractor.getMediaMeta(file)).rejects.toThrow(message);
  });

  it('fails for a folder and for a path that does not exist', async () => {
    // The message comes from the `isFile` check in `MediaFile.open`, which runs after the folder
    // has been opened, so this expects opening a folder to succeed.
    await expect(extractor.getMediaMeta(dir)).rejects.toThrow(/^Not a file: /);
    // The file system's own error passes through unwrapped, so callers can still tell a missing
    // file by its code.
    await expect(extractor.getMediaMeta(path.join(dir, 'none.mp4'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Windows has no `mkfifo`. Elsewhere a plain read-only open of a pipe blocks until a writer
  // appears; the non-blocking flag lets the open return, and the file type check then refuses the
  // pipe.
  it.skipIf(process.platform === 'win32')('fails for a named pipe without waiting for a writer', async () => {
    const fifo = path.join(dir, 'VID_20240305_101112_00_001.insv');
    execFileSync('mkfifo', [fifo]);
    // Registered before the call under test, so it runs even when that call hangs and the test
    // times out.
    onTestFinished(() => {
      // A reader still waiting for a writer is let go, so that nothing stays blocked after the test.
      try {
        // A non-blocking open for writing succeeds only when a reader is at the other end, and
        // then releases it. With no reader it throws at once, the normal case here.
        fsSync.closeSync(fsSync.openSync(fifo, fsSync.constants.O_WRONLY | fsSync.constants.O_NONBLOCK));
      } catch {
        // nobody was waiting
      }
    });
    await expect(extractor.getMediaMeta(fifo)).rejects.toThrow(/^Not a file: /);
  });

  it('reads the metadata of a huge video without reading its media data', async () => {
    // A sparse 8 GiB file: reading it whole would take far longer than the test allows.
    const file = path.join(dir, 'huge.mp4');
    // 8 GiB does not fit in a 32-bit box size, so the box needs the 64-bit form and `readBox`
    // takes its 16-byte header path.
    const mediaBytes = 8 * 1024 ** 3;
    // The 16 zero bytes after `ftyp` are room for the `mdat` header, filled in from the end of the
    // buffer by the next three writes.
    const head = Buffer.concat([ftyp(), Buffer.alloc(16)]);
    // A size of 1 is the signal that the real size follows the type as a 64-bit number.
    head.writeUInt32BE(1, head.length - 16);
    head.write('mdat', head.length - 12, 'latin1');
    // A box size includes its header, hence the 16 extra bytes.
    head.writeBigUInt64BE(BigInt(mediaBytes + 16), head.length - 8);
    const moov = box('moov', box('udta', userDataText('\u00a9mod', 'Mi Sphere')));
    const handle = await fs.open(file, 'w');
    try {
      await handle.write(head, 0, head.length, 0);
      // `head.length - 16` is where `mdat` starts, and adding its full size gives the first byte
      // after it. Writing there leaves a hole, which takes almost no disk space where the file
      // system supports sparse files.
      await handle.write(moov, 0, moov.length, head.length - 16 + mediaBytes + 16);
    } finally {
      await handle.close();
    }
    // Reaching `moov` proves that the walk jumped over the media data by its size alone.
    await expect(extractor.getMediaMeta(file)).resolves.toEqual({ camera_model: 'Mi Sphere', camera_serial_number: '' });
  });
});
