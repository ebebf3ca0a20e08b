/**
 * The MTP client's USB interface over the `usb` package (its classic libusb API). Each bulk
 * transfer is given its time limit through the endpoint's `timeout`, so libusb itself cancels a
 * transfer that does not finish in time; its errors keep libusb's names ("LIBUSB_ERROR_ACCESS",
 * "LIBUSB_TRANSFER_NO_DEVICE").
 */
import type { Device, InEndpoint, Interface, LibUSBException, OutEndpoint } from 'usb';
import type { MtpInTransfer, MtpUsbDevice, MtpUsbInterface, MtpUsbLayer } from './mtp-usb.js';

interface UsbPackage {
  getDeviceList(): Device[];
  findByIds(vendorId: number, productId: number): Device | undefined;
  usb: { LIBUSB_TRANSFER_TIMED_OUT: number; LIBUSB_TRANSFER_OVERFLOW: number };
}

const DIRECTION_IN = 0x80;

class UsbDeviceAdapter implements MtpUsbDevice {
  constructor(
    private readonly device: Device,
    private readonly usb: UsbPackage,
  ) {}

  get vendorId(): number {
    return this.device.deviceDescriptor.idVendor;
  }

  get productId(): number {
    return this.device.deviceDescriptor.idProduct;
  }

  get opened(): boolean {
    // The package marks an open device by its interface list.
    return this.device.interfaces !== undefined;
  }

  async open(): Promise<void> {
    this.device.open();
  }

  async close(): Promise<void> {
    this.device.close();
  }

  interfaces(): readonly MtpUsbInterface[] | undefined {
    if (!this.device.configDescriptor || !this.device.interfaces) return undefined;
    return this.device.interfaces.map((usbInterface) => ({
      interfaceNumber: usbInterface.interfaceNumber,
      endpoints: usbInterface.endpoints.map((endpoint) => ({
        endpointNumber: endpoint.address & 0x0f,
        direction: endpoint.direction,
        packetSize: endpoint.descriptor.wMaxPacketSize,
      })),
    }));
  }

  selectConfiguration(configurationValue: number): Promise<void> {
    return new Promise((resolve, reject) =>
      this.device.setConfiguration(configurationValue, (error) => (error ? reject(error) : resolve())),
    );
  }

  async claimInterface(interfaceNumber: number): Promise<void> {
    this.interfaceOf(interfaceNumber).claim();
  }

  releaseInterface(interfaceNumber: number): Promise<void> {
    const usbInterface = this.interfaceOf(interfaceNumber);
    return new Promise((resolve, reject) => usbInterface.release((error) => (error ? reject(error) : resolve())));
  }

  async transferOut(endpointNumber: number, data: Uint8Array, timeoutMs: number): Promise<boolean> {
    const endpoint = this.endpointOf(endpointNumber, 'out') as OutEndpoint;
    endpoint.timeout = timeoutMs;
    const buffer = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    return new Promise<boolean>((resolve, reject) =>
      endpoint.transfer(buffer, (error) => {
        if (!error) resolve(true);
        else if (error.errno === this.usb.usb.LIBUSB_TRANSFER_TIMED_OUT) resolve(false);
        else reject(error);
      }),
    );
  }

  async transferIn(endpointNumber: number, length: number, timeoutMs: number): Promise<MtpInTransfer> {
    const endpoint = this.endpointOf(endpointNumber, 'in') as InEndpoint;
    endpoint.timeout = timeoutMs;
    return new Promise<MtpInTransfer>((resolve, reject) =>
      endpoint.transfer(length, (error?: LibUSBException, data?: Buffer) => {
        if (!error) resolve({ status: 'ok', data: data ?? new Uint8Array(0) });
        else if (error.errno === this.usb.usb.LIBUSB_TRANSFER_TIMED_OUT) resolve({ status: 'timeout' });
        else if (error.errno === this.usb.usb.LIBUSB_TRANSFER_OVERFLOW) resolve({ status: 'babble' });
        else reject(error);
      }),
    );
  }

  private interfaceOf(interfaceNumber: number): Interface {
    const usbInterface = this.device.interfaces?.find((candidate) => candidate.interfaceNumber === interfaceNumber);
    if (!usbInterface) throw new Error('LIBUSB_ERROR_NOT_FOUND');
    return usbInterface;
  }

  private endpointOf(endpointNumber: number, direction: 'in' | 'out'): InEndpoint | OutEndpoint {
    const address = direction === 'in' ? endpointNumber | DIRECTION_IN : endpointNumber;
    for (const usbInterface of this.device.interfaces ?? []) {
      const endpoint = usbInterface.endpoints.find((candidate) => candidate.address === address);
      if (endpoint) return endpoint as InEndpoint | OutEndpoint;
    }
    throw new Error('LIBUSB_ERROR_NOT_FOUND');
  }
}

/** The USB layer of the `usb` package; fails when its native part cannot be loaded. */
export async function createUsbLayer(): Promise<MtpUsbLayer> {
  const loaded = (await import('usb')) as unknown as UsbPackage & { default?: UsbPackage };
  const usb = typeof (loaded as Partial<UsbPackage>).getDeviceList === 'function' ? loaded : (loaded.default as UsbPackage);
  return {
    getDeviceList: async () => usb.getDeviceList().map((device) => new UsbDeviceAdapter(device, usb)),
    findByIds: async (vendorId, productId) => {
      const device = usb.findByIds(vendorId, productId);
      return device && new UsbDeviceAdapter(device, usb);
    },
  };
}
