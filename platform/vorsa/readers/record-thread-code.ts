/**
 * Code shared by the LAS and LAZ decoder threads' programs (CommonJS scripts run with `eval`, so
 * shared as source): the file descriptor they keep, arrays taken back to be filled again, and the
 * positions and intensities of a run of LAS records with the arithmetic of `LasRecordDecoder`.
 */
export const RECORD_THREAD_CODE = `
let file;
function descriptor(path) {
  if (file && file.path === path) return file.fd;
  if (file) fs.closeSync(file.fd);
  file = { path, fd: fs.openSync(path, 'r') };
  return file.fd;
}
// Every value of an array is written by the decoding, so one filled before is as good as a new one.
function reused(buffer, bytes) {
  return buffer && buffer.byteLength === bytes ? buffer : new ArrayBuffer(bytes);
}
function decodeRecordFields(view, count, length, job, positions, intensities, at) {
  const sx = job.scale[0], sy = job.scale[1], sz = job.scale[2];
  const ox = job.offset[0], oy = job.offset[1], oz = job.offset[2];
  for (let i = 0, p = 0, o = at * 3; i < count; i++, p += length, o += 3) {
    positions[o] = view.getInt32(p, true) * sx + ox;
    positions[o + 1] = view.getInt32(p + 4, true) * sy + oy;
    positions[o + 2] = view.getInt32(p + 8, true) * sz + oz;
  }
  for (let i = 0, p = 12; i < count; i++, p += length) intensities[at + i] = view.getUint16(p, true);
}
`;

/** The arrays of a job's `reuse`, to be moved to the thread with it. */
export function reuseTransfer(reuse: { positions: ArrayBuffer; intensities: ArrayBuffer; colors?: ArrayBuffer } | undefined): ArrayBuffer[] {
  return reuse ? [reuse.positions, reuse.intensities, ...(reuse.colors ? [reuse.colors] : [])] : [];
}
