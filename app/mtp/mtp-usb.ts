/**
 * The USB access the MTP client needs, as a small interface: find a device by its ids, open it,
 * select a configuration, claim and release an interface, bulk transfers with a time-out, close.
 * `mtp-usb-adapter.ts` implements it over the `usb` package; tests give the fake device of
 * `testing/` to the client's options in its place.
 */
import { lazy } from '../../common/index.js';

/** One endpoint of an interface's current alternate setting. */
export interface MtpUsbEndpoint {
  /** The endpoint number, without the direction bit. */
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  /** The endpoint's maximum packet size in bytes. */
  readonly packetSize: number;
}

/** One interface of the selected configuration. */
export interface MtpUsbInterface {
  readonly interfaceNumber: number;
  /** The endpoints of its current alternate setting, in descriptor order. */
  readonly endpoints: readonly MtpUsbEndpoint[];
}

/**
 * What a bulk-in transfer gave: bytes (possibly none: a zero-length packet), nothing within the
 * time limit (the transfer was cancelled, no byte is lost), or more bytes than asked for (babble).
 */
export type MtpInTransfer = { status: 'ok'; data: Uint8Array } | { status: 'timeout' } | { status: 'babble' };

/**
 * One USB device. Failures are thrown with the USB layer's error text: a refused claim carries
 * "LIBUSB_ERROR_ACCESS", a transfer on a device that has gone "LIBUSB_TRANSFER_NO_DEVICE".
 */
export interface MtpUsbDevice {
  readonly vendorId: number;
  readonly productId: number;
  readonly opened: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  /** The interfaces of the selected configuration; nothing while no configuration is selected. */
  interfaces(): readonly MtpUsbInterface[] | undefined;
  selectConfiguration(configurationValue: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  /** True when the bytes went out within the time limit; false when the transfer was cancelled. */
  transferOut(endpointNumber: number, data: Uint8Array, timeoutMs: number): Promise<boolean>;
  /** Reads at most `length` bytes; a short packet ends the transfer early. */
  transferIn(endpointNumber: number, length: number, timeoutMs: number): Promise<MtpInTransfer>;
}

/** The USB layer: the devices it knows and a look-up by ids. */
export interface MtpUsbLayer {
  getDeviceList(): Promise<MtpUsbDevice[]>;
  findByIds(vendorId: number, productId: number): Promise<MtpUsbDevice | undefined>;
}

/**
 * The USB layer over the `usb` package, loaded on first use. A client given another layer (a fake
 * camera's, in tests) never loads it.
 */
export const getUsbLayer: () => Promise<MtpUsbLayer> = lazy(async () => {
  const { createUsbLayer } = await import('./mtp-usb-adapter.js');
  return createUsbLayer();
});
