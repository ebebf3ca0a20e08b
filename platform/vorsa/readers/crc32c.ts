/**
 * CRC-32C (Castagnoli, reflected polynomial 0x82F63B78), the checksum of every E57 page.
 * Table-driven, eight bytes per step.
 */

const TABLES = buildTables();

/**
 * Entry n of table t is what byte n leaves in the register after t further zero bytes, so each
 * table follows from the one before by one more zero-byte step.
 */
function buildTables(): Uint32Array[] {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  const first = tables[0]!;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    first[n] = c >>> 0;
  }
  for (let t = 1; t < 8; t++) {
    const previous = tables[t - 1]!;
    const table = tables[t]!;
    for (let n = 0; n < 256; n++) table[n] = (previous[n]! >>> 8) ^ first[previous[n]! & 0xff]!;
  }
  return tables;
}

/** The CRC-32C of `length` bytes of `bytes` from `start`. */
export function crc32c(bytes: Uint8Array, start = 0, length = bytes.length - start): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES as [
    Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array,
  ];
  let crc = 0xffffffff;
  let i = start;
  const end = start + length;
  // While `i < end8`, eight bytes remain; a shorter input goes wholly to the byte loop.
  const end8 = end - 7;
  for (; i < end8; i += 8) {
    // The running value touches just the first four bytes; the first byte takes `t7` because seven
    // more follow it.
    const lo = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
    crc =
      t7[lo & 0xff]! ^
      t6[(lo >>> 8) & 0xff]! ^
      t5[(lo >>> 16) & 0xff]! ^
      t4[lo >>> 24]! ^
      t3[bytes[i + 4]!]! ^
      t2[bytes[i + 5]!]! ^
      t1[bytes[i + 6]!]! ^
      t0[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = (crc >>> 8) ^ t0[(crc ^ bytes[i]!) & 0xff]!;
  // XOR gives a signed 32-bit number, which `>>> 0` makes unsigned. No bytes give 0.
  return (crc ^ 0xffffffff) >>> 0;
}
