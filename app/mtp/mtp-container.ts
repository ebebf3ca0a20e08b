/**
 * Building containers: the 12-byte little-endian header (length, type, code, transaction id)
 * followed by u32 parameters or payload bytes. Decoding is `PacketParser`'s.
 */
import { HEADER_LENGTH } from './mtp-codes.js';

export interface ContainerHeader {
  /** Container length in bytes, header included (`UNKNOWN_LENGTH` for objects of 4 GiB and more). */
  length: number;
  /** The type number (1 command, 2 data, 3 response, 4 event). */
  type: number;
  /** Operation code (command, data) or response code (response). */
  code: number;
  transactionID: number;
}

/** A container whose body is the given u32 parameters. */
export function encodeParameterContainer(
  type: number,
  code: number,
  transactionID: number,
  parameters: readonly number[] = [],
): Uint8Array {
  const body = new Uint8Array(parameters.length * 4);
  const view = new DataView(body.buffer);
  parameters.forEach((value, index) => view.setUint32(index * 4, value >>> 0, true));
  return encodeContainer(type, code, transactionID, body);
}

/**
 * A container with the given payload; `length` overrides the length field (a data container of an
 * object of 4 GiB or more announces `UNKNOWN_LENGTH`).
 */
export function encodeContainer(
  type: number,
  code: number,
  transactionID: number,
  payload: Uint8Array = new Uint8Array(0),
  length: number = HEADER_LENGTH + payload.length,
): Uint8Array {
  const bytes = new Uint8Array(HEADER_LENGTH + payload.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length >>> 0, true);
  view.setUint16(4, type, true);
  view.setUint16(6, code, true);
  view.setUint32(8, transactionID >>> 0, true);
  bytes.set(payload, HEADER_LENGTH);
  return bytes;
}

/** The header at the start of the bytes; nothing when fewer than 12 bytes are there. */
export function readContainerHeader(bytes: Uint8Array): ContainerHeader | undefined {
  if (bytes.length < HEADER_LENGTH) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    length: view.getUint32(0, true),
    type: view.getUint16(4, true),
    code: view.getUint16(6, true),
    transactionID: view.getUint32(8, true),
  };
}
