/*
 * Pins the container and string encodings to literal wire bytes, then feeds encoded containers
 * back through the parser. The encoders serve as fixture builders for the parsing cases, so the
 * hex tables come first: they check the encoders against bytes written out by hand. The parsing
 * cases then cover the two limits a decode obeys, the container length passed in and the bytes
 * present. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  ContainerType,
  MTP_CODE,
  Mtp,
  PacketParser,
  UNKNOWN_LENGTH,
  decodeMtpString,
  encodeContainer,
  encodeMtpString,
  encodeParameterContainer,
  readContainerHeader,
} from './index.js';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('containers', () => {
  // Each `wire` is split by field: length, type, code, transaction id, then parameters or payload.
  // The length counts the header too, so three parameters give 12 + 3 * 4 = 24, written 18000000.
  // The last row overrides the computed length and carries no payload, so just the 12 header bytes
  // come out.
  it.each([
    {
      what: 'OpenSession with session 1, transaction 0',
      bytes: encodeParameterContainer(ContainerType.COMMAND, 0x1002, 0, [1]),
      wire: '10000000' + '0100' + '0210' + '00000000' + '01000000',
    },
    {
      what: 'GetObjectHandles over all storages, JPEG format, transaction 0x01020304',
      bytes: encodeParameterContainer(ContainerType.COMMAND, 0x1007, 0x01020304, [0xffffffff, 0x3801, 0]),
      wire: '18000000' + '0100' + '0710' + '04030201' + 'ffffffff' + '01380000' + '00000000',
    },
    {
      what: 'a response without parameters',
      bytes: encodeParameterContainer(ContainerType.RESPONSE, 0x2001, 7),
      wire: '0c000000' + '0300' + '0120' + '07000000',
    },
    {
      what: 'a data container with three payload bytes',
      bytes: encodeContainer(ContainerType.DATA, 0x1009, 2, Uint8Array.of(0xaa, 0xbb, 0xcc)),
      wire: '0f000000' + '0200' + '0910' + '02000000' + 'aabbcc',
    },
    {
      what: 'the header of an object of 4 GiB or more',
      bytes: encodeContainer(ContainerType.DATA, 0x1009, 9, new Uint8Array(0), UNKNOWN_LENGTH),
      wire: 'ffffffff' + '0200' + '0910' + '09000000',
    },
  ])('encodes $what little-endian', ({ bytes, wire }) => {
    expect(hex(bytes)).toBe(wire);
  });

  it.each([
    { type: 1, name: 'Command Block' },
    { type: 2, name: 'Data Block' },
    { type: 3, name: 'Response Block' },
    { type: 4, name: 'Event Block' },
  ])('decodes type $type as "$name"', ({ type, name }) => {
    const bytes = encodeParameterContainer(type, 0x2001, 0);
    expect(PacketParser.parsePacketType(bytes)).toBe(name);
    expect(PacketParser.parseContainerPacket(bytes, 12)?.type).toBe(name);
  });

  // The expected names come from the same table the parser builds its map from. Two entries
  // sharing a value but not a name would fail here, because the later one replaces the earlier in
  // the map.
  it.each([
    ...Object.values(MTP_CODE).map((entry) => ({ value: entry.value, name: entry.name })),
    { value: 0x2005, name: 'unknown' },
    { value: 0xffff, name: 'unknown' },
  ])('names code $value "$name"', ({ value, name }) => {
    expect(PacketParser.parseCode(encodeParameterContainer(3, value, 0))).toBe(name);
  });

  // The transaction id and the last parameter have their top bit set, so a signed read would turn
  // them negative and fail.
  it('decodes transaction id, payload and parameters up to the container length', () => {
    const bytes = encodeParameterContainer(ContainerType.DATA, 0x1007, 0xfffffffe, [3, 0x10, 0x20, 0x80000001]);
    // Trailing bytes beyond the container belong to something else.
    const withTrailer = new Uint8Array([...bytes, 9, 9, 9, 9, 9]);
    // The container is 12 + 16 = 28 bytes and the array 33. Parameters are read at 12, 16, 20 and
    // 24; without the length limit, the five trailing bytes would yield a fifth one at 28.
    const parsed = PacketParser.parseContainerPacket(withTrailer, bytes.length);
    expect(parsed).toMatchObject({ type: 'Data Block', code: 'GetObjectHandles', transactionID: 0xfffffffe });
    expect(parsed?.parameters).toEqual([3, 0x10, 0x20, 0x80000001]);
    expect(parsed?.payload.length).toBe(16);
  });

  it('leaves out a last parameter that would run past the container length', () => {
    // 18 bytes in all, so the last allowed offset is 14: the value at 12 is read, and the one at
    // 16 has just two of its four bytes.
    const bytes = encodeContainer(ContainerType.DATA, 0x1009, 0, Uint8Array.of(1, 0, 0, 0, 2, 0));
    expect(PacketParser.parseParmeters(bytes, bytes.length)).toEqual([1]);
  });

  // The first two rows fail the length check; the last two pass it with exactly 12 bytes and fail
  // on the type lookup.
  it.each([
    { what: 'a length shorter than the header', bytes: encodeParameterContainer(2, 0x1009, 0), length: 8 },
    { what: 'a length beyond the bytes', bytes: encodeParameterContainer(2, 0x1009, 0), length: 40 },
    { what: 'type 0', bytes: encodeParameterContainer(0, 0x1009, 0), length: 12 },
    { what: 'type 5', bytes: encodeParameterContainer(5, 0x1009, 0), length: 12 },
  ])('decodes nothing from $what', ({ bytes, length }) => {
    expect(PacketParser.parseContainerPacket(bytes, length)).toBeUndefined();
  });

  it('reads a header and nothing from fewer than 12 bytes', () => {
    expect(readContainerHeader(encodeParameterContainer(3, 0x2001, 5, [1]))).toEqual({
      length: 16,
      type: 3,
      code: 0x2001,
      transactionID: 5,
    });
    expect(readContainerHeader(new Uint8Array(11))).toBeUndefined();
  });

  it('keeps the type names and codes on Mtp', () => {
    expect(Mtp.TYPE[2]).toBe('Data Block');
    expect(Mtp.TYPE[0]).toBeUndefined();
    expect(Mtp.CODE.OBJECT_FILE_NAME).toEqual({ value: 0xdc07, name: 'Object file name' });
    expect(Mtp.ErrorCode.LIBUSB_ERROR_ACCESS).toBe('LIBUSB_ERROR_ACCESS');
  });
});

describe('strings', () => {
  // The leading byte counts UTF-16 units including the closing zero, so twelve characters give 0d.
  // The empty text is the exception: a single 00 with no terminator.
  it.each([
    { text: '', wire: '00' },
    { text: 'A', wire: '02' + '4100' + '0000' },
    { text: 'R0010001.JPG', wire: '0d' + Buffer.from('R0010001.JPG', 'utf16le').toString('hex') + '0000' },
    { text: 'Été_ß', wire: '06' + 'c900' + '7400' + 'e900' + '5f00' + 'df00' + '0000' },
    { text: '写真', wire: '03' + '9951' + '1f77' + '0000' },
  ])('encodes and decodes "$text" as count, UTF-16LE units and a zero', ({ text, wire }) => {
    expect(hex(encodeMtpString(text))).toBe(wire);
    expect(decodeMtpString(Buffer.from(wire, 'hex'))).toBe(text);
  });

  // The encoder writes neither form for an empty text, but the decoder has to accept both.
  it('decodes a lone terminator and an empty payload as the empty name', () => {
    expect(decodeMtpString(Uint8Array.of(1, 0, 0))).toBe('');
    expect(decodeMtpString(new Uint8Array(0))).toBe('');
  });

  // The count is one byte: 254 units plus the zero make 255, its maximum, and one more unit would
  // need 256.
  it('refuses a text longer than 254 units', () => {
    expect(encodeMtpString('x'.repeat(254))[0]).toBe(255);
    expect(() => encodeMtpString('x'.repeat(255))).toThrow(RangeError);
  });
});
