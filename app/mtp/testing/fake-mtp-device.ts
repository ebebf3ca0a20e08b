/**
 * An MTP camera in memory, for tests and benchmarks: a responder that reads command containers
 * from its bulk-out endpoint and answers data and response containers on its bulk-in endpoint,
 * cut into packets of the endpoint's size as USB does (a short last packet, or an empty one when
 * a container ends on a packet boundary). It implements the client's USB interface, so the client
 * runs against it unchanged, and it can misbehave on request: answer nothing, refuse bulk-out,
 * refuse the claim, stall or vanish in the middle of an object, send garbage or babble.
 */
import {
  ContainerType,
  HEADER_LENGTH,
  MTP_CODE,
  UNKNOWN_LENGTH,
  encodeContainer,
  encodeMtpString,
  encodeParameterContainer,
  readContainerHeader,
  type MtpInTransfer,
  type MtpUsbDevice,
  type MtpUsbInterface,
  type MtpUsbLayer,
} from '../index.js';
import { createRicohObjectTree, readObjectBytes, type FakeMtpObject } from './fake-mtp-objects.js';

export const FakeResponseCode = Object.freeze({
  OK: 0x2001,
  SESSION_NOT_OPEN: 0x2003,
  OPERATION_NOT_SUPPORTED: 0x2005,
  INVALID_OBJECT_HANDLE: 0x2009,
  SESSION_ALREADY_OPEN: 0x201e,
  OBJECT_PROP_NOT_SUPPORTED: 0xa80a,
} as const);

/** The error texts the USB layer gives. */
export const FakeUsbError = Object.freeze({
  ACCESS: 'LIBUSB_ERROR_ACCESS',
  BUSY: 'LIBUSB_ERROR_BUSY',
  NO_DEVICE: 'LIBUSB_ERROR_NO_DEVICE',
  TRANSFER_NO_DEVICE: 'LIBUSB_TRANSFER_NO_DEVICE',
} as const);

/**
 * Ways to misbehave. `stall`, `disconnect` and `garbage` apply to the data of GetObject;
 * `afterBytes` counts container bytes (the 12-byte header included).
 */
export type FakeMtpFault =
  /** No bulk-in transfer ever gives anything. */
  | { kind: 'silent' }
  /** No bulk-out transfer is ever taken. */
  | { kind: 'out-stall' }
  /** The claim of the interface is refused for lack of access. */
  | { kind: 'access-denied' }
  /** The object's data stops after this many bytes; later bulk-in transfers time out. */
  | { kind: 'stall'; afterBytes: number }
  /** The camera is unplugged after this many bytes of the object's data. */
  | { kind: 'disconnect'; afterBytes: number }
  /**
   * The object's data container is replaced: `header` a block of junk, `tiny` a 6-byte transfer,
   * `huge-response` a response that announces 5 MB, `truncated` a data container that ends with
   * a short packet halfway through its announced length.
   */
  | { kind: 'garbage'; variant: 'header' | 'tiny' | 'huge-response' | 'truncated' }
  /** The next `count` bulk-in transfers report babble (nothing is consumed). */
  | { kind: 'babble'; count: number };

export interface FakeMtpCommand {
  code: number;
  transactionID: number;
  parameters: number[];
}

export interface FakeMtpCameraOptions {
  vendorId?: number;
  productId?: number;
  /** Packet size of both bulk endpoints (512 by default, as on a high-speed port). */
  packetSize?: number;
  objects?: FakeMtpObject[];
  fault?: FakeMtpFault;
  /** Zero bytes sent after the handle array of GetObjectHandles (its count still tells the handles). */
  handleArrayPadding?: number;
}

/** One container on the bulk-in pipe, its bytes produced as they are sent. */
interface Phase {
  length: number;
  sent: number;
  /** An empty packet is still owed after the last full one. */
  zeroLengthPacketDue: boolean;
  read(offset: number, length: number): Uint8Array;
  /** Where this phase stops sending (stall) or the camera goes (disconnect). */
  stopAt?: { offset: number; kind: 'stall' | 'disconnect' };
}

const BULK_IN = 1;
const BULK_OUT = 2;
const INTERRUPT_IN = 3;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function bytesPhase(bytes: Uint8Array, packetSize: number): Phase {
  return {
    length: bytes.length,
    sent: 0,
    zeroLengthPacketDue: bytes.length % packetSize === 0,
    read: (offset, length) => bytes.subarray(offset, offset + length),
  };
}

export class FakeMtpCamera {
  readonly vendorId: number;
  readonly productId: number;
  readonly packetSize: number;
  objects: FakeMtpObject[];
  fault: FakeMtpFault | undefined;
  handleArrayPadding: number;
  /** Every command taken, in order. */
  readonly commands: FakeMtpCommand[] = [];
  sessionOpen = false;
  configured = false;
  gone = false;
  claimedBy: FakeMtpDeviceHandle | undefined;
  /** Container bytes of object data sent so far (all GetObject answers). */
  objectBytesSent = 0;
  private pipe: Phase[] = [];
  private babbleLeft = 0;

  constructor(options: FakeMtpCameraOptions = {}) {
    this.vendorId = options.vendorId ?? 0x05ca;
    this.productId = options.productId ?? 0x0368;
    this.packetSize = options.packetSize ?? 512;
    this.objects = options.objects ?? createRicohObjectTree();
    this.handleArrayPadding = options.handleArrayPadding ?? 0;
    this.setFault(options.fault);
  }

  setFault(fault: FakeMtpFault | undefined): void {
    this.fault = fault;
    this.babbleLeft = fault?.kind === 'babble' ? fault.count : 0;
  }

  /** Unplugs the camera: every later transfer fails and the bus no longer lists it. */
  disconnect(): void {
    this.gone = true;
    this.pipe = [];
  }

  /** The interface as its descriptor shows it: bulk in, bulk out, interrupt in. */
  interfaceDescriptor(): MtpUsbInterface {
    return {
      interfaceNumber: 0,
      endpoints: [
        { endpointNumber: BULK_IN, direction: 'in', packetSize: this.packetSize },
        { endpointNumber: BULK_OUT, direction: 'out', packetSize: this.packetSize },
        { endpointNumber: INTERRUPT_IN, direction: 'in', packetSize: 8 },
      ],
    };
  }

  /** Bytes still waiting on the bulk-in pipe. */
  get pendingInBytes(): number {
    return this.pipe.reduce((sum, phase) => sum + phase.length - phase.sent, 0);
  }

  /** Forgets the session and whatever was still to be sent (the device was closed). */
  reset(): void {
    this.pipe = [];
    this.sessionOpen = false;
  }

  async transferOut(endpointNumber: number, data: Uint8Array, timeoutMs: number): Promise<boolean> {
    if (this.gone) throw new Error(FakeUsbError.TRANSFER_NO_DEVICE);
    if (endpointNumber !== BULK_OUT) throw new Error('LIBUSB_ERROR_NOT_FOUND');
    if (this.fault?.kind === 'out-stall') {
      await delay(timeoutMs);
      return false;
    }
    this.takeCommand(data);
    return true;
  }

  transferIn(endpointNumber: number, length: number, timeoutMs: number): Promise<MtpInTransfer> {
    try {
      const result = this.takeIn(endpointNumber, length);
      return result ? Promise.resolve(result) : delay(timeoutMs).then(() => ({ status: 'timeout' }));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** What a bulk-in transfer gets now; nothing when it would have to wait. */
  private takeIn(endpointNumber: number, length: number): MtpInTransfer | undefined {
    if (this.gone) throw new Error(FakeUsbError.TRANSFER_NO_DEVICE);
    if (endpointNumber !== BULK_IN) throw new Error('LIBUSB_ERROR_NOT_FOUND');
    if (this.babbleLeft > 0) {
      this.babbleLeft--;
      return { status: 'babble' };
    }
    const parts: Uint8Array[] = [];
    let collected = 0;
    let emptyPacket = false;
    while (collected < length) {
      const phase = this.pipe[0];
      if (!phase || this.fault?.kind === 'silent') break;
      const left = phase.length - phase.sent;
      if (left === 0) {
        // The empty packet owed by a container that ended on a packet boundary ends the transfer.
        this.pipe.shift();
        emptyPacket = true;
        break;
      }
      const stop = phase.stopAt;
      if (stop && phase.sent >= stop.offset) {
        if (stop.kind === 'disconnect') {
          this.disconnect();
          throw new Error(FakeUsbError.TRANSFER_NO_DEVICE);
        }
        break;
      }
      const size = Math.min(this.packetSize, left);
      if (size > length - collected) {
        // A packet larger than the room left: USB reports an overflow and the packet is lost.
        phase.sent += size;
        if (phase.sent === phase.length && !phase.zeroLengthPacketDue) this.pipe.shift();
        return { status: 'babble' };
      }
      parts.push(phase.read(phase.sent, size));
      phase.sent += size;
      collected += size;
      if (phase.sent === phase.length && !phase.zeroLengthPacketDue) this.pipe.shift();
      if (size < this.packetSize) break;
    }
    if (parts.length === 0 && !emptyPacket) return undefined;
    if (parts.length === 1 && parts[0]) return { status: 'ok', data: parts[0] };
    const data = new Uint8Array(collected);
    let offset = 0;
    for (const part of parts) {
      data.set(part, offset);
      offset += part.length;
    }
    return { status: 'ok', data };
  }

  // Inside

  private takeCommand(bytes: Uint8Array): void {
    const header = readContainerHeader(bytes);
    if (!header || header.type !== ContainerType.COMMAND) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const parameters: number[] = [];
    for (let offset = HEADER_LENGTH; offset + 4 <= Math.min(header.length, bytes.length); offset += 4) {
      parameters.push(view.getUint32(offset, true));
    }
    this.commands.push({ code: header.code, transactionID: header.transactionID, parameters });
    this.answer(header.code, header.transactionID, parameters);
  }

  private answer(code: number, transactionID: number, parameters: readonly number[]): void {
    const respond = (responseCode: number) =>
      this.queue(bytesPhase(encodeParameterContainer(ContainerType.RESPONSE, responseCode, transactionID), this.packetSize));
    const sendData = (payload: Uint8Array) =>
      this.queue(bytesPhase(encodeContainer(ContainerType.DATA, code, transactionID, payload), this.packetSize));

    if (code === MTP_CODE.OPEN_SESSION.value) {
      respond(this.sessionOpen ? FakeResponseCode.SESSION_ALREADY_OPEN : FakeResponseCode.OK);
      this.sessionOpen = true;
      return;
    }
    if (!this.sessionOpen) {
      respond(FakeResponseCode.SESSION_NOT_OPEN);
      return;
    }
    const object = this.objects.find((candidate) => candidate.handle === parameters[0]);
    switch (code) {
      case MTP_CODE.CLOSE_SESSION.value:
        this.sessionOpen = false;
        respond(FakeResponseCode.OK);
        return;
      case MTP_CODE.GET_OBJECT_HANDLES.value: {
        const [, format = 0, association = 0] = parameters;
        const handles = this.objects
          .filter((candidate) => (format === 0 || candidate.format === format) && (association === 0 || candidate.parent === association))
          .map((candidate) => candidate.handle);
        const payload = new Uint8Array(4 + handles.length * 4 + this.handleArrayPadding);
        const view = new DataView(payload.buffer);
        view.setUint32(0, handles.length, true);
        handles.forEach((handle, index) => view.setUint32(4 + index * 4, handle, true));
        sendData(payload);
        respond(FakeResponseCode.OK);
        return;
      }
      case MTP_CODE.GET_OBJECT_PROP_VALUE.value:
        if (!object) return respond(FakeResponseCode.INVALID_OBJECT_HANDLE);
        if (parameters[1] !== MTP_CODE.OBJECT_FILE_NAME.value) return respond(FakeResponseCode.OBJECT_PROP_NOT_SUPPORTED);
        sendData(object.namePayload ?? encodeMtpString(object.name));
        respond(FakeResponseCode.OK);
        return;
      case MTP_CODE.GET_OBJECT.value:
        if (!object) return respond(FakeResponseCode.INVALID_OBJECT_HANDLE);
        this.queue(this.objectPhase(object, transactionID));
        respond(FakeResponseCode.OK);
        return;
      default:
        respond(FakeResponseCode.OPERATION_NOT_SUPPORTED);
    }
  }

  private queue(phase: Phase): void {
    this.pipe.push(phase);
  }

  /** The data container of an object, with the fault that applies to it. */
  private objectPhase(object: FakeMtpObject, transactionID: number): Phase {
    const fault = this.fault;
    const code = MTP_CODE.GET_OBJECT.value;
    if (fault?.kind === 'garbage' && fault.variant !== 'truncated') {
      const bytes =
        fault.variant === 'tiny'
          ? Uint8Array.of(0x10, 0, 0, 0, 2, 0)
          : fault.variant === 'huge-response'
            ? encodeContainer(ContainerType.RESPONSE, FakeResponseCode.OK, transactionID, new Uint8Array(500), 5_000_000)
            : Uint8Array.from({ length: this.packetSize - 7 }, (_, index) => (index * 37 + 0xc3) & 0xff);
      return bytesPhase(bytes, this.packetSize);
    }
    const wireLength = HEADER_LENGTH + object.size;
    const announced = wireLength > 0xfffffffe ? UNKNOWN_LENGTH : wireLength;
    const header = encodeContainer(ContainerType.DATA, code, transactionID, new Uint8Array(0), announced);
    let length = wireLength;
    if (fault?.kind === 'garbage') {
      // Cut halfway, at a point that is not a packet boundary, so the last packet is short.
      length = Math.floor(wireLength / 2 / this.packetSize) * this.packetSize + 100;
    }
    const phase: Phase = {
      length,
      sent: 0,
      zeroLengthPacketDue: length % this.packetSize === 0,
      read: (offset, count) => {
        this.objectBytesSent += count;
        if (offset >= HEADER_LENGTH) return readObjectBytes(object, offset - HEADER_LENGTH, count);
        const bytes = new Uint8Array(count);
        const fromHeader = Math.min(count, HEADER_LENGTH - offset);
        bytes.set(header.subarray(offset, offset + fromHeader));
        bytes.set(readObjectBytes(object, 0, count - fromHeader), fromHeader);
        return bytes;
      },
    };
    if (fault?.kind === 'stall' || fault?.kind === 'disconnect') phase.stopAt = { offset: fault.afterBytes, kind: fault.kind };
    return phase;
  }
}

/** One opened-or-not handle on a fake camera, as the USB layer hands out. */
export class FakeMtpDeviceHandle implements MtpUsbDevice {
  opened = false;

  constructor(readonly camera: FakeMtpCamera) {}

  get vendorId(): number {
    return this.camera.vendorId;
  }

  get productId(): number {
    return this.camera.productId;
  }

  async open(): Promise<void> {
    if (this.camera.gone) throw new Error(FakeUsbError.NO_DEVICE);
    this.opened = true;
  }

  async close(): Promise<void> {
    if (this.camera.claimedBy === this) {
      this.camera.claimedBy = undefined;
      this.camera.reset();
    }
    this.opened = false;
  }

  interfaces(): readonly MtpUsbInterface[] | undefined {
    return this.camera.configured ? [this.camera.interfaceDescriptor()] : undefined;
  }

  async selectConfiguration(configurationValue: number): Promise<void> {
    this.requireOpen();
    if (configurationValue !== 1) throw new Error('LIBUSB_ERROR_NOT_FOUND');
    this.camera.configured = true;
  }

  async claimInterface(interfaceNumber: number): Promise<void> {
    this.requireOpen();
    if (interfaceNumber !== 0) throw new Error('LIBUSB_ERROR_NOT_FOUND');
    if (this.camera.fault?.kind === 'access-denied') throw new Error(FakeUsbError.ACCESS);
    if (this.camera.claimedBy && this.camera.claimedBy !== this) throw new Error(FakeUsbError.BUSY);
    this.camera.claimedBy = this;
  }

  async releaseInterface(_interfaceNumber: number): Promise<void> {
    if (this.camera.gone) throw new Error(FakeUsbError.NO_DEVICE);
    if (this.camera.claimedBy === this) this.camera.claimedBy = undefined;
  }

  async transferOut(endpointNumber: number, data: Uint8Array, timeoutMs: number): Promise<boolean> {
    this.requireClaim();
    return this.camera.transferOut(endpointNumber, data, timeoutMs);
  }

  transferIn(endpointNumber: number, length: number, timeoutMs: number): Promise<MtpInTransfer> {
    try {
      this.requireClaim();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.camera.transferIn(endpointNumber, length, timeoutMs);
  }

  private requireOpen(): void {
    if (this.camera.gone) throw new Error(FakeUsbError.NO_DEVICE);
    if (!this.opened) throw new Error('LIBUSB_ERROR_IO');
  }

  private requireClaim(): void {
    if (this.camera.gone) throw new Error(FakeUsbError.TRANSFER_NO_DEVICE);
    this.requireOpen();
    if (this.camera.claimedBy !== this) throw new Error('LIBUSB_ERROR_IO');
  }
}

/** A USB bus with fake cameras on it; each listing hands out new handles, as the USB layer does. */
export class FakeMtpUsbLayer implements MtpUsbLayer {
  readonly cameras: FakeMtpCamera[];

  constructor(...cameras: FakeMtpCamera[]) {
    this.cameras = cameras;
  }

  async getDeviceList(): Promise<MtpUsbDevice[]> {
    return this.cameras.filter((camera) => !camera.gone).map((camera) => new FakeMtpDeviceHandle(camera));
  }

  async findByIds(vendorId: number, productId: number): Promise<MtpUsbDevice | undefined> {
    const camera = this.cameras.find((candidate) => !candidate.gone && candidate.vendorId === vendorId && candidate.productId === productId);
    return camera && new FakeMtpDeviceHandle(camera);
  }
}
