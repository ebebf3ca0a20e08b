/**
 * Decoding of containers. Every field is little-endian: u32 length at 0, u16 type at 4, u16 code at
 * 6, u32 transaction id at 8, then the parameters (u32 each) or the payload.
 */
import { HEADER_LENGTH, MTP_CODE, MTP_TYPE, UNKNOWN_CODE } from './mtp-codes.js';

/** One decoded container. */
export interface ParsedContainer {
  /** The type name ("Command Block", "Data Block", "Response Block", "Event Block"). */
  type: string;
  /** The code's name in `MTP_CODE`, or "unknown". */
  code: string;
  transactionID: number;
  /** The bytes after the header, up to the container length. */
  payload: Uint8Array;
  /** The u32 values after the header. */
  parameters: number[];
}

const CODE_NAMES: ReadonlyMap<number, string> = new Map(Object.values(MTP_CODE).map((entry) => [entry.value, entry.name]));

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Decodes a container of `length` bytes at the start of `bytes`. Nothing when the length is shorter
 * than a header or longer than the bytes, or the type has no block name.
 */
export function parseContainerPacket(bytes: Uint8Array, length: number): ParsedContainer | undefined {
  if (!Number.isInteger(length) || length < HEADER_LENGTH || length > bytes.length) return undefined;
  const type = parsePacketType(bytes);
  if (type === undefined) return undefined;
  return {
    type,
    code: parseCode(bytes),
    transactionID: parseTransactionID(bytes),
    payload: parsePayload(bytes, length),
    parameters: parseParmeters(bytes, length),
  };
}

/** The type name of the u16 at 4; nothing for a number without a block name. */
export function parsePacketType(bytes: Uint8Array): string | undefined {
  return MTP_TYPE[viewOf(bytes).getUint16(4, true)];
}

/** The name of the u16 at 6 among the known codes, "unknown" when absent. */
export function parseCode(bytes: Uint8Array): string {
  return CODE_NAMES.get(viewOf(bytes).getUint16(6, true)) ?? UNKNOWN_CODE;
}

export function parseTransactionID(bytes: Uint8Array): number {
  return viewOf(bytes).getUint32(8, true);
}

/** The bytes from 12 up to the container length (a view, not a copy). */
export function parsePayload(bytes: Uint8Array, length: number): Uint8Array {
  return bytes.subarray(HEADER_LENGTH, Math.max(HEADER_LENGTH, Math.min(length, bytes.length)));
}

/** The u32 values at 12, 16, 20 … for every offset not beyond the container length minus 4. */
export function parseParmeters(bytes: Uint8Array, length: number): number[] {
  const view = viewOf(bytes);
  const end = Math.min(length, bytes.length) - 4;
  const parameters: number[] = [];
  for (let offset = HEADER_LENGTH; offset <= end; offset += 4) parameters.push(view.getUint32(offset, true));
  return parameters;
}
