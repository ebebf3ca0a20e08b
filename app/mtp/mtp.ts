/**
 * Our MTP client: one camera, chosen by USB vendor and product id, over the bulk pipes of its
 * still-image interface. It does what the camera path needs and no more: open a session, list
 * object handles by format, read an object's file name, read an object into memory or stream it
 * into a file. One object serves one open-use-close cycle.
 *
 * Commands go out without waiting for their responses; the next wait for data skips whatever
 * response is still in the pipe. Every bulk-out transfer is given 5 s and every bulk-in transfer
 * 1 s; a transfer that times out is cancelled by the USB layer, so no byte of a later container
 * is lost to it.
 */
import { constants as bufferConstants } from 'node:buffer';
import fs from 'node:fs';
import type { Writable } from 'node:stream';
import {
  ALL_STORAGES,
  ContainerType,
  DATA_BLOCK,
  HEADER_LENGTH,
  MTP_CODE,
  MTP_TYPE,
  MtpErrorCode,
  SESSION_ID,
  UNKNOWN_LENGTH,
} from './mtp-codes.js';
import { encodeParameterContainer, readContainerHeader } from './mtp-container.js';
import { MtpOutput } from './mtp-output.js';
import { decodeMtpString } from './mtp-string.js';
import { getUsbLayer, type MtpInTransfer, type MtpUsbDevice, type MtpUsbLayer } from './mtp-usb.js';
import { parseContainerPacket, type ParsedContainer } from './packet-parser.js';

export const NO_VENDOR_ID = 'no device vendor id';
export const NO_PRODUCT_ID = 'no device product id';
export const NO_DEVICE = 'No device available.';
export const OPEN_TIMEOUT = 'Open Timeout';
export const READ_TIMEOUT = 'mtp read timeout';
export const READ_FAIL = 'mtp read fail';
export const NO_DATA = 'No data returned';

/** Called with the object's byte count (when the camera announces it) and the bytes written so far. */
export type MtpProgressCallback = (total: number, loaded: number) => void;

/** The claimed interface and its bulk endpoints. */
export interface MtpEndpointConfig {
  interfaceNumber: number;
  outEndpoint: number;
  inEndpoint: number;
  outPacketSize: number;
  inPacketSize: number;
}

export interface MtpOptions {
  /** The USB layer; the one of `mtp-usb.ts` when absent. */
  usb?: MtpUsbLayer;
  /** Time limit of a bulk-out transfer (tests shorten it). */
  outTimeoutMs?: number;
  /** Time limit of a bulk-in transfer (tests shorten it). */
  inTimeoutMs?: number;
  /** Most bytes a data phase of unknown length may bring, its header included (tests shorten it). */
  unknownLengthLimit?: number;
}

/** A transfer that reported babble: the read starts again at once. */
class BabbleError extends Error {
  constructor() {
    super('mtp babble');
  }
}

/** Where the bytes of a streamed container go, and how their progress is reported. */
export interface MtpObjectSink {
  output: MtpOutput;
  onProgress: MtpProgressCallback | undefined;
}

/** What one container read gives: a container, an empty transfer (skipped) or nothing decodable. */
type ReadResult = ParsedContainer | Uint8Array | undefined;

const PROGRESS_INTERVAL_MS = 100;

/** How far a file stream may run ahead of the disk before reading from the camera pauses. */
const FILE_HIGH_WATER_MARK = 2 * 1024 * 1024;

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The count of babble reports in a row after one more; fails the read past `Mtp.BABBLE_RETRIES`. */
function retryBabble(babbles: number): number {
  if (babbles >= Mtp.BABBLE_RETRIES) throw new Error(READ_FAIL);
  return babbles + 1;
}

function isAccessError(error: unknown): boolean {
  return error instanceof Error && error.message.includes(MtpErrorCode.LIBUSB_ERROR_ACCESS);
}

export class Mtp {
  static readonly TYPE = MTP_TYPE;
  static readonly CODE = MTP_CODE;
  static readonly ErrorCode = MtpErrorCode;
  static readonly OUT_TIMEOUT_MS = 5000;
  static readonly IN_TIMEOUT_MS = 1000;
  /** Containers longer than this are streamed into the file while they arrive. */
  static readonly STREAM_THRESHOLD = 1_000_000;
  /** Streamed bytes are handed to the file in blocks of at least this many bytes. */
  static readonly BLOCK_SIZE = 51_200;
  /**
   * Most bytes a container of unknown length (an object of 4 GiB and more) may bring before its
   * closing short packet: a camera that never sends one fails the read instead of filling the disk.
   */
  static readonly UNKNOWN_LENGTH_LIMIT = 2 ** 40;
  /** Babble reports in a row that one wait for data retries; the next one fails the read. */
  static readonly BABBLE_RETRIES = 16;

  /** Transaction id of the next container built; OpenSession goes out with 0. */
  transactionID = 0;

  private device: MtpUsbDevice | undefined;
  private endpoints: MtpEndpointConfig | undefined;
  private readonly outTimeoutMs: number;
  private readonly inTimeoutMs: number;
  private readonly unknownLengthLimit: number;

  constructor(
    readonly vendorId: number | undefined,
    readonly productId: number | undefined,
    private readonly options: MtpOptions = {},
  ) {
    this.outTimeoutMs = options.outTimeoutMs ?? Mtp.OUT_TIMEOUT_MS;
    this.inTimeoutMs = options.inTimeoutMs ?? Mtp.IN_TIMEOUT_MS;
    this.unknownLengthLimit = options.unknownLengthLimit ?? Mtp.UNKNOWN_LENGTH_LIMIT;
  }

  /** True while a device is held. */
  get opened(): boolean {
    return this.device !== undefined;
  }

  /** The claimed interface and its endpoints, while a device is held. */
  get endpointConfig(): Readonly<MtpEndpointConfig> | undefined {
    return this.endpoints;
  }

  /**
   * Opens the device and claims its interface: true when done, false on any failure, except a
   * claim the USB layer refuses for lack of access, which fails with "LIBUSB_ERROR_ACCESS".
   */
  async open(): Promise<boolean> {
    let device: MtpUsbDevice | undefined;
    try {
      if (!this.vendorId) throw new Error(NO_VENDOR_ID);
      if (!this.productId) throw new Error(NO_PRODUCT_ID);
      device = await this.findDevice(this.vendorId, this.productId);
      if (device.opened) await device.close();
      await device.open();
      const endpoints = await this.claimInterface(device);
      this.device = device;
      this.endpoints = endpoints;
      return true;
    } catch (error) {
      if (device?.opened) await device.close().catch(() => undefined);
      if (isAccessError(error)) throw new Error(MtpErrorCode.LIBUSB_ERROR_ACCESS);
      return false;
    }
  }

  /** Sends OpenSession (session 1); its response is skipped by the next wait for data. */
  async openSession(): Promise<void> {
    const sent = await this.write(this.buildContainerPacket(MTP_CODE.OPEN_SESSION.value, [SESSION_ID]));
    if (!sent) throw new Error(OPEN_TIMEOUT);
  }

  /** The handles of the objects of a format (0: any) below an association (0: any), all storages. */
  async getObjectHandles(objectFormatCode = 0, associationHandle = 0): Promise<number[]> {
    await this.write(
      this.buildContainerPacket(MTP_CODE.GET_OBJECT_HANDLES.value, [ALL_STORAGES, objectFormatCode, associationHandle]),
    );
    const data = await this.readData();
    // The first u32 is the count: u32 values after the counted ones (padding) are no handles.
    const [count = 0, ...handles] = data.parameters;
    return handles.slice(0, count);
  }

  /** The object's file name property. */
  async getFileName(objectHandle: number): Promise<string> {
    await this.write(
      this.buildContainerPacket(MTP_CODE.GET_OBJECT_PROP_VALUE.value, [objectHandle, MTP_CODE.OBJECT_FILE_NAME.value]),
    );
    const data = await this.readData();
    return decodeMtpString(data.payload);
  }

  /** The object's bytes, in memory. */
  async getFile(objectHandle: number, _name?: string): Promise<Uint8Array> {
    await this.write(this.buildContainerPacket(MTP_CODE.GET_OBJECT.value, [objectHandle]));
    const data = await this.readData();
    return data.payload;
  }

  /** Streams the object's bytes into the file at `filePath` (created or truncated). */
  async cachingFile(objectHandle: number, name: string, filePath: string, onProgress?: MtpProgressCallback): Promise<void> {
    const stream = fs.createWriteStream(filePath, { flush: true, highWaterMark: FILE_HIGH_WATER_MARK });
    await this.cachingObject(objectHandle, stream, onProgress, name);
  }

  /**
   * Streams the object's bytes into a writable stream, which is ended once the object is complete
   * and destroyed when the read fails.
   */
  async cachingObject(objectHandle: number, stream: Writable, onProgress?: MtpProgressCallback, _name?: string): Promise<void> {
    const output = new MtpOutput(stream);
    try {
      await this.write(this.buildContainerPacket(MTP_CODE.GET_OBJECT.value, [objectHandle]));
      await this.cachingData({ output, onProgress });
    } catch (error) {
      await output.abort();
      throw error;
    }
  }

  /**
   * Ends the session and frees the device (only while one is held): CloseSession without reading
   * its response, release of the interface, close. Every step is tried and the state is reset;
   * the first failure is then thrown.
   */
  async close(): Promise<void> {
    const device = this.device;
    const endpoints = this.endpoints;
    if (!device) return;
    let failure: { error: unknown } | undefined;
    const attempt = async (step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    };
    await attempt(() => this.write(this.buildContainerPacket(MTP_CODE.CLOSE_SESSION.value, [SESSION_ID])));
    await attempt(() => device.releaseInterface(endpoints?.interfaceNumber ?? 0));
    await attempt(() => device.close());
    this.device = undefined;
    this.endpoints = undefined;
    this.transactionID = 0;
    if (failure) throw failure.error;
  }

  // Lower operations

  /** A command container with the current transaction id, which then grows by 1. */
  buildContainerPacket(code: number, parameters: readonly number[] = []): Uint8Array {
    const packet = encodeParameterContainer(ContainerType.COMMAND, code, this.transactionID, parameters);
    this.transactionID = (this.transactionID + 1) >>> 0;
    return packet;
  }

  /** Sends a container; false when the transfer did not finish within its time limit. */
  async write(packet: Uint8Array): Promise<boolean> {
    return this.transferOutLimitTimeout(packet);
  }

  /** Reads one container into memory. */
  async read(): Promise<ReadResult> {
    const first = await this.transferInLimitTimeout(this.config().inPacketSize);
    if (first.status === 'timeout') throw new Error(READ_TIMEOUT);
    if (first.status === 'babble') throw new BabbleError();
    if (first.data.length === 0) return first.data;
    const header = readContainerHeader(first.data);
    if (!header) return undefined;
    const bytes = await this.gather(first.data, header.length);
    if (!bytes) return undefined;
    return parseContainerPacket(bytes, header.length === UNKNOWN_LENGTH ? bytes.length : header.length);
  }

  /** Reads containers until a data container arrives, skipping every other one and empty transfers. */
  async readData(): Promise<ParsedContainer> {
    let babbles = 0;
    for (;;) {
      let result: ReadResult;
      try {
        result = await this.read();
      } catch (error) {
        if (error instanceof BabbleError) {
          babbles = retryBabble(babbles);
          continue;
        }
        throw error;
      }
      babbles = 0;
      if (result instanceof Uint8Array) continue;
      if (!result) throw new Error(NO_DATA);
      if (result.type === DATA_BLOCK) return result;
    }
  }

  /** `readData` with the streamed read: the data container's payload goes to the sink. */
  async cachingData(sink: MtpObjectSink): Promise<ParsedContainer> {
    let babbles = 0;
    for (;;) {
      let result: ReadResult;
      try {
        result = await this.readCacheBlock(sink);
      } catch (error) {
        if (error instanceof BabbleError) {
          babbles = retryBabble(babbles);
          continue;
        }
        throw error;
      }
      babbles = 0;
      if (result instanceof Uint8Array) continue;
      if (!result) throw new Error(NO_DATA);
      if (result.type === DATA_BLOCK) return result;
    }
  }

  /**
   * Reads one container for `cachingData`. A data container longer than `STREAM_THRESHOLD` (or of
   * unknown length) is streamed to the sink in blocks of at least `BLOCK_SIZE` bytes and yields a
   * data record without payload; a shorter container is gathered whole and, when it holds data,
   * its payload is written in one piece. The sink is ended before a data record is yielded.
   */
  async readCacheBlock(sink: MtpObjectSink): Promise<ReadResult> {
    const first = await this.transferInLimitTimeout(this.config().inPacketSize);
    if (first.status === 'timeout') throw new Error(READ_FAIL);
    if (first.status === 'babble') throw new BabbleError();
    if (first.data.length === 0) return first.data;
    const header = readContainerHeader(first.data);
    if (!header || header.length < HEADER_LENGTH || MTP_TYPE[header.type] === undefined) return undefined;

    if (header.length === UNKNOWN_LENGTH || header.length > Mtp.STREAM_THRESHOLD) {
      // Only an object's data is ever this long; anything else is not a container of ours.
      if (header.type !== ContainerType.DATA) return undefined;
      await this.streamContainer(first.data, header.length, sink);
      const parsed = parseContainerPacket(first.data.subarray(0, HEADER_LENGTH), HEADER_LENGTH);
      return parsed && { ...parsed, payload: new Uint8Array(0), parameters: [] };
    }

    const bytes = await this.gather(first.data, header.length);
    if (!bytes) return undefined;
    const parsed = parseContainerPacket(bytes, header.length);
    if (parsed?.type === DATA_BLOCK) {
      await sink.output.write(parsed.payload);
      await sink.output.end();
      sink.onProgress?.(parsed.payload.length, parsed.payload.length);
    }
    return parsed;
  }

  /**
   * Chunk size of the transfers after a container's first one: the rest rounded up to a multiple
   * of 64 when it is smaller than the in endpoint's packet size, otherwise the packet size.
   */
  setPacketSize(containerLength: number, firstTransferLength: number): number {
    const packetSize = this.config().inPacketSize;
    const rest = containerLength - firstTransferLength;
    return packetSize > rest ? Math.ceil(Math.max(rest, 0) / 64) * 64 : packetSize;
  }

  async transferOutLimitTimeout(data: Uint8Array): Promise<boolean> {
    const { outEndpoint } = this.config();
    return this.held().transferOut(outEndpoint, data, this.outTimeoutMs);
  }

  transferInLimitTimeout(length: number): Promise<MtpInTransfer> {
    if (!this.device || !this.endpoints) return Promise.reject(new Error(NO_DEVICE));
    return this.device.transferIn(this.endpoints.inEndpoint, length, this.inTimeoutMs);
  }

  // Inside

  private async findDevice(vendorId: number, productId: number): Promise<MtpUsbDevice> {
    const usb = this.options.usb ?? (await getUsbLayer());
    const matching = (await usb.getDeviceList()).filter(
      (device) => device.productId === productId && device.vendorId === vendorId,
    );
    const device = matching.at(-1) ?? (await usb.findByIds(vendorId, productId));
    if (!device) throw new Error(NO_DEVICE);
    return device;
  }

  /**
   * Selects configuration 1 when none is selected, claims the configuration's first interface and
   * takes the first out and the first in endpoint of its current alternate setting.
   */
  private async claimInterface(device: MtpUsbDevice): Promise<MtpEndpointConfig> {
    if (device.interfaces() === undefined) await device.selectConfiguration(1);
    const usbInterface = device.interfaces()?.[0];
    if (!usbInterface) throw new Error('no interface');
    await device.claimInterface(usbInterface.interfaceNumber);
    const outEndpoint = usbInterface.endpoints.find((endpoint) => endpoint.direction === 'out');
    const inEndpoint = usbInterface.endpoints.find((endpoint) => endpoint.direction === 'in');
    if (!outEndpoint || !inEndpoint) {
      await device.releaseInterface(usbInterface.interfaceNumber).catch(() => undefined);
      throw new Error('no endpoints');
    }
    return {
      interfaceNumber: usbInterface.interfaceNumber,
      outEndpoint: outEndpoint.endpointNumber,
      inEndpoint: inEndpoint.endpointNumber,
      outPacketSize: outEndpoint.packetSize,
      inPacketSize: inEndpoint.packetSize,
    };
  }

  private held(): MtpUsbDevice {
    if (!this.device) throw new Error(NO_DEVICE);
    return this.device;
  }

  private config(): MtpEndpointConfig {
    if (!this.endpoints) throw new Error(NO_DEVICE);
    return this.endpoints;
  }

  /**
   * Gathers a container whose first transfer is `first`: further transfers until `length` bytes
   * are there (until a short or empty packet for a container of unknown length). A short packet
   * before the length is reached ends the data phase early: nothing is yielded. A container of
   * unknown length that brings more than the limit (or than one buffer holds) fails the read.
   */
  private async gather(first: Uint8Array, length: number): Promise<Uint8Array | undefined> {
    const unknown = length === UNKNOWN_LENGTH;
    if (!unknown && first.length >= length) return first;
    if (first.length < this.config().inPacketSize) return unknown ? first : undefined;
    const chunk = this.setPacketSize(length, first.length);
    const limit = Math.min(this.unknownLengthLimit, bufferConstants.MAX_LENGTH);
    const parts = [first];
    let received = first.length;
    while (unknown || received < length) {
      const data = await this.nextTransfer(chunk);
      parts.push(data);
      received += data.length;
      if (unknown && received > limit) throw new Error(READ_FAIL);
      if (data.length < chunk) break;
    }
    if (!unknown && received < length) return undefined;
    return concat(parts, received);
  }

  /**
   * A transfer after a container's first one: its bytes, or a failure. Babble here fails too:
   * the rest of the container is lost, so reading on would start in the middle of it.
   */
  private async nextTransfer(chunk: number): Promise<Uint8Array> {
    const result = await this.transferInLimitTimeout(chunk);
    if (result.status !== 'ok') throw new Error(READ_FAIL);
    return result.data;
  }

  /**
   * Streams a data container into the sink: the payload after the 12-byte header, in blocks of at
   * least `BLOCK_SIZE` bytes, each awaited when the sink is full. The data phase ends at the
   * container length or with a short or empty packet; a container of unknown length ends only
   * with one, and fails once it brings more than its limit. Ending short of a known length fails,
   * and the sink is never ended then.
   */
  private async streamContainer(first: Uint8Array, length: number, sink: MtpObjectSink): Promise<void> {
    const unknown = length === UNKNOWN_LENGTH;
    const total = unknown ? undefined : length - HEADER_LENGTH;
    const chunk = this.setPacketSize(length, first.length);
    let block: Uint8Array = Buffer.allocUnsafe(Mtp.BLOCK_SIZE + Math.max(chunk, first.length));
    let used = 0;
    let loaded = 0;
    let lastReport = 0;
    const take = (bytes: Uint8Array) => {
      const room = total === undefined ? bytes.length : Math.min(bytes.length, total - loaded - used);
      if (room <= 0) return;
      block.set(room === bytes.length ? bytes : bytes.subarray(0, room), used);
      used += room;
    };
    const handOver = async () => {
      if (used === 0) return;
      await sink.output.write(block.subarray(0, used));
      loaded += used;
      used = 0;
      block = Buffer.allocUnsafe(block.length);
      const now = Date.now();
      if (total !== undefined && sink.onProgress && now - lastReport >= PROGRESS_INTERVAL_MS) {
        lastReport = now;
        sink.onProgress(total, loaded);
      }
    };

    if (total !== undefined) sink.onProgress?.(total, 0);
    take(first.subarray(HEADER_LENGTH));
    let received = first.length;
    let ended = first.length < this.config().inPacketSize;
    while (!ended && (unknown || received < length)) {
      const data = await this.nextTransfer(chunk);
      received += data.length;
      if (unknown && received > this.unknownLengthLimit) throw new Error(READ_FAIL);
      take(data);
      if (data.length < chunk) ended = true;
      if (used >= Mtp.BLOCK_SIZE) await handOver();
    }
    if (!unknown && received < length) throw new Error(READ_FAIL);
    await handOver();
    await sink.output.end();
    sink.onProgress?.(total ?? loaded, loaded);
  }
}
