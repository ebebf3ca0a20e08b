import { describe, expect, it, vi } from 'vitest';

// The `usb` package's classic device objects, as far as the adapter uses them.
const errno = { LIBUSB_TRANSFER_TIMED_OUT: 2, LIBUSB_TRANSFER_OVERFLOW: 6, LIBUSB_TRANSFER_NO_DEVICE: 5 };

function usbError(name: keyof typeof errno) {
  return Object.assign(new Error(name), { errno: errno[name] });
}

type Outcome = { error?: ReturnType<typeof usbError>; data?: Buffer };

function endpoint(address: number, packetSize: number, outcome: () => Outcome) {
  const calls: Array<{ timeout: number; argument: unknown }> = [];
  return {
    address,
    direction: address & 0x80 ? 'in' : 'out',
    descriptor: { wMaxPacketSize: packetSize },
    timeout: 0,
    calls,
    transfer(argument: unknown, callback: (error?: Error, data?: Buffer) => void) {
      calls.push({ timeout: this.timeout, argument });
      const { error, data } = outcome();
      setImmediate(() => callback(error, data));
    },
  };
}

let nextIn: Outcome = {};
let nextOut: Outcome = {};
const bulkIn = endpoint(0x81, 512, () => nextIn);
const bulkOut = endpoint(0x02, 512, () => nextOut);
const interruptIn = endpoint(0x83, 8, () => ({}));
let configured = false;
const claimed: number[] = [];
const device = {
  deviceDescriptor: { idVendor: 0x05ca, idProduct: 0x0368 },
  interfaces: undefined as unknown[] | undefined,
  get configDescriptor() {
    return configured ? {} : undefined;
  },
  open() {
    this.interfaces = configured ? [usbInterface] : [];
  },
  close() {
    this.interfaces = undefined;
  },
  setConfiguration(value: number, callback: (error?: Error) => void) {
    configured = value === 1;
    this.interfaces = [usbInterface];
    callback();
  },
};
const usbInterface = {
  interfaceNumber: 0,
  endpoints: [bulkIn, bulkOut, interruptIn],
  claim: () => claimed.push(0),
  release: (callback: (error?: Error) => void) => callback(),
};

vi.mock('usb', () => ({
  getDeviceList: () => [device],
  findByIds: () => undefined,
  usb: { ...errno, on() {}, off() {} },
}));

describe('the USB layer over the usb package', () => {
  it('opens, configures and claims, maps transfers and their outcomes', async () => {
    const { createUsbLayer } = await import('./mtp-usb-adapter.js');
    const [adapter] = await (await createUsbLayer()).getDeviceList();
    if (!adapter) throw new Error('no device');
    expect([adapter.vendorId, adapter.productId, adapter.opened]).toEqual([0x05ca, 0x0368, false]);

    await adapter.open();
    expect(adapter.opened).toBe(true);
    expect(adapter.interfaces()).toBeUndefined();
    await adapter.selectConfiguration(1);
    expect(adapter.interfaces()).toEqual([
      {
        interfaceNumber: 0,
        endpoints: [
          { endpointNumber: 1, direction: 'in', packetSize: 512 },
          { endpointNumber: 2, direction: 'out', packetSize: 512 },
          { endpointNumber: 3, direction: 'in', packetSize: 8 },
        ],
      },
    ]);
    await adapter.claimInterface(0);
    expect(claimed).toEqual([0]);

    nextIn = { data: Buffer.from([1, 2, 3]) };
    expect(await adapter.transferIn(1, 512, 1000)).toEqual({ status: 'ok', data: Buffer.from([1, 2, 3]) });
    expect(bulkIn.calls.at(-1)).toEqual({ timeout: 1000, argument: 512 });
    nextIn = { error: usbError('LIBUSB_TRANSFER_TIMED_OUT') };
    expect(await adapter.transferIn(1, 64, 1000)).toEqual({ status: 'timeout' });
    nextIn = { error: usbError('LIBUSB_TRANSFER_OVERFLOW') };
    expect(await adapter.transferIn(1, 64, 1000)).toEqual({ status: 'babble' });
    nextIn = { error: usbError('LIBUSB_TRANSFER_NO_DEVICE') };
    await expect(adapter.transferIn(1, 64, 1000)).rejects.toThrow('LIBUSB_TRANSFER_NO_DEVICE');

    nextOut = {};
    expect(await adapter.transferOut(2, Uint8Array.of(9, 9), 5000)).toBe(true);
    expect(bulkOut.calls.at(-1)).toEqual({ timeout: 5000, argument: Buffer.from([9, 9]) });
    nextOut = { error: usbError('LIBUSB_TRANSFER_TIMED_OUT') };
    expect(await adapter.transferOut(2, Uint8Array.of(1), 5000)).toBe(false);
    await expect(adapter.transferIn(2, 64, 1000)).rejects.toThrow('LIBUSB_ERROR_NOT_FOUND');

    await adapter.releaseInterface(0);
    await adapter.close();
    expect(adapter.opened).toBe(false);
  });
});
